/**
 * A small receipt drawn as a grey-scale PNG: a paper strip with lines of "print" whose lengths follow the
 * seed, so that each demo receipt looks a little different. Enough for the picture screens to show a
 * real picture, without an image library.
 */
import { encodePng } from './png.js';

const WIDTH = 240;
const HEIGHT = 360;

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
  return encodePng(WIDTH, HEIGHT, 'grey', rows);
}
