/*
 * Builds grey-scale PNG images in memory, using only zlib for the compression. A shade function is
 * asked for each pixel, the answers fill one raw buffer, and that buffer is deflated and wrapped
 * in length-and-checksum chunks. The receipt drawing at the end supplies nothing but such a shade
 * function.
 */
import zlib from 'node:zlib';

/**
 * One entry per byte value, worked out bit by bit with the reflected CRC-32 polynomial. The final
 * `>>> 0` keeps entries unsigned, since XOR in JavaScript gives a signed result.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const byte of buf) c = (CRC_TABLE[(c ^ byte) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts only the data, while the checksum covers the type and the data.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A grey-scale PNG drawn by `shade(x, y)` (0 black to 255 white). */
export function grayPng(width: number, height: number, shade: (x: number, y: number) => number): Buffer {
  // Each row starts with one filter byte, 0 for "no filter", so a 240 by 360 image takes 241 * 360
  // = 86,760 bytes.
  const raw = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y += 1) {
    raw[y * (width + 1)] = 0;
    for (let x = 0; x < width; x += 1) raw[y * (width + 1) + 1 + x] = shade(x, y);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 0; // grey-scale
  // Header bytes 10 to 12 stay zero from the alloc: deflate, standard filtering, no interlacing.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A till-receipt look-alike: ruled lines of "text" of varying length, a total bar at the bottom. */
export function receiptPng(seed: number): Buffer {
  const width = 240;
  const height = 360;
  // Gives 60 to 179 for a non-negative whole seed; row 1 with seed 1 gives 60 + 90 = 150.
  const lineLength = (row: number) => 60 + ((row * 37 + seed * 53) % 120);
  return grayPng(width, height, (x, y) => {
    if (x < 12 || x >= width - 12 || y < 12 || y >= height - 12) return 225;
    if (y >= 24 && y < 40) return x > 60 && x < 180 ? 40 : 255;
    const row = Math.floor((y - 56) / 18);
    const inRow = (y - 56) % 18;
    // Fourteen rows of 18 pixels, inked on 6 of them. Row 13 inks y 296 to 301 and the total bar
    // starts at 300, so the order of these tests decides the shared pixels.
    if (y >= 56 && row < 14 && inRow >= 6 && inRow < 12)
      return x > 24 && x < 24 + lineLength(row) ? 110 : x > 190 && x < 216 ? 90 : 255;
    if (y >= height - 60 && y < height - 44) return x > 24 && x < 216 ? 30 : 255;
    return 255;
  });
}
