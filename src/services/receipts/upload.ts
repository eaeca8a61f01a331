import { GOOGLE_API, getGoogleApiUrl } from '@/core/settings';
import { ApiError, isCancelled } from '@/services/apiClient';
import { getErrorMessage } from '@/services/errors';
import { getGoogleAccessToken, initGDrive } from '@/services/googleAuth';
import { canSetContentLength, googleRequest, type GoogleRequest } from '@/services/googleClient';
import { multipartBody, utf8Length, type DriveFile } from '@/services/googleDrive';
import { encodeQueryValue, pathSegment } from '@/services/http';
import { logError } from '@/services/logger';
import type { UploadedFile } from '@/services/records';
import { isRecord, type ServiceResult } from '@/services/serviceCall';

import type { PreparedReceipt } from './picture';

/** `kind` says why an upload did not finish: `offline` and `server` may pass if tried later. */
export type ReceiptResult = ServiceResult<UploadedFile>;

export type ReceiptUpload = {
  receipt: PreparedReceipt;
  /** The stored file name. */
  name: string;
  /** Folder ids; absent: the build's Drive folder. */
  parent?: string[];
  signal?: AbortSignal;
  /** The share of the content sent so far, from 0 to 1, where the transport reports it. */
  onProgress?: (fraction: number) => void;
  /** How long to wait before trying a busy Drive again. */
  backoff?: Backoff;
};

export type Backoff = { firstMs: number; maxMs: number; tries: number };
const BACKOFF: Backoff = { firstMs: 500, maxMs: 8000, tries: 4 };

export const DRIVE_BUSY = 'Google Drive is busy at the moment, please try again in a few minutes.';
export const DRIVE_REFUSED =
  'The receipt could not be sent to Google Drive. If you keep seeing this, please contact Admin.';
export const DRIVE_MISSING = 'The receipt is not in Google Drive yet.';
const SERVICE_ERROR = 'service error';
const FILE_FIELDS = 'webViewLink, webContentLink, size, name, mimeType, id';
/** The app property that names the receipt a Drive file holds, by its content hash. */
const RECEIPT_PROPERTY = 'pelkoReceipt';
// A few copies at most: more than one is left only by uploads cut off before they answered.
const COPIES_PAGE = 10;

/** How one Drive answer is met: taken, tried again after a fresh token, after a wait, or final. */
type Verdict = 'expired' | 'busy' | 'server' | 'offline' | 'final';

const RATE_REASONS = ['rateLimitExceeded', 'userRateLimitExceeded'];

function reasonOf(body: unknown): string | undefined {
  if (!isRecord(body) || !isRecord(body.error) || !Array.isArray(body.error.errors)) return undefined;
  const first: unknown = body.error.errors[0];
  return isRecord(first) && typeof first.reason === 'string' ? first.reason : undefined;
}

/** Google's answers, read as Google gives them: the status and the reason of `errors[]`. */
export function verdictOf(error: unknown): Verdict {
  if (!(error instanceof ApiError)) return 'final';
  const response = error.response;
  if (!response) return 'offline';
  const { status } = response;
  if (status === 401) return 'expired';
  if (status === 429 || (status === 403 && RATE_REASONS.includes(reasonOf(response.data) ?? '')))
    return 'busy';
  if (status >= 500) return 'server';
  return 'final';
}

class Cancelled extends Error {}

/** Waits `ms`, or until the signal is raised. */
function pause(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(new Cancelled());
    const timer = setTimeout(done, ms);
    function done() {
      signal?.removeEventListener('abort', stop);
      resolve();
    }
    function stop() {
      clearTimeout(timer);
      reject(new Cancelled());
    }
    signal?.addEventListener('abort', stop, { once: true });
  });
}

/** Full jitter: a random wait up to the doubled step, never past the cap. */
export const backoffDelay = (attempt: number, backoff: Backoff, random = Math.random) =>
  Math.round(random() * Math.min(backoff.maxMs, backoff.firstMs * 2 ** attempt));

/** No token to be had: the token endpoint's own outcome. */
class TokenRefused extends Error {
  readonly offline: boolean;
  constructor(message: string, offline: boolean) {
    super(message);
    this.offline = offline;
  }
}

/**
 * The uploads's Drive session: one token, taken fresh once when Drive says it has expired; busy and
 * failing answers are tried again after a growing, jittered wait, a bounded number of times.
 */
function driveSession(signal: AbortSignal | undefined, backoff: Backoff) {
  let token: string | undefined;
  let refreshed = false;

  const takeToken = async (fresh: boolean) => {
    const result = await getGoogleAccessToken({ forceRefresh: fresh }, { signal });
    if (result === null || signal?.aborted) throw new Cancelled();
    if (!result.data) throw new TokenRefused(result.message, result.kind === 'offline');
    initGDrive(result.data.access_token);
    token = result.data.access_token;
  };

  return async function call(req: Omit<GoogleRequest, 'signal'>): Promise<Record<string, unknown>> {
    for (let attempt = 0; ; attempt++) {
      if (!token) await takeToken(false);
      try {
        const response = await googleRequest({
          ...req,
          headers: { ...req.headers, Authorization: `Bearer ${token}` },
          signal,
        });
        return isRecord(response.data) ? response.data : {};
      } catch (error) {
        if (isCancelled(error) || signal?.aborted) throw new Cancelled();
        const verdict = verdictOf(error);
        if (verdict === 'expired' && !refreshed) {
          refreshed = true;
          await takeToken(true);
          attempt--;
          continue;
        }
        if ((verdict === 'busy' || verdict === 'server') && attempt < backoff.tries) {
          await pause(backoffDelay(attempt, backoff), signal);
          continue;
        }
        throw error;
      }
    }
  };
}

const fileAddress = (id: string, more = '') =>
  `${getGoogleApiUrl()}/drive/v3/files/${pathSegment(id)}${more}`;

/** Removes a file this upload made: it belongs to no retirement. Best effort, never rejects. */
export async function deleteDriveFile(id: string, token?: string): Promise<boolean> {
  try {
    let bearer = token;
    if (!bearer) {
      const result = await getGoogleAccessToken();
      if (!result?.data) return false;
      bearer = result.data.access_token;
    }
    await googleRequest({
      method: 'DELETE',
      url: fileAddress(id, '?supportsAllDrives=true'),
      headers: { Authorization: `Bearer ${bearer}` },
    });
    return true;
  } catch (error) {
    logError(error, { call: 'deleteDriveFile' });
    return false;
  }
}

async function failureOf(error: unknown, call: string): Promise<ReceiptResult> {
  if (error instanceof TokenRefused)
    return error.offline
      ? { success: false, message: error.message, kind: 'offline' }
      : { success: false, message: DRIVE_REFUSED, kind: 'refused' };
  logError(error, { call });
  switch (verdictOf(error)) {
    case 'offline':
      return { success: false, message: await getErrorMessage('network'), kind: 'offline' };
    case 'busy':
      return { success: false, message: DRIVE_BUSY, kind: 'server' };
    case 'server':
      return { success: false, message: await getErrorMessage(SERVICE_ERROR), kind: 'server' };
    default:
      return { success: false, message: DRIVE_REFUSED, kind: 'refused' };
  }
}

const toUploadedFile = (file: DriveFile): UploadedFile => ({
  key: file.id,
  name: file.name ?? '',
  url: file.webViewLink ?? '',
  size: Number(file.size ?? 0),
  type: file.mimeType ?? '',
});

type DriveCall = ReturnType<typeof driveSession>;

/** Shares the file with whoever has the link and answers with its fields. */
async function shareAndRead(call: DriveCall, id: string, signal?: AbortSignal): Promise<ReceiptResult> {
  await call({
    method: 'POST',
    url: fileAddress(id, '/permissions?supportsAllDrives=true&fields=id'),
    headers: { 'Content-Type': 'application/json; charset=UTF-8' },
    body: JSON.stringify({ role: 'reader', type: 'anyone' }),
  });
  const fields = await call({
    method: 'GET',
    url: fileAddress(id, `?supportsAllDrives=true&fields=${encodeQueryValue(FILE_FIELDS)}`),
  });
  if (signal?.aborted) throw new Cancelled();
  return { success: true, message: 'Upload success!', data: toUploadedFile(fields as DriveFile), kind: 'ok' };
}

/** A text inside single quotes of Drive's search language. */
const quoted = (text: string) => `'${text.replace(/[\\']/g, (c) => `\\${c}`)}'`;

/**
 * Sends the prepared receipt into the Drive folder (a shared drive's too), shares it with whoever has
 * the link and answers with its fields. Resolves null when cancelled. A file made by an upload that
 * is cancelled or fails afterwards is deleted again, so no receipt is left shared that belongs to
 * nothing.
 */
export async function uploadReceipt(upload: ReceiptUpload): Promise<ReceiptResult | null> {
  const { signal } = upload;
  if (signal?.aborted) return null;
  const call = driveSession(signal, upload.backoff ?? BACKOFF);
  let created: string | undefined;
  try {
    const parents = upload.parent ?? [GOOGLE_API.defaultDriveFolder];
    // the hash lets a later try find this file instead of making a second one
    const metadata: Parameters<typeof multipartBody>[0] & { appProperties: Record<string, string> } = {
      name: upload.name,
      parents,
      appProperties: { [RECEIPT_PROPERTY]: upload.receipt.hash },
    };
    const { body, contentType } = multipartBody(metadata, {
      content: upload.receipt.base64,
      mimeType: upload.receipt.mimeType,
      isBase64: true,
    });
    const headers: Record<string, string> = { 'Content-Type': contentType };
    if (canSetContentLength) headers['Content-Length'] = String(utf8Length(body));
    const file = await call({
      method: 'POST',
      url: `${getGoogleApiUrl()}/upload/drive/v3/files?uploadType=multipart&supportsAllDrives=true&fields=id`,
      headers,
      body,
      onProgress: upload.onProgress
        ? (sent, total) => total > 0 && upload.onProgress?.(Math.min(1, sent / total))
        : undefined,
    });
    created = typeof file.id === 'string' && file.id ? file.id : undefined;
    if (!created) throw new Error('Drive answered without a file id.');
    if (signal?.aborted) throw new Cancelled();
    return await shareAndRead(call, created, signal);
  } catch (error) {
    if (created) await deleteDriveFile(created);
    if (error instanceof Cancelled || signal?.aborted) return null;
    return failureOf(error, 'uploadReceipt');
  }
}

export type ReceiptLookup = {
  /** The receipt's content hash, as its upload stored it. */
  hash: string;
  signal?: AbortSignal;
  backoff?: Backoff;
};

/**
 * Finds the Drive file an earlier upload of the receipt made, so that a try after a reload takes it
 * instead of making a second one. The file is shared again (the reload may have come before that)
 * and answered as `uploadReceipt` answers; kind `missing` when Drive holds none. Copies left by
 * other cut-off tries are deleted; every try keeps the oldest, so two at once keep the same one.
 * Resolves null when cancelled.
 */
export async function findUploadedReceipt(lookup: ReceiptLookup): Promise<ReceiptResult | null> {
  const { signal } = lookup;
  if (signal?.aborted) return null;
  const call = driveSession(signal, lookup.backoff ?? BACKOFF);
  try {
    const q = `appProperties has { key=${quoted(RECEIPT_PROPERTY)} and value=${quoted(lookup.hash)} } and trashed = false`;
    const list = await call({
      method: 'GET',
      url:
        `${getGoogleApiUrl()}/drive/v3/files?q=${encodeQueryValue(q)}&orderBy=createdTime` +
        `&pageSize=${COPIES_PAGE}&fields=${encodeQueryValue('files(id)')}&spaces=drive` +
        '&supportsAllDrives=true&includeItemsFromAllDrives=true',
    });
    const ids = (Array.isArray(list.files) ? list.files : [])
      .map((file: unknown) => (isRecord(file) && typeof file.id === 'string' ? file.id : ''))
      .filter(Boolean);
    const [kept, ...copies] = ids;
    if (signal?.aborted) throw new Cancelled();
    if (!kept) return { success: false, message: DRIVE_MISSING, kind: 'missing' };
    const found = await shareAndRead(call, kept, signal);
    for (const copy of copies) await deleteDriveFile(copy);
    return found;
  } catch (error) {
    if (error instanceof Cancelled || signal?.aborted) return null;
    return failureOf(error, 'findUploadedReceipt');
  }
}
