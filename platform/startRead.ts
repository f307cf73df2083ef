/**
 * A read that the page started before the app ran (web only: a database node, the restored
 * session, a backend request; keys in `core/startReads.ts`), taken once: a later start in the
 * same page (a restart) reads afresh.
 */
export type StartRead = (path: string) => Promise<{ value: unknown } | undefined> | undefined;

// Metro and Jest pick startRead.web.ts or startRead.native.ts in place of this file.
declare const startRead: StartRead;
export default startRead;
