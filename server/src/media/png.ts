/*
 * Encodes raw RGBA pixels as a PNG held in memory. Rows are filtered first, then the whole
 * filtered block is deflated into a single IDAT chunk between the header and the end chunk.
 */
import { crc32, deflateSync } from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunk(type: string, data: Buffer): Buffer {
  // Twelve bytes surround the data: length, type and checksum, four each. The checksum covers type
  // and data but not the length.
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  // Ties go to a, then b, then c. With a=10, b=20, c=15, p is 15, the distances are 5, 5 and 0,
  // and c is returned.
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

/**
 * Each row gets the filter whose output has the smallest sum of magnitudes, the usual heuristic
 * that lets deflate see long runs in gradients and flat areas.
 */
function filterRows(rgba: Uint8Array, width: number, height: number): Buffer {
  const stride = width * 4;
  // Each row is one byte longer than its pixels, for the filter number in front.
  const out = Buffer.alloc((stride + 1) * height);
  const candidate = Buffer.alloc(stride);
  const bestRow = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    let best = -1;
    let bestScore = Infinity;
    for (let filter = 0; filter <= 4; filter++) {
      let score = 0;
      for (let i = 0; i < stride; i++) {
        // Neighbours come from the unfiltered pixels, four bytes back for the same channel; those
        // outside the image count as 0.
        const a = i >= 4 ? rgba[row + i - 4] : 0;
        const b = y > 0 ? rgba[row - stride + i] : 0;
        const c = i >= 4 && y > 0 ? rgba[row - stride + i - 4] : 0;
        const predicted = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter];
        const value = (rgba[row + i] - predicted) & 0xff;
        candidate[i] = value;
        // Bytes count as signed differences: 255 stands for -1 and adds 1, not 255.
        score += value < 128 ? value : 256 - value;
      }
      // Strictly smaller, so a tie keeps the lower filter number.
      if (score < bestScore) {
        bestScore = score;
        best = filter;
        candidate.copy(bestRow);
      }
    }
    out[y * (stride + 1)] = best;
    bestRow.copy(out, y * (stride + 1) + 1);
  }
  return out;
}

/** Writes 8-bit RGBA pixels as a PNG file. */
export function encodePng(rgba: Uint8Array, width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8 bits per channel, RGBA, no interlace
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(filterRows(rgba, width, height), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
