/**
 * WOFF 1.0 to a plain TrueType/OpenType file: the PDF embeds TrueType, and the font packages ship
 * WOFF. Each table is stored zlib-compressed (or as is when that is not smaller).
 */
export type Inflate = (data: Uint8Array) => Promise<Uint8Array> | Uint8Array;

/**
 * Reads the table directory, unpacks each table in turn, then writes a new header, directory and
 * the table data in the same order. Rejects on a wrong signature, a wrong table length or a
 * failing `inflate`.
 */
export async function woffToSfnt(woff: Uint8Array, inflate: Inflate): Promise<Uint8Array> {
  // The offset matters when `woff` is a slice of a larger buffer; without it the reads would start
  // at that buffer's beginning.
  const view = new DataView(woff.buffer, woff.byteOffset, woff.byteLength);
  if (woff.byteLength < 44 || view.getUint32(0) !== 0x774f4646) throw new Error('woff: not a WOFF 1.0 file');
  const flavor = view.getUint32(4);
  const numTables = view.getUint16(12);
  const tables: Array<{ tag: number; checksum: number; data: Uint8Array }> = [];
  for (let i = 0; i < numTables; i++) {
    const at = 44 + i * 20;
    const tag = view.getUint32(at);
    const offset = view.getUint32(at + 4);
    const compLength = view.getUint32(at + 8);
    const origLength = view.getUint32(at + 12);
    const checksum = view.getUint32(at + 16);
    const stored = woff.subarray(offset, offset + compLength);
    // Equal lengths mean the table was stored uncompressed, and inflating it would fail.
    const data = compLength < origLength ? await inflate(stored) : stored;
    if (data.byteLength !== origLength) throw new Error('woff: table of the wrong length');
    tables.push({ tag, checksum, data });
  }
  // Finds the largest power of two not above the table count. For 10 tables: 8, selector 3, range
  // 8 * 16 = 128, and the remainder written below is 160 - 128 = 32.
  let searchRange = 1;
  let entrySelector = 0;
  while (searchRange * 2 <= numTables) {
    searchRange *= 2;
    entrySelector += 1;
  }
  searchRange *= 16;
  const headerLength = 12 + numTables * 16;
  // Rounds each table up to a multiple of 4, so 5 bytes take 8.
  const total = tables.reduce((sum, table) => sum + ((table.data.byteLength + 3) & ~3), headerLength);
  const out = new Uint8Array(total);
  const sfnt = new DataView(out.buffer);
  sfnt.setUint32(0, flavor);
  sfnt.setUint16(4, numTables);
  sfnt.setUint16(6, searchRange);
  sfnt.setUint16(8, entrySelector);
  sfnt.setUint16(10, numTables * 16 - searchRange);
  let offset = headerLength;
  tables.forEach((table, i) => {
    const at = 12 + i * 16;
    sfnt.setUint32(at, table.tag);
    sfnt.setUint32(at + 4, table.checksum);
    sfnt.setUint32(at + 8, offset);
    // The directory holds the unpadded length; the padding bytes are the zeros the array started
    // with.
    sfnt.setUint32(at + 12, table.data.byteLength);
    out.set(table.data, offset);
    offset += (table.data.byteLength + 3) & ~3;
  });
  return out;
}
