import { START_HOLD_GLOBAL } from '@/core/startReads';

import type { AfterStartHold } from './startHold';

/** Taken once: a later start in the same page (a restart) does not wait again. */
const afterStartHold: AfterStartHold = (start) => {
  const page = globalThis as Record<string, unknown>;
  const hold = page[START_HOLD_GLOBAL];
  delete page[START_HOLD_GLOBAL];
  if (hold instanceof Promise) {
    // The page's hold never rejects, but a start must follow whatever it settles with.
    void hold.then(
      () => start(),
      () => start(),
    );
    return;
  }
  start();
};

export default afterStartHold;
