/** The address the app was opened with, if any (a deep link). */
export type LaunchLink = { getInitialUrl(): Promise<string | undefined> };

// Metro and Jest pick launchLink.web.ts or launchLink.native.ts in place of this file.
declare const launchLink: LaunchLink;
export default launchLink;
