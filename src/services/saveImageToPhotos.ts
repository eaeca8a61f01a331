import { Album, Asset } from 'expo-media-library';
import { File, Paths } from 'expo-file-system';
import { Platform } from 'react-native';

import { getErrorMessage } from './errors';
import { logError } from './logger';
import { receiptFileKey } from './receiptFiles';
import { downloadText, SAVE_FAILED, type SaveImageParams, type SavedImage } from './saveImageShared';
import type { ServiceResult } from './serviceCall';

import { getWritePermission } from './permissions';
import { setSavedFile } from '@/core/files';

// expo-media-library crashes the web build at start: the browser takes saveImageToPhotos.web.ts.

export { SAVE_FAILED, type SaveImageParams, type SavedImage } from './saveImageShared';
/** What the user is told after a download they asked for. */
export const RECEIPT_SAVED = 'Receipt downloaded and saved to photos.';
/** Phones keep a copy of a receipt the user only looked at. */
export const SAVES_WHEN_VIEWED = true;

const IOS_ASSET = 'ph://';

async function addToAlbum(file: File, name: string): Promise<Asset> {
  const album = await Album.get(name);
  if (album) return Asset.create(file.uri, album);
  const asset = await Asset.create(file.uri);
  await Album.create(name, [asset]);
  return asset;
}

/**
 * Downloads the image at `url` (a plain file request, without the app's server headers) and saves it
 * as a photo in `album`; the `FILES` map then knows where the photo is. Never throws.
 */
export async function saveImageToPhotos(
  { url, album = 'pelko' }: SaveImageParams,
  headers: Record<string, string> = {},
): Promise<ServiceResult<SavedImage>> {
  try {
    await getWritePermission();
    const key = receiptFileKey(url);
    if (!key) throw new Error('The image link is not a text.');
    const target = new File(Paths.cache, key);
    let file: File;
    try {
      file = await File.downloadFileAsync(url, target, { headers, idempotent: true });
    } catch (error) {
      logError(error, { call: 'saveImageToPhotos', step: 'download' });
      return { success: false, message: await getErrorMessage(downloadText(error), SAVE_FAILED) };
    }
    let path: string;
    try {
      const asset = await addToAlbum(file, album);
      path = Platform.OS === 'ios' ? `${IOS_ASSET}${asset.id}` : await asset.getUri();
    } finally {
      // the library holds its own copy now (or none: then the download is of no use either)
      void Promise.resolve()
        .then(() => file.delete())
        .catch(() => undefined);
    }
    // the photo is saved either way; a map that did not take it only costs a later download
    if (!(await setSavedFile(key, { uri: path, type: 'image' })))
      logError(new Error('The saved photo could not be recorded.'), {
        call: 'saveImageToPhotos',
        step: 'record file',
      });
    return { success: true, message: 'Image file has been saved to your photos.', data: { path } };
  } catch (error) {
    logError(error, { call: 'saveImageToPhotos' });
    const text = typeof error === 'string' ? error : error instanceof Error ? error.message : undefined;
    return { success: false, message: await getErrorMessage(text, SAVE_FAILED) };
  }
}

/** Whether the photo saved at `uri` (as saveImageToPhotos reported it) is still on the phone. */
export async function savedPhotoExists(uri: string): Promise<boolean> {
  try {
    if (uri.startsWith(IOS_ASSET)) {
      // a deleted asset can no longer tell where it is
      await new Asset(uri.slice(IOS_ASSET.length)).getUri();
      return true;
    }
    return new File(uri).exists;
  } catch {
    return false;
  }
}
