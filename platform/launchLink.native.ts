/*
 * Gives the link that opened the app, with null turned into undefined.
 */
import { Linking } from 'react-native';

import type { LaunchLink } from './launchLink';

const launchLink: LaunchLink = {
  getInitialUrl: async () => (await Linking.getInitialURL()) ?? undefined,
};

export default launchLink;
