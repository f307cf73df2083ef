/*
 * Pipes the bytes through CompressionStream, whose "deflate" format includes the zlib wrapper, and
 * gathers the output.
 */
import type { Deflate } from './deflate';

const deflate: Deflate = async (data) => {
  const stream = new Blob([data as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new CompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
};

export default deflate;
