import { fitWithin, RECEIPT_QUALITY } from './size';
import { logError } from '@/services/logger';
import type { ServiceResult } from '@/services/serviceCall';

import {
  contentHash,
  HEIC_UNSUPPORTED,
  jpegName,
  NOT_A_PICTURE,
  pictureKind,
  UNREADABLE_PICTURE,
  type PickedFile,
  type PreparedReceipt,
} from './picture';

export type { PickedFile, PreparedReceipt } from './picture';

/** The bytes of base64 text, by the browser's own decoder. */
function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64.replace(/[^A-Za-z0-9+/=]/g, ''));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** The picked bytes: from the picker's base64 content, else read from its address. */
async function pickedBlob(file: PickedFile): Promise<Blob> {
  // the page's policy lets it fetch only from its servers, not from blob: addresses
  if (file.base64) return new Blob([bytesOf(file.base64)], { type: file.mimeType ?? '' });
  return (await fetch(file.uri)).blob();
}

// Browsers turn pictures upright from their EXIF orientation when they decode them.
async function decode(blob: Blob): Promise<ImageBitmap | HTMLImageElement> {
  if (typeof createImageBitmap === 'function')
    return createImageBitmap(blob, { imageOrientation: 'from-image' });
  const url = URL.createObjectURL(blob);
  try {
    const image = new Image();
    await new Promise<void>((resolve, reject) => {
      image.onload = () => resolve();
      image.onerror = () => reject(new Error('The picture cannot be decoded.'));
      image.src = url;
    });
    return image;
  } finally {
    URL.revokeObjectURL(url);
  }
}

/**
 * The browser's side of the receipt: the file is checked by its first bytes (a name or a type says
 * nothing), decoded upright and drawn anew on a canvas, whose JPEG carries no metadata at all.
 * Never rejects; a refusal carries the sentence for the user.
 */
export async function prepareReceipt(file: PickedFile): Promise<ServiceResult<PreparedReceipt>> {
  let blob: Blob;
  try {
    blob = await pickedBlob(file);
  } catch (error) {
    logError(error, { call: 'prepareReceipt', step: 'read' });
    return { success: false, message: UNREADABLE_PICTURE, kind: 'refused' };
  }
  const kind = pictureKind(new Uint8Array(await blob.slice(0, 16).arrayBuffer()));
  if (!kind) return { success: false, message: NOT_A_PICTURE, kind: 'refused' };
  let picture: ImageBitmap | HTMLImageElement;
  try {
    picture = await decode(blob);
  } catch (error) {
    // Chromium and Firefox have no HEIC decoder; Safari has one
    if (kind === 'heic') return { success: false, message: HEIC_UNSUPPORTED, kind: 'refused' };
    logError(error, { call: 'prepareReceipt', step: 'decode' });
    return { success: false, message: UNREADABLE_PICTURE, kind: 'refused' };
  }
  try {
    const width = 'naturalWidth' in picture ? picture.naturalWidth : picture.width;
    const height = 'naturalHeight' in picture ? picture.naturalHeight : picture.height;
    const size = fitWithin(width, height) ?? { width, height };
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('This browser cannot draw pictures.');
    context.imageSmoothingQuality = 'high';
    // JPEG has no transparency: a transparent picture gets a white page behind it
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(picture, 0, 0, size.width, size.height);
    if ('close' in picture) picture.close();
    const uri = canvas.toDataURL('image/jpeg', RECEIPT_QUALITY);
    const base64 = uri.slice(uri.indexOf(',') + 1);
    const bytes = bytesOf(base64);
    if (bytes.length === 0) throw new Error('The prepared receipt has no content.');
    return {
      success: true,
      message: 'Receipt prepared.',
      kind: 'ok',
      data: {
        uri,
        base64,
        mimeType: 'image/jpeg',
        name: jpegName(file.name),
        size: bytes.length,
        width: size.width,
        height: size.height,
        hash: await contentHash(bytes),
      },
    };
  } catch (error) {
    logError(error, { call: 'prepareReceipt', step: 'draw' });
    return { success: false, message: UNREADABLE_PICTURE, kind: 'refused' };
  }
}
