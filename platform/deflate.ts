/**
 * zlib compression (a PDF's FlateDecode): the browser has its own compression stream, phones
 * (Hermes) have none and use pako.
 */
export type Deflate = (data: Uint8Array) => Promise<Uint8Array>;

// Metro and Jest pick deflate.web.ts or deflate.native.ts in place of this file.
declare const deflate: Deflate;
export default deflate;
