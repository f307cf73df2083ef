/** The address the app was opened with, if any (a deep link). */
export type LaunchLink = { getInitialUrl(): Promise<string | undefined> };

export { default } from './launchLink.web';
