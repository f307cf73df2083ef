import type { WhenIdle } from './idle';

/** At the latest after this long, busy or not. */
const LATEST_MS = 1000;

const whenIdle: WhenIdle = (run) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout: LATEST_MS });
  else setTimeout(run, 0);
};

export default whenIdle;
