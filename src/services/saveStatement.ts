import { File, Paths } from 'expo-file-system';
import * as ScreenOrientation from 'expo-screen-orientation';
import * as Sharing from 'expo-sharing';
import { Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

import { getWritePermission } from './permissions';
import { logError } from '@/services/logger';

import { safeFileName } from './fileName';

export const DOWNLOAD_FAILED = 'Download failed!';
export const DOWNLOAD_DESCRIPTION = 'Account Statement Download Domplete';
export const STATEMENT_MIME = 'text/csv';

/**
 * Phones: downloads the statement at `url` into the public Downloads folder (Android, listed in the
 * Downloads app) or the app's documents folder (iOS) under `name`, and resolves with the saved path.
 * Rejects with a text or an Error; the caller maps it to a sentence.
 */
export async function saveStatement(name: string, url: string, signal?: AbortSignal): Promise<string> {
  const plain = safeFileName(name);
  return Platform.OS === 'android'
    ? saveInDownloads(plain, url, signal)
    : saveInDocuments(plain, url, signal);
}

async function saveInDownloads(name: string, url: string, signal?: AbortSignal): Promise<string> {
  await getWritePermission();
  const { fs } = ReactNativeBlobUtil;
  const target = `${fs.dirs.DownloadDir}/${name}`;
  // Into the cache first: a refused download must not overwrite an earlier statement of that name.
  const part = `${fs.dirs.CacheDir}/${Date.now()}-${name}.part`;
  const task = ReactNativeBlobUtil.config({ path: part }).fetch('GET', url);
  const abort = () => void task.cancel();
  signal?.addEventListener('abort', abort);
  let status = 0;
  let saved = '';
  try {
    const response = await task;
    status = response.info().status;
    saved = response.path();
  } finally {
    signal?.removeEventListener('abort', abort);
  }
  if (!saved || status < 200 || status > 299 || signal?.aborted) {
    if (saved) await fs.unlink(saved).catch(() => undefined);
    throw new Error(DOWNLOAD_FAILED);
  }
  if (await fs.exists(target)) await fs.unlink(target);
  await fs.mv(saved, target);
  await ReactNativeBlobUtil.android.addCompleteDownload({
    title: name,
    description: DOWNLOAD_DESCRIPTION,
    mime: STATEMENT_MIME,
    path: target,
    showNotification: true,
  });
  return target;
}

async function saveInDocuments(name: string, url: string, signal?: AbortSignal): Promise<string> {
  // Rejects on a status other than 2xx without creating the file.
  const file = await File.downloadFileAsync(url, new File(Paths.document, name), {
    idempotent: true,
    signal,
  });
  if (!file?.exists) throw new Error(DOWNLOAD_FAILED);
  return file.uri;
}

const lockPortrait = () =>
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP).catch((error: unknown) =>
    logError(error, { op: 'statement.orientation' }),
  );

/**
 * Opens the saved statement in another app: the chooser of apps that open CSV files on Android, the
 * share sheet with its viewers on iOS, turned to landscape while it shows. Rejects when that fails.
 */
export async function openStatement(path: string): Promise<void> {
  if (Platform.OS === 'android') {
    // Expo's file provider covers only the app's own folders; blob-util's covers the Downloads folder.
    await ReactNativeBlobUtil.android.actionViewIntent(path, STATEMENT_MIME, 'Open statement with');
    return;
  }
  const viewer = Sharing.shareAsync(path, {
    mimeType: STATEMENT_MIME,
    UTI: 'public.comma-separated-values-text',
  });
  void ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.LANDSCAPE_RIGHT).catch(() => undefined);
  try {
    await viewer;
  } finally {
    await lockPortrait();
  }
}

/** Leaving the statement page: back to portrait on iOS. */
export function leaveStatement(): void {
  if (Platform.OS === 'ios') void lockPortrait();
}
