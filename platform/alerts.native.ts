/*
 * Passes each alert unchanged to React Native's own Alert dialog.
 */
import { Alert } from 'react-native';

import type { Alerts } from './alerts';

const alerts: Alerts = {
  alert(title, message, buttons, options) {
    Alert.alert(title, message, buttons, options);
  },
};

export default alerts;
