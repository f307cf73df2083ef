/*
 * Calls `start` synchronously, before returning to the caller.
 */
import type { AfterStartHold } from './startHold';

const afterStartHold: AfterStartHold = (start) => start();

export default afterStartHold;
