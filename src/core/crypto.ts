import { cbc } from '@noble/ciphers/aes.js';
import { md5 as md5Hash } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import { logError } from '@/services/logger';

import { randomBytes } from './random';
import { APP_KEY } from './settings';

// OpenSSL's password format ("openssl enc -aes-256-cbc -md md5"):
// Base64("Salted__" + 8-byte salt + AES-256-CBC/PKCS#7 ciphertext), key and IV from EVP_BytesToKey(MD5, 1 round).
const MAGIC = [0x53, 0x61, 0x6c, 0x74, 0x65, 0x64, 0x5f, 0x5f]; // "Salted__"
const HEADER = 16;
const SALT = 8;

// ---- UTF-8 ----

const encoder = typeof TextEncoder === 'function' ? new TextEncoder() : null;
const canEncodeInto = typeof encoder?.encodeInto === 'function';

function utf8Encode(text: string): Uint8Array {
  if (encoder) return encoder.encode(text);
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c >= 0xd800 && c < 0xdc00 && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d < 0xe000) {
        c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
        i++;
      }
    }
    if (c >= 0xd800 && c < 0xe000) c = 0xfffd; // lone surrogate, as TextEncoder does
    if (c < 0x80) out.push(c);
    else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 63));
    else if (c < 0x10000) out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
    else out.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
  }
  return Uint8Array.from(out);
}

// encodeInto a reused buffer is several times faster than encode(); callers wipe what they used.
let scratch = new Uint8Array(4096);
function utf8Scratch(text: string): Uint8Array {
  if (!canEncodeInto) return utf8Encode(text);
  if (scratch.length < text.length * 3) scratch = new Uint8Array(text.length * 3);
  return scratch.subarray(0, encoder!.encodeInto(text, scratch).written);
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
// Base64 is ASCII, so any UTF-8 decoder turns its bytes into text (natively, unlike a string built by +=).
const asciiDecoder = typeof TextDecoder === 'function' ? new TextDecoder() : null;

function toBase64(bytes: Uint8Array): string {
  const n = bytes.length;
  const full = n - (n % 3);
  const out = new Uint8Array(Math.ceil(n / 3) * 4);
  let j = 0;
  for (let i = 0; i < full; i += 3, j += 4) {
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
  if (asciiDecoder) return asciiDecoder.decode(out);
  let text = '';
  for (let i = 0; i < out.length; i += 4096) text += String.fromCharCode(...out.subarray(i, i + 4096));
  return text;
}

const MALFORMED = 'Malformed Base64 text';

function decodeBase64Chars(chars: Uint8Array): Uint8Array {
  const n = chars.length;
  if (n % 4 !== 0) throw new Error(MALFORMED);
  const pad = n === 0 ? 0 : chars[n - 1] !== PAD ? 0 : chars[n - 2] !== PAD ? 1 : 2;
  const out = new Uint8Array((n / 4) * 3 - pad);
  const full = pad ? n - 4 : n;
  let k = 0;
  for (let i = 0; i < full; i += 4, k += 3) {
    const a = VALUES[chars[i]];
    const b = VALUES[chars[i + 1]];
    const c = VALUES[chars[i + 2]];
    const d = VALUES[chars[i + 3]];
    if ((a | b | c | d) < 0) throw new Error(MALFORMED);
    const v = (a << 18) | (b << 12) | (c << 6) | d;
    out[k] = v >>> 16;
    out[k + 1] = v >>> 8;
    out[k + 2] = v;
  }
  if (pad) {
    const a = VALUES[chars[full]];
    const b = VALUES[chars[full + 1]];
    const c = pad === 1 ? VALUES[chars[full + 2]] : 0;
    if ((a | b | c) < 0) throw new Error(MALFORMED);
    const v = (a << 18) | (b << 12) | (c << 6);
    out[k] = v >>> 16;
    if (pad === 1) out[k + 1] = v >>> 8;
  }
  return out;
}

function fromBase64(text: string): Uint8Array {
  // Base64 text is ASCII: its UTF-8 bytes are its characters; anything else fails the table lookup.
  const chars = utf8Scratch(text);
  try {
    return decodeBase64Chars(chars);
  } catch (error) {
    // OpenSSL wraps its output every 64 characters
    if (!/\s/.test(text)) throw error;
    return decodeBase64Chars(utf8Scratch(text.replace(/\s+/g, '')));
  }
}

// ---- OpenSSL key derivation ----

let lastPassphrase: string | undefined;
let lastPassphraseBytes: Uint8Array = new Uint8Array(0);
function passphraseBytes(passphrase: string): Uint8Array {
  if (typeof passphrase !== 'string') throw new TypeError('The passphrase must be text');
  if (passphrase !== lastPassphrase) {
    lastPassphraseBytes = utf8Encode(passphrase);
    lastPassphrase = passphrase;
  }
  return lastPassphraseBytes;
}

// EVP_BytesToKey: D1 = MD5(pass + salt), Dn = MD5(Dn-1 + pass + salt); key = D1 + D2, IV = D3.
// One hasher is reset from a pristine one (`_cloneInto`) instead of building three per call.
const MD5_START = md5Hash.create();
const kdfHash = md5Hash.create();
const kdfOut = new Uint8Array(48);

function withKeyAndIv<T>(
  passphrase: string,
  salt: Uint8Array,
  run: (key: Uint8Array, iv: Uint8Array) => T,
): T {
  const pass = passphraseBytes(passphrase);
  try {
    for (let i = 0; i < 3; i++) {
      MD5_START._cloneInto(kdfHash);
      if (i > 0) kdfHash.update(kdfOut.subarray((i - 1) * 16, i * 16));
      kdfHash
        .update(pass)
        .update(salt)
        .digestInto(kdfOut.subarray(i * 16, (i + 1) * 16));
    }
    return run(kdfOut.subarray(0, 32), kdfOut.subarray(32, 48));
  } finally {
    kdfHash.destroy();
    kdfOut.fill(0);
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
    const out = new Uint8Array(HEADER + text.length + 16 - (text.length % 16));
    out.set(MAGIC);
    out.set(salt, SALT);
    withKeyAndIv(passphrase, salt, (key, iv) => cbc(key, iv).encrypt(text, out.subarray(HEADER)));
    return toBase64(out);
  } catch (error) {
    logError(error, { op: 'encrypto' });
    return null;
  } finally {
    plain?.fill(0);
  }
}

/** The value held by a stored-value text, or undefined when it cannot be decrypted or parsed. */
export function decrypto<T = unknown>(text: string, passphrase: string = APP_KEY): T | undefined {
  try {
    if (typeof text !== 'string') throw new TypeError('Stored value is not text');
    const bytes = fromBase64(text);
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
  }
}

/** MD5 of the UTF-8 text as 32 lower-case hex digits, or undefined when that fails. */
export function md5(text: string): string | undefined {
  try {
    if (typeof text !== 'string') throw new TypeError('md5 takes text');
    return bytesToHex(md5Hash(utf8Encode(text)));
  } catch (error) {
    logError(error, { op: 'md5' });
    return undefined;
  }
}
