import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { fitWithin, RECEIPT_QUALITY } from './size';
import { logError } from '@/services/logger';
import type { ServiceResult } from '@/services/serviceCall';

import {
  base64ToBytes,
  contentHash,
  jpegName,
  NOT_A_PICTURE,
  pictureKind,
  UNREADABLE_PICTURE,
  type PickedFile,
  type PreparedReceipt,
} from './picture';

export type { PickedFile, PreparedReceipt } from './picture';

/**
 * Checks that the picked file is a picture and makes the receipt that will be sent: drawn anew by the
 * image manipulator, which writes the pixels upright and carries no EXIF, XMP or IPTC data along
 * (position, camera, time), scaled to the receipt size, as JPEG. HEIC and HEIF become JPEG too.
 * Never rejects; a refusal carries the sentence for the user.
 */
export async function prepareReceipt(file: PickedFile): Promise<ServiceResult<PreparedReceipt>> {
  const head = file.base64 ? base64ToBytes(file.base64, 16) : undefined;
  if (
    !file.uri ||
    (head && !pictureKind(head)) ||
    (!head && file.mimeType && !/^image\//i.test(file.mimeType))
  )
    return { success: false, message: NOT_A_PICTURE, kind: 'refused' };
  try {
    let work = ImageManipulator.manipulate(file.uri);
    const target = fitWithin(file.width ?? 0, file.height ?? 0);
    if (target) work = work.resize(target);
    const rendered = await work.renderAsync();
    const saved = await rendered.saveAsync({
      compress: RECEIPT_QUALITY,
      format: SaveFormat.JPEG,
      base64: true,
    });
    rendered.release();
    if (!saved.base64) throw new Error('The prepared receipt has no content.');
    const bytes = base64ToBytes(saved.base64);
    return {
      success: true,
      message: 'Receipt prepared.',
      kind: 'ok',
      data: {
        uri: saved.uri,
        base64: saved.base64,
        mimeType: 'image/jpeg',
        name: jpegName(file.name),
        size: bytes.length,
        width: saved.width,
        height: saved.height,
        hash: await contentHash(bytes),
      },
    };
  } catch (error) {
    logError(error, { call: 'prepareReceipt' });
    return { success: false, message: UNREADABLE_PICTURE, kind: 'refused' };
  }
}
