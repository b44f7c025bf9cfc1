/**
 * A small receipt drawn as a grey-scale PNG: a paper strip with lines of "print" whose lengths follow the
 * seed, so that each demo receipt looks a little different. Enough for the picture screens to show a
 * real picture, without an image library.
 */
import { crc32, deflateSync } from 'node:zlib';

const WIDTH = 240;
const HEIGHT = 360;

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

export function receiptPng(seed: number): Buffer {
  const rows: Buffer[] = [];
  let state = (seed * 2654435761) >>> 0;
  const next = () => {
    state = (state * 1103515245 + 12345) >>> 0;
    return state / 2 ** 32;
  };
  const lineLengths = Array.from({ length: 24 }, () => 0.35 + next() * 0.55);
  for (let y = 0; y < HEIGHT; y++) {
    const row = Buffer.alloc(1 + WIDTH, 0xf6);
    row[0] = 0; // no filter
    const line = Math.floor((y - 24) / 13);
    const inText = y >= 24 && (y - 24) % 13 < 6 && line < lineLengths.length;
    const total = line === lineLengths.length - 3;
    for (let x = 0; x < WIDTH; x++) {
      const edge = x < 12 || x >= WIDTH - 12;
      if (edge) row[1 + x] = 0xd8;
      else if (inText && x >= 24 && x < 24 + (WIDTH - 48) * (total ? 1 : lineLengths[line]!)) row[1 + x] = total ? 0x20 : 0x70;
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(WIDTH, 0);
  header.writeUInt32BE(HEIGHT, 4);
  header[8] = 8; // bit depth
  header[9] = 0; // grey scale
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
