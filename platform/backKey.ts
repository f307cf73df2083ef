/**
 * The hardware back key. Handlers stack: the last one added is asked first, and a handler that
 * returns true consumes the press. A press nobody consumes ends the app, as on a phone.
 */
export type BackKeyHandler = () => boolean;

export type BackKey = {
  /** Adds a handler; the returned function removes it. */
  addListener(handler: BackKeyHandler): () => void;
  /** Delivers one press, as the key itself would. */
  press(): void;
};

// Metro and Jest pick backKey.web.ts or backKey.native.ts in place of this file.
declare const backKey: BackKey;
export default backKey;
