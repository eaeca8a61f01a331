import { browserDownload } from './browserDownload';
import { getErrorMessage } from './errors';
import { logError } from './logger';
import { receiptFileKey } from './receiptFiles';
import { downloadText, SAVE_FAILED, type SaveImageParams, type SavedImage } from './saveImageShared';
import type { ServiceResult } from './serviceCall';

// Browsers have no photo library (and expo-media-library crashes the web build): the image goes
// through the browser's own download instead, and nothing is noted in `FILES`, since a page cannot
// tell later whether the downloaded file still exists.

export { SAVE_FAILED, type SaveImageParams, type SavedImage } from './saveImageShared';
export const RECEIPT_SAVED = 'Receipt downloaded.';
/** Looking at a receipt never starts a browser download on its own. */
export const SAVES_WHEN_VIEWED = false;

/** Fetches the image and hands it to the browser's download under the receipt's file name. */
export async function saveImageToPhotos(
  { url }: SaveImageParams,
  headers: Record<string, string> = {},
): Promise<ServiceResult<SavedImage>> {
  try {
    const name = receiptFileKey(url);
    if (!name) throw new Error('The image link is not a text.');
    let blob: Blob;
    try {
      const response = await fetch(url, { headers });
      if (!response.ok) throw new Error(`Download answered ${response.status}`);
      blob = await response.blob();
    } catch (error) {
      logError(error, { call: 'saveImageToPhotos', step: 'download' });
      return { success: false, message: await getErrorMessage(downloadText(error), SAVE_FAILED) };
    }
    const href = URL.createObjectURL(blob);
    browserDownload(href, name);
    // the browser has taken the blob once the click is handled
    setTimeout(() => URL.revokeObjectURL(href), 1000);
    return { success: true, message: 'Image file has been saved to your downloads.', data: { path: url } };
  } catch (error) {
    logError(error, { call: 'saveImageToPhotos' });
    const text = error instanceof Error ? error.message : typeof error === 'string' ? error : undefined;
    return { success: false, message: await getErrorMessage(text, SAVE_FAILED) };
  }
}

/** Browser downloads are never looked up again. */
export async function savedPhotoExists(_uri: string): Promise<boolean> {
  return false;
}
