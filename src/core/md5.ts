import { utf8Encode } from './utf8';

import { logError } from './logger';

// A small MD5 of its own (RFC 1321): the app hashes only short texts (file keys), and the hash
// library's module would weigh more at start than everything else in the store. The cipher's key
// derivation keeps the library's, in the cipher's own chunk.

const S = [7, 12, 17, 22, 5, 9, 14, 20, 4, 11, 16, 23, 6, 10, 15, 21];
const K = Int32Array.from({ length: 64 }, (_, i) => Math.floor(Math.abs(Math.sin(i + 1)) * 2 ** 32) | 0);

function digest(bytes: Uint8Array): number[] {
  const blocks = ((bytes.length + 8) >>> 6) + 1;
  const words = new Int32Array(blocks * 16);
  for (let i = 0; i < bytes.length; i++) words[i >> 2] |= bytes[i] << ((i % 4) * 8);
  words[bytes.length >> 2] |= 0x80 << ((bytes.length % 4) * 8);
  const bits = bytes.length * 8;
  words[blocks * 16 - 2] = bits | 0;
  words[blocks * 16 - 1] = Math.floor(bits / 2 ** 32) | 0;

  let a0 = 0x67452301;
  let b0 = 0xefcdab89 | 0;
  let c0 = 0x98badcfe | 0;
  let d0 = 0x10325476;
  for (let block = 0; block < words.length; block += 16) {
    let [a, b, c, d] = [a0, b0, c0, d0];
    for (let i = 0; i < 64; i++) {
      const round = i >> 4;
      let f: number;
      let g: number;
      if (round === 0) [f, g] = [(b & c) | (~b & d), i];
      else if (round === 1) [f, g] = [(d & b) | (~d & c), (5 * i + 1) % 16];
      else if (round === 2) [f, g] = [b ^ c ^ d, (3 * i + 5) % 16];
      else [f, g] = [c ^ (b | ~d), (7 * i) % 16];
      const sum = (a + f + K[i] + words[block + g]) | 0;
      const shift = S[round * 4 + (i % 4)];
      [a, d, c] = [d, c, b];
      b = (b + ((sum << shift) | (sum >>> (32 - shift)))) | 0;
    }
    a0 = (a0 + a) | 0;
    b0 = (b0 + b) | 0;
    c0 = (c0 + c) | 0;
    d0 = (d0 + d) | 0;
  }
  return [a0, b0, c0, d0];
}

// each word's bytes, lowest first
const hex = (words: number[]) =>
  words
    .map((w) => [0, 8, 16, 24].map((k) => ((w >>> k) & 0xff).toString(16).padStart(2, '0')).join(''))
    .join('');

/** MD5 of the UTF-8 text as 32 lower-case hex digits, or undefined when that fails. */
export function md5(text: string): string | undefined {
  try {
    if (typeof text !== 'string') throw new TypeError('md5 takes text');
    return hex(digest(utf8Encode(text)));
  } catch (error) {
    logError(error, { op: 'md5' });
    return undefined;
  }
}
