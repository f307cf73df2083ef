/*
 * Gives the page's current address, or undefined where no window exists.
 */
import type { LaunchLink } from './launchLink';

const launchLink: LaunchLink = {
  getInitialUrl: async () => (typeof window === 'undefined' ? undefined : window.location.href),
};

export default launchLink;
