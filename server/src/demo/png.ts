/** A small PNG encoder for the demo's pictures: a diagonal two-colour gradient with a light disc. */
import { deflateSync } from 'node:zlib';

/**
 * Each entry is a byte value after eight shift-and-xor steps, so crc32 needs one lookup per byte;
 * >>> 0 undoes the signed result of ^.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the CRC covers type and data.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

export type Rgb = readonly [number, number, number];

export function drawPicture(width: number, height: number, from: Rgb, to: Rgb): Buffer {
  const rows: Buffer[] = [];
  const cx = width * 0.7;
  const cy = height * 0.35;
  const r = Math.min(width, height) * 0.18;
  for (let y = 0; y < height; y++) {
    // The extra first byte is the row's filter type, left at 0 for none, so pixels start at offset
    // 1.
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      // At 100 by 100, pixel (50, 50) gives 0.5, so a channel going from 0 to 200 becomes 100.
      const t = (x + y) / (width + height);
      let px = from.map((c, i) => Math.round(c + (to[i]! - c) * t));
      // Moves each channel 70% of the way to white: 55 becomes 195.
      if ((x - cx) ** 2 + (y - cy) ** 2 < r * r) px = px.map((c) => Math.round(c + (255 - c) * 0.7));
      row[1 + x * 3] = px[0]!;
      row[2 + x * 3] = px[1]!;
      row[3 + x * 3] = px[2]!;
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
