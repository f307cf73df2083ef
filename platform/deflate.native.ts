/*
 * Runs pako's synchronous zlib compression behind the shared promise-returning type.
 */
import { deflate as pakoDeflate } from 'pako';

import type { Deflate } from './deflate';

const deflate: Deflate = async (data) => pakoDeflate(data);

export default deflate;
