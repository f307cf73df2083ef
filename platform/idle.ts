/**
 * Runs work once the device is idle after what it is showing now (on the web: after the next
 * frame has been drawn), so that work the screen does not need never delays it.
 */
export type WhenIdle = (run: () => void) => void;

// Metro and Jest pick idle.web.ts or idle.native.ts in place of this file.
declare const whenIdle: WhenIdle;
export default whenIdle;
