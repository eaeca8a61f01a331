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
  for (let i = 0; i < bytes.length; ) {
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
// Two output characters per 12 input bits: half the lookups and concatenations of a per-character table.
const PAIRS: string[] = [];
for (let i = 0; i < 4096; i++) PAIRS.push(ALPHABET[i >> 6] + ALPHABET[i & 63]);
const VALUES = new Int8Array(128).fill(-1);
for (let i = 0; i < 64; i++) VALUES[ALPHABET.charCodeAt(i)] = i;

function toBase64(bytes: Uint8Array): string {
  const n = bytes.length;
  const full = n - (n % 3);
  let out = '';
  for (let i = 0; i < full; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += PAIRS[v >>> 12] + PAIRS[v & 4095];
  }
  if (n - full === 1) {
    const v = bytes[full] << 16;
    out += PAIRS[v >>> 12] + '==';
  } else if (n - full === 2) {
    const v = (bytes[full] << 16) | (bytes[full + 1] << 8);
    out += PAIRS[v >>> 12] + ALPHABET[(v >>> 6) & 63] + '=';
  }
  return out;
}

function fromBase64(input: string): Uint8Array {
  // OpenSSL wraps its output every 64 characters
  const text = /\s/.test(input) ? input.replace(/\s+/g, '') : input;
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  if (text.length % 4 !== 0) throw new Error('Malformed Base64 text');
  const chars = text.length - pad;
  const out = new Uint8Array((chars * 3) >> 2);
  let o = 0;
  let bits = 0;
  let acc = 0;
  for (let i = 0; i < chars; i++) {
    const c = text.charCodeAt(i);
    const v = c < 128 ? VALUES[c] : -1;
    if (v < 0) throw new Error('Malformed Base64 text');
    acc = (acc << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 0xff;
    }
  }
  return out;
}

// ---- OpenSSL key derivation ----

function deriveKeyAndIv(passphrase: Uint8Array, salt: Uint8Array): { key: Uint8Array; iv: Uint8Array } {
  const d1 = md5Hash.create().update(passphrase).update(salt).digest();
  const d2 = md5Hash.create().update(d1).update(passphrase).update(salt).digest();
  const d3 = md5Hash.create().update(d2).update(passphrase).update(salt).digest();
  const key = new Uint8Array(32);
  key.set(d1);
  key.set(d2, 16);
  return { key, iv: d3 };
}

/** The stored-value format of `value` (its JSON text, encrypted), or null when that fails. */
export function encrypto(value: unknown, passphrase: string = APP_KEY): string | null {
  try {
    const json = JSON.stringify(value);
    if (json === undefined) throw new TypeError(`A ${typeof value} has no JSON form`);
    const plain = utf8Encode(json);
    const salt = randomBytes(SALT);
    const { key, iv } = deriveKeyAndIv(utf8Encode(passphrase), salt);
    // Header and ciphertext share one buffer; the cipher writes at an aligned offset (its fast path).
    const out = new Uint8Array(HEADER + plain.length + 16 - (plain.length % 16));
    out.set(MAGIC);
    out.set(salt, SALT);
    cbc(key, iv).encrypt(plain, out.subarray(HEADER));
    return toBase64(out);
  } catch (error) {
    logError(error, { op: 'encrypto' });
    return null;
  }
}

/** The value held by a stored-value text, or undefined when it cannot be decrypted or parsed. */
export function decrypto<T = unknown>(text: string, passphrase: string = APP_KEY): T | undefined {
  try {
    if (typeof text !== 'string') throw new TypeError('Stored value is not text');
    const bytes = fromBase64(text);
    if (bytes.length < HEADER + 16 || (bytes.length - HEADER) % 16 !== 0) throw new Error('Not an encrypted value');
    for (let i = 0; i < MAGIC.length; i++) if (bytes[i] !== MAGIC[i]) throw new Error('Not an encrypted value');
    const { key, iv } = deriveKeyAndIv(utf8Encode(passphrase), bytes.subarray(SALT, HEADER));
    const body = bytes.subarray(HEADER);
    const plain = cbc(key, iv).decrypt(body, body); // in place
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
