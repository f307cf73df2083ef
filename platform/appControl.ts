/**
 * Restart, exit and the layout direction. The direction is a persisted flag that takes effect at
 * the next start: `forceRTL` followed by `restart` switches it, as on a phone.
 */
export type AppControl = {
  restart(): void;
  /** Ends the app; on the web the page shows an "application closed" end state, with `message` when given. */
  exit(message?: string): void;
  /** Whether this run lays out right to left. */
  isRTL(): boolean;
  /** Stores the direction for the next start. */
  forceRTL(isRTL: boolean): void;
  /** Applies the stored direction (and the stored language) at start, before the first screen. */
  applyStartDirection(): void;
};

// Metro and Jest pick appControl.web.ts or appControl.native.ts in place of this file.
declare const appControl: AppControl;
export default appControl;
