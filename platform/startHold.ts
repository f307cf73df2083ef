/**
 * Starts the app once the page lets it. On the web the page may hold the start for a few
 * milliseconds while it restores a stored session (`core/startReads.ts`); an installed app
 * starts at once, as its native host expects the app registered while its bundle loads.
 */
export type AfterStartHold = (start: () => void) => void;

// Metro and Jest pick startHold.web.ts or startHold.native.ts in place of this file.
declare const afterStartHold: AfterStartHold;
export default afterStartHold;
