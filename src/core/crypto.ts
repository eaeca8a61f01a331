import { cbc } from '@noble/ciphers/aes.js';
import { md5 as md5Hash } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import { logError } from './logger';

import { randomBytes } from './random';
import { APP_KEY } from './settings';
import { utf8Encode } from './utf8';

// md5 has a module of its own, so that its callers do not load the cipher
export { md5 } from './md5';

// OpenSSL's password format ("openssl enc -aes-256-cbc -md md5"):
// Base64("Salted__" + 8-byte salt + AES-256-CBC/PKCS#7 ciphertext), key and IV from EVP_BytesToKey(MD5, 1 round).
const MAGIC = Uint8Array.of(0x53, 0x61, 0x6c, 0x74, 0x65, 0x64, 0x5f, 0x5f); // "Salted__"
const HEADER = 16;
const SALT = 8;

// ---- UTF-8 ----

const encoder = typeof TextEncoder === 'function' ? new TextEncoder() : null;
const canEncodeInto = typeof encoder?.encodeInto === 'function';

// Work buffers are reused: a fresh (off-heap) buffer per call, or even a fresh view of one, costs
// more than the Base64 work done in it. Each keeps a 32-bit view for the word-at-a-time loops.
// Values larger than KEEP get buffers of their own, so one big value does not stay in memory.
type Work = { bytes: Uint8Array; words: Int32Array };
const KEEP = 1 << 16;

function newWork(size: number): Work {
  const words = new Int32Array(Math.ceil(size / 4));
  return { bytes: new Uint8Array(words.buffer), words };
}

function workFor(slot: { work: Work }, size: number): Work {
  if (size <= slot.work.bytes.length) return slot.work;
  const fresh = newWork(size);
  if (size <= KEEP) slot.work = fresh;
  return fresh;
}

const textSlot = { work: newWork(8192) }; // UTF-8 plaintext, or Base64 characters decoded in place
const blockSlot = { work: newWork(4096) }; // header + ciphertext
const charSlot = { work: newWork(4096) }; // Base64 characters written

/** The UTF-8 bytes of `text` in the text work buffer (callers wipe them). */
function utf8Scratch(text: string): Uint8Array {
  if (!canEncodeInto) return utf8Encode(text);
  const { bytes } = workFor(textSlot, text.length * 3);
  return bytes.subarray(0, encoder!.encodeInto(text, bytes).written);
}

// Rejects malformed bytes instead of turning them into U+FFFD.
function strictDecoder(): ((bytes: Uint8Array) => string) | null {
  if (typeof TextDecoder !== 'function') return null;
  try {
    const decoder = new TextDecoder('utf-8', { fatal: true });
    decoder.decode(Uint8Array.of(0xff));
  } catch {
    const decoder = new TextDecoder('utf-8', { fatal: true });
    return (bytes) => decoder.decode(bytes);
  }
  return null; // a decoder that ignores `fatal`
}

function utf8DecodeStrict(bytes: Uint8Array): string {
  const fail = (): never => {
    throw new TypeError('The stored bytes are not UTF-8');
  };
  const chunks: string[] = [];
  let units: number[] = [];
  for (let i = 0; i < bytes.length;) {
    const b = bytes[i];
    if (b < 0x80) {
      units.push(b);
      i++;
      continue;
    }
    const need = b >= 0xc2 && b < 0xe0 ? 1 : b >= 0xe0 && b < 0xf0 ? 2 : b >= 0xf0 && b < 0xf5 ? 3 : fail();
    let cp = b & (0x3f >> need);
    for (let k = 1; k <= need; k++) {
      const next = bytes[i + k];
      if (next === undefined || (next & 0xc0) !== 0x80) fail();
      cp = (cp << 6) | (next & 0x3f);
    }
    const min = need === 1 ? 0x80 : need === 2 ? 0x800 : 0x10000;
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp < 0xe000)) fail();
    if (cp >= 0x10000) units.push(0xd800 + ((cp - 0x10000) >> 10), 0xdc00 + ((cp - 0x10000) & 0x3ff));
    else units.push(cp);
    i += need + 1;
    if (units.length > 4096) {
      chunks.push(String.fromCharCode(...units));
      units = [];
    }
  }
  chunks.push(String.fromCharCode(...units));
  return chunks.join('');
}

const utf8Decode = strictDecoder() ?? utf8DecodeStrict;

// ---- Base64 ----

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const CODES = Uint8Array.from(ALPHABET, (c) => c.charCodeAt(0));
const VALUES = new Int16Array(256).fill(-1);
for (let i = 0; i < 64; i++) VALUES[CODES[i]] = i;
const PAD = 61; // "="

// The word loops move 32-bit words, whose bytes are in memory order only on little-endian engines
// (all the ones the app runs on); others take the byte loops.
const LITTLE_ENDIAN = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;
// Encoding: 12 bits to their two characters, in memory order.
const PAIRS = new Int32Array(4096);
for (let i = 0; i < 4096; i++) PAIRS[i] = CODES[i >>> 6] | (CODES[i & 63] << 8);
// Decoding: each of a group's 4 characters to its bits of the group's 3 bytes (little-endian);
// -1 for anything else, so one OR over a group shows a bad character.
const [DEC0, DEC1, DEC2, DEC3] = [0, 1, 2, 3].map(() => new Int32Array(256).fill(-1));
for (let i = 0; i < 64; i++) {
  DEC0[CODES[i]] = i << 2;
  DEC1[CODES[i]] = (i >>> 4) | ((i & 15) << 12);
  DEC2[CODES[i]] = ((i >>> 2) << 8) | ((i & 3) << 22);
  DEC3[CODES[i]] = i << 16;
}

// Base64 is ASCII, so any UTF-8 decoder turns its bytes into text (natively, unlike a string built by +=).
const asciiDecoder = typeof TextDecoder === 'function' ? new TextDecoder() : null;

/** Base64 of the first `n` bytes of `src`. */
function toBase64(src: Work, n: number): string {
  const size = Math.ceil(n / 3) * 4;
  const dst = workFor(charSlot, size);
  const bytes = src.bytes;
  const out = dst.bytes;
  let i = 0;
  if (LITTLE_ENDIAN) {
    // 12 bytes (3 words) to 16 characters (4 words)
    const words = src.words;
    const out32 = dst.words;
    const end = n - (n % 12);
    for (let p = 0, q = 0; i < end; i += 12, p += 3, q += 4) {
      const w0 = words[p];
      const w1 = words[p + 1];
      const w2 = words[p + 2];
      const a = ((w0 & 0xff) << 16) | (w0 & 0xff00) | ((w0 >>> 16) & 0xff);
      const b = ((w0 >>> 24) << 16) | ((w1 & 0xff) << 8) | ((w1 >>> 8) & 0xff);
      const c = (((w1 >>> 16) & 0xff) << 16) | ((w1 >>> 24) << 8) | (w2 & 0xff);
      const d = (((w2 >>> 8) & 0xff) << 16) | (((w2 >>> 16) & 0xff) << 8) | (w2 >>> 24);
      out32[q] = PAIRS[a >>> 12] | (PAIRS[a & 0xfff] << 16);
      out32[q + 1] = PAIRS[b >>> 12] | (PAIRS[b & 0xfff] << 16);
      out32[q + 2] = PAIRS[c >>> 12] | (PAIRS[c & 0xfff] << 16);
      out32[q + 3] = PAIRS[d >>> 12] | (PAIRS[d & 0xfff] << 16);
    }
  }
  const full = n - (n % 3);
  let j = (i / 3) * 4;
  for (; i < full; i += 3, j += 4) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[j] = CODES[v >>> 18];
    out[j + 1] = CODES[(v >>> 12) & 63];
    out[j + 2] = CODES[(v >>> 6) & 63];
    out[j + 3] = CODES[v & 63];
  }
  if (n > full) {
    const v = (bytes[full] << 16) | (n - full === 2 ? bytes[full + 1] << 8 : 0);
    out[j] = CODES[v >>> 18];
    out[j + 1] = CODES[(v >>> 12) & 63];
    out[j + 2] = n - full === 2 ? CODES[(v >>> 6) & 63] : PAD;
    out[j + 3] = PAD;
  }
  if (asciiDecoder) return asciiDecoder.decode(out.subarray(0, size));
  let text = '';
  for (let k = 0; k < size; k += 4096)
    text += String.fromCharCode(...out.subarray(k, Math.min(k + 4096, size)));
  return text;
}

const MALFORMED = 'Malformed Base64 text';

/**
 * Decodes the first `n` characters of `work` in place and gives the number of bytes. Each group of
 * characters is read before its bytes are written, and bytes never get ahead of characters.
 */
function decodeBase64(work: Work, n: number): number {
  const chars = work.bytes;
  if (n % 4 !== 0) throw new Error(MALFORMED);
  const pad = n === 0 ? 0 : chars[n - 1] !== PAD ? 0 : chars[n - 2] !== PAD ? 1 : 2;
  const full = pad ? n - 4 : n;
  let i = 0;
  if (LITTLE_ENDIAN) {
    // 16 characters (4 words) to 12 bytes (3 words)
    const words = work.words;
    const end = full - (full % 16);
    for (let p = 0, q = 0; i < end; i += 16, p += 4, q += 3) {
      const c0 = words[p];
      const c1 = words[p + 1];
      const c2 = words[p + 2];
      const c3 = words[p + 3];
      const u0 = DEC0[c0 & 0xff] | DEC1[(c0 >>> 8) & 0xff] | DEC2[(c0 >>> 16) & 0xff] | DEC3[c0 >>> 24];
      const u1 = DEC0[c1 & 0xff] | DEC1[(c1 >>> 8) & 0xff] | DEC2[(c1 >>> 16) & 0xff] | DEC3[c1 >>> 24];
      const u2 = DEC0[c2 & 0xff] | DEC1[(c2 >>> 8) & 0xff] | DEC2[(c2 >>> 16) & 0xff] | DEC3[c2 >>> 24];
      const u3 = DEC0[c3 & 0xff] | DEC1[(c3 >>> 8) & 0xff] | DEC2[(c3 >>> 16) & 0xff] | DEC3[c3 >>> 24];
      if ((u0 | u1 | u2 | u3) < 0) throw new Error(MALFORMED);
      words[q] = u0 | (u1 << 24);
      words[q + 1] = (u1 >>> 8) | (u2 << 16);
      words[q + 2] = (u2 >>> 16) | (u3 << 8);
    }
  }
  let k = (i / 4) * 3;
  for (; i < full; i += 4, k += 3) {
    const a = VALUES[chars[i]];
    const b = VALUES[chars[i + 1]];
    const c = VALUES[chars[i + 2]];
    const d = VALUES[chars[i + 3]];
    if ((a | b | c | d) < 0) throw new Error(MALFORMED);
    const v = (a << 18) | (b << 12) | (c << 6) | d;
    chars[k] = v >>> 16;
    chars[k + 1] = v >>> 8;
    chars[k + 2] = v;
  }
  if (pad) {
    const a = VALUES[chars[full]];
    const b = VALUES[chars[full + 1]];
    const c = pad === 1 ? VALUES[chars[full + 2]] : 0;
    if ((a | b | c) < 0) throw new Error(MALFORMED);
    const v = (a << 18) | (b << 12) | (c << 6);
    chars[k] = v >>> 16;
    if (pad === 1) chars[k + 1] = v >>> 8;
  }
  return (n / 4) * 3 - pad;
}

// Base64 text as bytes in the text work buffer; a character that is not ASCII becomes 0xFF, which
// no table accepts.
function asciiScratch(text: string): Work {
  const n = text.length;
  const work = workFor(textSlot, n);
  const chars = work.bytes;
  if (canEncodeInto) {
    const { read, written } = encoder!.encodeInto(text, chars.subarray(0, n));
    if (read === n && written === n) return work;
  }
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    chars[i] = c < 0x80 ? c : 0xff;
  }
  return work;
}

/** The bytes of a Base64 text, in the text work buffer (callers wipe them). */
function fromBase64(text: string): Uint8Array {
  try {
    const work = asciiScratch(text);
    return work.bytes.subarray(0, decodeBase64(work, text.length));
  } catch (error) {
    // OpenSSL wraps its output every 64 characters
    if (!/\s/.test(text)) throw error;
    const bare = text.replace(/\s+/g, '');
    const work = asciiScratch(bare);
    return work.bytes.subarray(0, decodeBase64(work, bare.length));
  }
}

// ---- OpenSSL key derivation ----

// EVP_BytesToKey: D1 = MD5(pass + salt), Dn = MD5(Dn-1 + pass + salt); key = D1 + D2, IV = D3.
// The input is kept per passphrase as [room for Dn-1 | passphrase | salt], so each digest is one
// update; one hasher is reset from a pristine one (`_cloneInto`) instead of building three per call.
let lastPassphrase: string | undefined;
let kdfInput = new Uint8Array(16 + SALT);
let kdfTail = kdfInput.subarray(16);

function kdfInputFor(passphrase: string): Uint8Array {
  if (typeof passphrase !== 'string') throw new TypeError('The passphrase must be text');
  if (passphrase !== lastPassphrase) {
    const pass = utf8Encode(passphrase);
    kdfInput.fill(0);
    kdfInput = new Uint8Array(16 + pass.length + SALT);
    kdfInput.set(pass, 16);
    kdfTail = kdfInput.subarray(16);
    pass.fill(0);
    lastPassphrase = passphrase;
  }
  return kdfInput;
}

const MD5_START = md5Hash.create();
const kdfHash = md5Hash.create();
const kdfOut = new Uint8Array(48);
const DIGESTS = [kdfOut.subarray(0, 16), kdfOut.subarray(16, 32), kdfOut.subarray(32, 48)];
const KEY = kdfOut.subarray(0, 32);
const IV = kdfOut.subarray(32, 48);

function withKeyAndIv<T>(
  passphrase: string,
  salt: Uint8Array,
  run: (key: Uint8Array, iv: Uint8Array) => T,
): T {
  const input = kdfInputFor(passphrase);
  try {
    input.set(salt, input.length - SALT);
    MD5_START._cloneInto(kdfHash);
    kdfHash.update(kdfTail).digestInto(DIGESTS[0]);
    for (let i = 1; i < 3; i++) {
      input.set(DIGESTS[i - 1]);
      MD5_START._cloneInto(kdfHash);
      kdfHash.update(input).digestInto(DIGESTS[i]);
    }
    return run(KEY, IV);
  } finally {
    kdfHash.destroy();
    kdfOut.fill(0);
    input.fill(0, 0, 16);
  }
}

/** The stored-value format of `value` (its JSON text, encrypted), or null when that fails. */
export function encrypto(value: unknown, passphrase: string = APP_KEY): string | null {
  let plain: Uint8Array | undefined;
  try {
    const json = JSON.stringify(value);
    if (json === undefined) throw new TypeError(`A ${typeof value} has no JSON form`);
    const salt = randomBytes(SALT);
    const text = utf8Scratch(json);
    plain = text;
    // Header and ciphertext share one buffer; the cipher writes at an aligned offset (its fast path).
    const size = HEADER + text.length + 16 - (text.length % 16);
    const block = workFor(blockSlot, size);
    const out = block.bytes.subarray(0, size);
    out.set(MAGIC);
    out.set(salt, SALT);
    withKeyAndIv(passphrase, salt, (key, iv) => cbc(key, iv).encrypt(text, out.subarray(HEADER)));
    return toBase64(block, size);
  } catch (error) {
    logError(error, { op: 'encrypto' });
    return null;
  } finally {
    plain?.fill(0);
  }
}

/** The value held by a stored-value text, or undefined when it cannot be decrypted or parsed. */
export function decrypto<T = unknown>(text: string, passphrase: string = APP_KEY): T | undefined {
  let bytes: Uint8Array | undefined;
  try {
    if (typeof text !== 'string') throw new TypeError('Stored value is not text');
    bytes = fromBase64(text);
    if (bytes.length < HEADER + 16 || (bytes.length - HEADER) % 16 !== 0)
      throw new Error('Not an encrypted value');
    for (let i = 0; i < MAGIC.length; i++)
      if (bytes[i] !== MAGIC[i]) throw new Error('Not an encrypted value');
    const body = bytes.subarray(HEADER);
    const plain = withKeyAndIv(passphrase, bytes.subarray(SALT, HEADER), (key, iv) =>
      cbc(key, iv).decrypt(body, body),
    );
    return JSON.parse(utf8Decode(plain)) as T;
  } catch (error) {
    logError(error, { op: 'decrypto' });
    return undefined;
  } finally {
    bytes?.fill(0);
  }
}

/** The SHA-256 of the bytes as hex: here, so that the digest code ships in the cipher's chunk alone. */
export const sha256Hex = (bytes: Uint8Array): string => bytesToHex(sha256(bytes));
