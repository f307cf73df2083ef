/*
 * Hands over the promise stored under a path and deletes its entry, so asking again gives
 * undefined.
 */
import type { StartReads } from '@/core/startReads';
import { START_READS_GLOBAL } from '@/core/startReads';

import type { StartRead } from './startRead';

const startRead: StartRead = (path) => {
  const reads = (globalThis as Record<string, unknown>)[START_READS_GLOBAL] as StartReads | undefined;
  const read = reads?.[path];
  if (reads) delete reads[path];
  return read;
};

export default startRead;
