import { loadCipher } from '@/core/store';

/** What the picker handed over, before anything was checked. */
export type PickedFile = {
  /** A file path on phones; a blob or data address in the browser. */
  uri: string;
  /** The name the file had, when known. */
  name?: string;
  mimeType?: string;
  width?: number;
  height?: number;
  /** The content as base64 text, when the picker gave it. */
  base64?: string;
};

export type { PreparedReceipt } from '@/core/types';

export type PictureKind = 'jpeg' | 'png' | 'gif' | 'webp' | 'bmp' | 'heic';

const HEIF_BRANDS = ['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1', 'avif'];

const ascii = (bytes: Uint8Array, from: number, to: number) =>
  String.fromCharCode(...Array.from(bytes.subarray(from, to)));

/** What the first bytes say the file is; undefined for anything that is not a picture. */
export function pictureKind(bytes: Uint8Array): PictureKind | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length >= 8 && ascii(bytes, 1, 4) === 'PNG' && bytes[0] === 0x89) return 'png';
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(ascii(bytes, 0, 6))) return 'gif';
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') return 'webp';
  if (bytes.length >= 2 && ascii(bytes, 0, 2) === 'BM') return 'bmp';
  if (bytes.length >= 12 && ascii(bytes, 4, 8) === 'ftyp' && HEIF_BRANDS.includes(ascii(bytes, 8, 12)))
    return 'heic';
  return undefined;
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The bytes of base64 text (the first `limit` of them when given). */
export function base64ToBytes(base64: string, limit = Infinity): Uint8Array {
  const text = base64.replace(/[^A-Za-z0-9+/]/g, '');
  const length = Math.min(Math.floor((text.length * 3) / 4), limit);
  const out = new Uint8Array(length);
  let bits = 0;
  let value = 0;
  let at = 0;
  for (let i = 0; i < text.length && at < length; i++) {
    value = (value << 6) | BASE64_ALPHABET.indexOf(text[i]!);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[at++] = (value >> bits) & 0xff;
    }
  }
  return out;
}

/** The SHA-256 of the content as hex. */
export async function contentHash(bytes: Uint8Array): Promise<string> {
  const { sha256Hex } = await loadCipher();
  return sha256Hex(bytes);
}

/** The stored name of a prepared receipt: the picked name with the JPEG's extension. */
export function jpegName(name: string | undefined): string {
  const base = (name || 'receipt').replace(/\.[^./\\]*$/, '') || 'receipt';
  return `${base}.jpg`;
}

export const NOT_A_PICTURE =
  'The file you chose is not a picture. Please choose a photo of the receipt (JPEG, PNG or HEIC).';
export const UNREADABLE_PICTURE =
  'The picture could not be opened. Please take the photo again or choose another picture.';
export const HEIC_UNSUPPORTED =
  'This browser cannot open HEIC pictures. Please choose a JPEG or PNG picture of the receipt.';
