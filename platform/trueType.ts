/**
 * Reads what a PDF needs from a TrueType face (character map, advance widths, metrics, names) and
 * cuts a copy holding only the glyphs a document draws. Glyph ids stay as they are, so text is
 * written as glyph ids straight away; dropped glyphs become empty and cost a few bytes each.
 */
export type TrueTypeFace = {
  /** The PostScript name, letters and digits only. */
  name: string;
  unitsPerEm: number;
  /**
   * Left, bottom, right and top, in font units like the other measures; `unitsPerEm` of them make
   * one em.
   */
  bbox: [number, number, number, number];
  ascent: number;
  descent: number;
  capHeight: number;
  italicAngle: number;
  fixedPitch: boolean;
  numGlyphs: number;
  /** The glyph of a code point, 0 where the face has none (a cut copy has no character map). */
  glyphOf(codePoint: number): number;
  advanceOf(glyph: number): number;
  /** A glyph outline's left and right edges, [0, 0] for an empty one. */
  horizontalBounds(glyph: number): [number, number];
  /** The face with only these glyphs (and the parts of composite ones) left, as TrueType bytes. */
  subset(glyphs: Iterable<number>): Uint8Array;
};

/**
 * The offset counts from the start of the font's bytes, and the length leaves out padding.
 */
type Table = { offset: number; length: number };

/**
 * Finds the tables through the directory, then reads fields at their fixed offsets. A missing
 * head, hhea, maxp, hmtx, loca or glyf table throws here, while the others have fallbacks. The
 * returned functions go on reading `bytes`, so the caller must not change them while the face is
 * in use.
 */
export function readTrueType(bytes: Uint8Array): TrueTypeFace {
  // The bytes may be a window into a larger buffer, hence the offset and length. DataView reads
  // big-endian by default, which is the byte order of TrueType.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const u16 = (at: number) => view.getUint16(at);
  const i16 = (at: number) => view.getInt16(at);
  const u32 = (at: number) => view.getUint32(at);
  const tables = new Map<string, Table>();
  const count = u16(4);
  for (let i = 0; i < count; i++) {
    // A 12-byte header comes before the 16-byte records: tag, checksum, offset, length. The
    // checksum is not verified.
    const at = 12 + i * 16;
    const tag = String.fromCharCode(
      bytes[at] ?? 0,
      bytes[at + 1] ?? 0,
      bytes[at + 2] ?? 0,
      bytes[at + 3] ?? 0,
    );
    tables.set(tag, { offset: u32(at + 8), length: u32(at + 12) });
  }
  const table = (tag: string): Table => {
    const found = tables.get(tag);
    if (!found) throw new Error(`font: no ${tag} table`);
    return found;
  };

  const head = table('head').offset;
  const unitsPerEm = u16(head + 18);
  const bbox: [number, number, number, number] = [
    i16(head + 36),
    i16(head + 38),
    i16(head + 40),
    i16(head + 42),
  ];
  // Decides the width of a loca entry: 32-bit byte offsets, or 16-bit values holding half the
  // offset.
  const longLoca = i16(head + 50) === 1;
  const hhea = table('hhea').offset;
  const numberOfHMetrics = u16(hhea + 34);
  const numGlyphs = u16(table('maxp').offset + 4);
  const os2 = tables.get('OS/2');
  const post = tables.get('post');
  const hmtx = table('hmtx').offset;

  // Glyphs past the last full record share its advance. With 3 records, glyph 7 reads record 2, at
  // hmtx + 8.
  const advanceOf = (glyph: number): number => u16(hmtx + 4 * Math.min(glyph, numberOfHMetrics - 1));
  // The glyphs without a full record have only their bearings, listed after the records. With 3
  // records, glyph 4 reads at hmtx + 12 + 2.
  const leftBearingOf = (glyph: number): number =>
    glyph < numberOfHMetrics
      ? i16(hmtx + 4 * glyph + 2)
      : i16(hmtx + 4 * numberOfHMetrics + 2 * (glyph - numberOfHMetrics));
  const loca = table('loca').offset;
  const glyf = table('glyf').offset;
  const glyphAt = (glyph: number): number => (longLoca ? u32(loca + glyph * 4) : u16(loca + glyph * 2) * 2);
  const horizontalBounds = (glyph: number): [number, number] => {
    // loca has one entry more than there are glyphs, so `glyph + 1` is readable for the last one
    // too. Two equal entries mean a glyph without an outline, such as a space.
    if (glyph >= numGlyphs || glyphAt(glyph + 1) <= glyphAt(glyph)) return [0, 0];
    const at = glyf + glyphAt(glyph);
    return [i16(at + 2), i16(at + 6)];
  };

  // Vertical metrics come from OS/2 where there is one, else from hhea. The cap height exists only
  // from OS/2 version 2 on; before that the top of the bounding box serves. The italic angle is
  // 16.16 fixed point: -13 and 32768 give -13 + 0.5 = -12.5.
  return {
    name: readName(bytes, view, tables.get('name')),
    unitsPerEm,
    bbox,
    ascent: os2 ? i16(os2.offset + 68) : i16(hhea + 4),
    descent: os2 ? i16(os2.offset + 70) : i16(hhea + 6),
    capHeight: os2 && u16(os2.offset) >= 2 ? i16(os2.offset + 88) : bbox[3],
    italicAngle: post ? i16(post.offset + 4) + u16(post.offset + 6) / 65536 : 0,
    fixedPitch: post ? u32(post.offset + 12) !== 0 : false,
    numGlyphs,
    glyphOf: glyphMap(view, tables),
    advanceOf,
    horizontalBounds,
    subset: (glyphs) =>
      subsetFace(bytes, view, tables, { numGlyphs, longLoca, glyphs, advanceOf, leftBearingOf }),
  };
}

/** The name table's PostScript name (id 6), from the Windows or the Mac record. */
function readName(bytes: Uint8Array, view: DataView, table: Table | undefined): string {
  if (!table) return 'Font';
  const count = view.getUint16(table.offset + 2);
  const strings = table.offset + view.getUint16(table.offset + 4);
  for (let i = 0; i < count; i++) {
    // Each record takes 12 bytes: platform, encoding, language, name id, length and string offset,
    // two bytes each.
    const at = table.offset + 6 + i * 12;
    if (view.getUint16(at + 6) !== 6) continue;
    const platform = view.getUint16(at);
    const length = view.getUint16(at + 8);
    const start = strings + view.getUint16(at + 10);
    // Platforms 3 and 0 store two bytes per character, the rest are read as one byte each.
    let name = '';
    if (platform === 3 || platform === 0)
      for (let c = 0; c < length; c += 2) name += String.fromCharCode(view.getUint16(start + c));
    else for (let c = 0; c < length; c++) name += String.fromCharCode(bytes[start + c] ?? 0);
    // Hyphens stay as well: 'My Font-Bold' becomes 'MyFont-Bold'. A name with nothing left falls
    // through to the next record.
    const plain = name.replace(/[^A-Za-z0-9-]/g, '');
    if (plain) return plain;
  }
  return 'Font';
}

/**
 * Code point to glyph: the character map, then the face's default Latin local forms. The note's
 * Latin faces draw some punctuation (colon, full stop) in its Latin shape only through that
 * substitution, which text shapers apply to all Latin text.
 */
function glyphMap(view: DataView, tables: Map<string, Table>): (codePoint: number) => number {
  const cmap = tables.get('cmap');
  if (!cmap) return () => 0;
  const glyphOf = readCmap(view, cmap.offset);
  const gsub = tables.get('GSUB');
  // The substitution maps glyph to glyph, so it runs on the character map's result and needs no
  // code points.
  const local = gsub ? latinLocalForms(view, gsub.offset) : new Map<number, number>();
  if (local.size === 0) return glyphOf;
  return (codePoint) => {
    const glyph = glyphOf(codePoint);
    return local.get(glyph) ?? glyph;
  };
}

/** The single substitutions of the `locl` feature in the Latin script's default language. */
function latinLocalForms(view: DataView, gsub: number): Map<number, number> {
  const u16 = (at: number) => view.getUint16(at);
  const tag = (at: number) =>
    String.fromCharCode(
      view.getUint8(at),
      view.getUint8(at + 1),
      view.getUint8(at + 2),
      view.getUint8(at + 3),
    );
  const forms = new Map<number, number>();
  const scripts = gsub + u16(gsub + 4);
  const features = gsub + u16(gsub + 6);
  const lookups = gsub + u16(gsub + 8);
  let langSys: number | undefined;
  for (let i = 0; i < u16(scripts); i++) {
    if (tag(scripts + 2 + i * 6) !== 'latn') continue;
    const script = scripts + u16(scripts + 2 + i * 6 + 4);
    // An offset of 0 means the script has no default language; `langSys` then stays undefined and
    // no forms are returned.
    if (u16(script) !== 0) langSys = script + u16(script);
  }
  if (langSys === undefined) return forms;
  for (let f = 0; f < u16(langSys + 4); f++) {
    const index = u16(langSys + 6 + f * 2);
    if (tag(features + 2 + index * 6) !== 'locl') continue;
    const feature = features + u16(features + 2 + index * 6 + 4);
    for (let l = 0; l < u16(feature + 2); l++) {
      // Offsets in this table count from the start of the structure that holds them, so each step
      // adds its own base: list, lookup, then subtable.
      const lookup = lookups + u16(lookups + 2 + u16(feature + 4 + l * 2) * 2);
      for (let t = 0; t < u16(lookup + 4); t++) {
        let sub = lookup + u16(lookup + 6 + t * 2);
        let type = u16(lookup);
        // Type 7 only wraps another lookup, to reach it by a 32-bit offset. The real type and
        // subtable have to be taken out before the check for single substitutions.
        if (type === 7) {
          type = u16(sub + 2);
          sub += view.getUint32(sub + 4);
        }
        if (type !== 1) continue;
        const format = u16(sub);
        coverage(view, sub + u16(sub + 2)).forEach((glyph, n) => {
          // Format 1 adds one signed delta to every covered glyph, wrapping at 16 bits: glyph 10
          // with delta -3 gives 7. Format 2 lists a replacement for each glyph by its place in the
          // coverage, so `coverage` must keep that order.
          const to = format === 1 ? (glyph + view.getInt16(sub + 4)) & 0xffff : u16(sub + 6 + n * 2);
          // The first substitution found for a glyph wins over later ones.
          if (!forms.has(glyph)) forms.set(glyph, to);
        });
      }
    }
  }
  return forms;
}

/** A coverage table's glyphs, in coverage order. */
function coverage(view: DataView, at: number): number[] {
  const glyphs: number[] = [];
  const count = view.getUint16(at + 2);
  // Format 1 lists single glyphs; the other form holds 6-byte ranges, both ends included. The
  // start index stored in a range is not read, so the order of the result rests on the ranges' own
  // order.
  if (view.getUint16(at) === 1) for (let i = 0; i < count; i++) glyphs.push(view.getUint16(at + 4 + i * 2));
  else
    for (let i = 0; i < count; i++) {
      const range = at + 4 + i * 6;
      for (let glyph = view.getUint16(range); glyph <= view.getUint16(range + 2); glyph++) glyphs.push(glyph);
    }
  return glyphs;
}

/** The Unicode character map: format 12 (full range) where the face has one, else format 4. */
function readCmap(view: DataView, cmap: number): (codePoint: number) => number {
  const u16 = (at: number) => view.getUint16(at);
  const u32 = (at: number) => view.getUint32(at);
  let format4: number | undefined;
  let format12: number | undefined;
  for (let i = 0; i < u16(cmap + 2); i++) {
    const at = cmap + 4 + i * 8;
    const platform = u16(at);
    const encoding = u16(at + 2);
    const sub = cmap + u32(at + 4);
    // Platform 0 is Unicode; on platform 3, encoding 1 covers the basic plane and 10 the full
    // range. Other subtables use code points of another kind and are passed over.
    const unicode = platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10));
    if (!unicode) continue;
    if (u16(sub) === 12) format12 ??= sub;
    else if (u16(sub) === 4) format4 ??= sub;
  }
  // The whole map is unfolded once, so each later lookup is a single read.
  const map = new Map<number, number>();
  if (format12 !== undefined) {
    const groups = u32(format12 + 12);
    for (let g = 0; g < groups; g++) {
      const at = format12 + 16 + g * 12;
      const start = u32(at);
      const end = u32(at + 4);
      const glyph = u32(at + 8);
      // Glyph ids run on with the code points: a group from 0x41 with first glyph 36 puts 0x42 at
      // 37.
      for (let c = start; c <= end; c++) map.set(c, glyph + c - start);
    }
  } else if (format4 !== undefined) {
    // The field holds twice the number of segments. Four parallel arrays follow, with two bytes of
    // padding between the ends and the starts.
    const segments = u16(format4 + 6) / 2;
    const ends = format4 + 14;
    const starts = ends + segments * 2 + 2;
    const deltas = starts + segments * 2;
    const offsets = deltas + segments * 2;
    for (let s = 0; s < segments; s++) {
      const start = u16(starts + s * 2);
      const end = u16(ends + s * 2);
      const delta = u16(deltas + s * 2);
      const rangeAt = offsets + s * 2;
      const range = u16(rangeAt);
      // 0xffff closes the segment list and stands for no character, so it is never mapped.
      for (let c = start; c <= end && c !== 0xffff; c++) {
        let glyph: number;
        // The sum wraps at 16 bits, which is how a delta moves ids down: 65 + 65507 = 65572, and
        // 65572 - 65536 = 36.
        if (range === 0) glyph = (c + delta) & 0xffff;
        else {
          // The range offset counts from its own place in the offsets array, not from the table's
          // start. A stored 0 means no glyph and must not have the delta added.
          const raw = u16(rangeAt + range + (c - start) * 2);
          glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
        }
        if (glyph !== 0) map.set(c, glyph);
      }
    }
  }
  return (codePoint) => map.get(codePoint) ?? 0;
}

/** Tables a PDF viewer reads from an embedded TrueType face; the rest stay out of the copy. */
const KEPT = ['cvt ', 'fpgm', 'glyf', 'head', 'hhea', 'hmtx', 'loca', 'maxp', 'prep'];

/**
 * Gathers the glyphs to keep, rebuilds glyf, loca and hmtx around them, and patches head and hhea
 * to match. The glyph count never changes, which is what keeps ids valid in text already written
 * with them.
 */
function subsetFace(
  bytes: Uint8Array,
  view: DataView,
  tables: Map<string, Table>,
  face: {
    numGlyphs: number;
    longLoca: boolean;
    glyphs: Iterable<number>;
    advanceOf(glyph: number): number;
    leftBearingOf(glyph: number): number;
  },
): Uint8Array {
  // `readTrueType` has already thrown for a face without loca or glyf, so the zero fallbacks only
  // satisfy the types.
  const loca = tables.get('loca')?.offset ?? 0;
  const glyf = tables.get('glyf')?.offset ?? 0;
  const glyphAt = (glyph: number): [number, number] =>
    face.longLoca
      ? [view.getUint32(loca + glyph * 4), view.getUint32(loca + glyph * 4 + 4)]
      : [view.getUint16(loca + glyph * 2) * 2, view.getUint16(loca + glyph * 2 + 2) * 2];

  // A composite glyph draws others: those stay too.
  const kept = new Set<number>();
  // Glyph 0 is kept whatever the caller asks for: it is the one drawn for missing characters.
  const pending = [0, ...face.glyphs];
  while (pending.length > 0) {
    const glyph = pending.pop() as number;
    // Skipping glyphs already seen handles duplicates and ends the loop even if parts refer back
    // to each other. Ids beyond the face are ignored.
    if (kept.has(glyph) || glyph >= face.numGlyphs) continue;
    kept.add(glyph);
    const [start, end] = glyphAt(glyph);
    // A negative contour count marks a composite glyph; empty and simple ones have no parts to
    // follow.
    if (end <= start || view.getInt16(glyf + start) >= 0) continue;
    let at = glyf + start + 10;
    for (;;) {
      const flags = view.getUint16(at);
      pending.push(view.getUint16(at + 2));
      // Steps over one part: flags and glyph id, then two offsets as words or bytes, then an
      // optional scale of 2, 4 or 8 bytes. Flags 0x0023 take 4 + 4 + 0 = 8 bytes, and their 0x0020
      // bit says another part follows.
      at += 4 + (flags & 0x0001 ? 4 : 2) + (flags & 0x0008 ? 2 : flags & 0x0040 ? 4 : flags & 0x0080 ? 8 : 0);
      if (!(flags & 0x0020)) break;
    }
  }

  // New glyf and (long) loca: kept glyphs in place, others empty.
  const glyphs: Uint8Array[] = [];
  const newLoca = new DataView(new ArrayBuffer((face.numGlyphs + 1) * 4));
  let size = 0;
  for (let glyph = 0; glyph < face.numGlyphs; glyph++) {
    // Written before the check, so a dropped glyph starts where the next one does and reads as
    // empty.
    newLoca.setUint32(glyph * 4, size);
    if (!kept.has(glyph)) continue;
    const [start, end] = glyphAt(glyph);
    const data = bytes.subarray(glyf + start, glyf + end);
    // Rounded up to a multiple of four, so 13 bytes take 16 and the next glyph starts aligned.
    const padded = (data.byteLength + 3) & ~3;
    const copy = new Uint8Array(padded);
    copy.set(data);
    glyphs.push(copy);
    size += padded;
  }
  // The extra last entry gives the final glyph its end.
  newLoca.setUint32(face.numGlyphs * 4, size);
  const newGlyf = new Uint8Array(size);
  let offset = 0;
  for (const data of glyphs) {
    newGlyf.set(data, offset);
    offset += data.byteLength;
  }

  // Every glyph gets a long metric; a dropped glyph's is zero, which compresses to nothing.
  const newHmtx = new DataView(new ArrayBuffer(face.numGlyphs * 4));
  for (const glyph of kept) {
    newHmtx.setUint16(glyph * 4, face.advanceOf(glyph));
    // Rasterisers place the outline by its left side bearing.
    newHmtx.setInt16(glyph * 4 + 2, face.leftBearingOf(glyph));
  }
  // On a plain Uint8Array `slice` copies into a buffer of its own, so the patches below leave the
  // source face alone and `head.buffer` starts at the table itself.
  const copyOf = (tag: string): Uint8Array => {
    const found = tables.get(tag) as Table;
    return bytes.slice(found.offset, found.offset + found.length);
  };
  const out = new Map<string, Uint8Array>();
  for (const tag of KEPT) if (tables.has(tag)) out.set(tag, copyOf(tag));
  const head = out.get('head') as Uint8Array;
  const headView = new DataView(head.buffer);
  headView.setUint32(8, 0); // checksum adjustment, set below
  headView.setInt16(50, 1); // long loca offsets
  const hhea = out.get('hhea') as Uint8Array;
  // Has to equal the number of long records in the new hmtx, or readers would look for bearings in
  // the wrong place.
  new DataView(hhea.buffer).setUint16(34, face.numGlyphs);
  out.set('glyf', newGlyf);
  out.set('loca', new Uint8Array(newLoca.buffer));
  out.set('hmtx', new Uint8Array(newHmtx.buffer));
  // The adjustment depends on the sum over the whole file, so the file is laid out once with the
  // field at zero and again with it filled in. `headView` writes into the same memory as the head
  // entry of `out`, which is how the second pass picks it up.
  const file = writeSfnt(out);
  headView.setUint32(8, (0xb1b0afba - checksum(file)) >>> 0);
  return writeSfnt(out);
}

/**
 * Adds the data up as big-endian 32-bit words, wrapping at 32 bits.
 */
function checksum(data: Uint8Array): number {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  let sum = 0;
  const whole = data.byteLength & ~3;
  for (let at = 0; at < whole; at += 4) sum = (sum + view.getUint32(at)) >>> 0;
  if (whole < data.byteLength) {
    let last = 0;
    // Missing bytes count as zero: a tail of 0x01 0x02 becomes 0x01020000. The shifts can turn the
    // value negative, so it is made unsigned before it is added.
    for (let at = whole; at < whole + 4; at++) last = (last << 8) | (data[at] ?? 0);
    sum = (sum + (last >>> 0)) >>> 0;
  }
  return sum;
}

function writeSfnt(tables: Map<string, Uint8Array>): Uint8Array {
  // The directory must be sorted by tag, since readers may search it by halves.
  const tags = [...tables.keys()].sort();
  let searchRange = 1;
  let entrySelector = 0;
  // Finds the largest power of two within the table count. Nine tables give 8 and 3, so the header
  // fields hold 128, 3 and 144 - 128 = 16.
  while (searchRange * 2 <= tags.length) {
    searchRange *= 2;
    entrySelector += 1;
  }
  const headerSize = 12 + tags.length * 16;
  const total = tags.reduce(
    (sum, tag) => sum + (((tables.get(tag) as Uint8Array).byteLength + 3) & ~3),
    headerSize,
  );
  const out = new Uint8Array(total);
  const view = new DataView(out.buffer);
  view.setUint32(0, 0x00010000);
  view.setUint16(4, tags.length);
  view.setUint16(6, searchRange * 16);
  view.setUint16(8, entrySelector);
  view.setUint16(10, tags.length * 16 - searchRange * 16);
  let offset = headerSize;
  tags.forEach((tag, i) => {
    const data = tables.get(tag) as Uint8Array;
    const at = 12 + i * 16;
    for (let c = 0; c < 4; c++) out[at + c] = tag.charCodeAt(c);
    view.setUint32(at + 4, checksum(data));
    view.setUint32(at + 8, offset);
    // The directory records the true length, while the offset moves on by the padded one; the gap
    // stays zero because `out` starts zeroed.
    view.setUint32(at + 12, data.byteLength);
    out.set(data, offset);
    offset += (data.byteLength + 3) & ~3;
  });
  return out;
}
