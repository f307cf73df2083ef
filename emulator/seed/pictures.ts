/** Small generated PNG pictures for the demo data (no binary files in the repository). */
import { deflateSync } from 'node:zlib';

/**
 * CRC-32 remainder of each possible byte. XOR yields signed 32-bit numbers in JavaScript, so `>>>
 * 0` turns each entry back to unsigned.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of data) crc = (crcTable[(crc ^ byte) & 0xff] as number) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * The length counts only `data`, while the checksum also covers the four type letters.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

type Rgb = [number, number, number];

/**
 * A `size`×`height` picture (square unless a height is given): a diagonal blend of two colours
 * with a light disc in the middle.
 */
export function picture(from: Rgb, to: Rgb, size = 96, height = size): Buffer {
  const rows: Buffer[] = [];
  const centre = size / 2;
  const middle = height / 2;
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      const t = (x + y) / (size + height - 2);
      const inDisc = (x - centre) ** 2 + (y - middle) ** 2 < (Math.min(size, height) / 4) ** 2;
      for (let c = 0; c < 3; c++) {
        const value = Math.round((from[c] as number) * (1 - t) + (to[c] as number) * t);
        row[1 + x * 3 + c] = inDisc ? Math.round(value + (255 - value) * 0.6) : value;
      }
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
