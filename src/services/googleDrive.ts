import { GOOGLE_API, getGoogleApiUrl } from '@/core/settings';

import { ApiError, type ApiResponse } from './apiClient';
import { getGoogleAccessToken, driveAccessToken, hasDriveToken, initGDrive } from './googleAuth';
import {
  canSetContentLength,
  googleFailureText,
  googleOutcome,
  googleRequest,
  type GoogleRequest,
  type UploadProgress,
} from './googleClient';
import type { FailureKind } from './errors';
import { encodeQueryValue, pathSegment } from './http';
import { logError } from './logger';
import { isRecord, REQUEST_FAILED, type ServiceResult } from './serviceCall';

/** A Drive file's fields as the app reads them. */
export type DriveFile = {
  id: string;
  name?: string;
  mimeType?: string;
  /** Bytes, as text. */
  size?: string;
  webViewLink?: string;
  webContentLink?: string;
  [key: string]: unknown;
};

export type DrivePermission = { id?: string; role?: string; type?: string; [key: string]: unknown };

export type DriveUpload = {
  name: string;
  /** The file's content: base64 text when `isBase64`. */
  content: string;
  mimeType: string;
  isBase64: boolean;
  /** Folder ids; absent: the build's `defaultDriveFolder` alone. */
  parent?: string[];
  /** Take a fresh access token and hand it to the Drive client even when it holds one. */
  initGDrive?: boolean;
  /** Upload progress, where the transport reports it. */
  onProgress?: UploadProgress;
};

export const UPLOAD_SUCCESS = 'Upload success!';
export const NO_SERVICE = 'Failed to access this service.';
export const UNKNOWN_DRIVE_ERROR = 'An unknown error occurred.';
const FILE_FIELDS = 'webViewLink, webContentLink, size, name, mimeType, id';

/** A failure whose sentence is already made (a sub-call's result): not mapped or logged again. */
class Told extends Error {
  constructor(
    message: string,
    readonly kind: FailureKind = 'server',
  ) {
    super(message);
  }
}

const toldBy = (result: ServiceResult<unknown> | null | undefined) =>
  new Told(
    result?.message || NO_SERVICE,
    result?.kind && result.kind !== 'ok' && result.kind !== 'cancelled' ? result.kind : 'server',
  );

/** Drive answers errors as an `error` member, whatever the status: that member's message fails the call. */
function refusalOf(body: unknown): string | undefined {
  if (!isRecord(body) || body.error === undefined || body.error === null) return undefined;
  const message = isRecord(body.error) ? body.error.message : body.error;
  return typeof message === 'string' && message.trim() ? message : UNKNOWN_DRIVE_ERROR;
}

/** The token for a Drive request; the client takes it when it holds none yet, or when `fresh`. */
async function driveToken(fresh = false): Promise<string> {
  const result = await getGoogleAccessToken({ forceRefresh: fresh });
  if (!result?.data) throw toldBy(result);
  if (!hasDriveToken() || fresh) initGDrive(result.data.access_token);
  return driveAccessToken() as string;
}

/** The Drive request's answer as a record; rejects with an ApiError whose message is Drive's refusal. */
async function driveCall(req: GoogleRequest): Promise<Record<string, unknown>> {
  let response: ApiResponse;
  let failed: ApiError | undefined;
  try {
    response = await googleRequest(req);
  } catch (error) {
    if (!(error instanceof ApiError) || !error.response) throw error;
    failed = error;
    response = error.response;
  }
  const refusal = refusalOf(response.data);
  if (refusal) {
    const request = failed?.request ?? { method: req.method, url: req.url.split('?')[0] };
    throw new ApiError(refusal, { request, response });
  }
  if (failed) throw failed;
  if (!isRecord(response.data)) throw new Error(REQUEST_FAILED);
  return response.data;
}

async function failure<T>(error: unknown, call: string, mapFallback: boolean): Promise<ServiceResult<T>> {
  if (error instanceof Told) return { success: false, message: error.message, kind: error.kind };
  logError(error, { call });
  const text = googleFailureText(error);
  return { success: false, ...(await googleOutcome(text, mapFallback ? text : undefined)) };
}

const authorised = (token: string) => ({ Authorization: `Bearer ${token}` });

/** The Drive fields of one file. */
export async function getDriveFile({ fileId }: { fileId: string }): Promise<ServiceResult<DriveFile>> {
  try {
    const token = await driveToken();
    const data = await driveCall({
      method: 'GET',
      url: `${getGoogleApiUrl()}/drive/v3/files/${pathSegment(fileId)}?fields=${encodeQueryValue(FILE_FIELDS)}`,
      headers: authorised(token),
    });
    return { success: true, message: UPLOAD_SUCCESS, data: data as DriveFile, kind: 'ok' };
  } catch (error) {
    return failure(error, 'getDriveFile', false);
  }
}

export type ShareParams = { fileId: string; role: string; type: string; emailAddress?: string };

/** Grants `role` on the file to `type` (e.g. "reader" to "anyone": readable by whoever has the link). */
export async function shareDriveFile(params: ShareParams): Promise<ServiceResult<DrivePermission>> {
  try {
    const token = await driveToken();
    const body: Record<string, string> = { role: params.role, type: params.type };
    if (params.emailAddress) body.emailAddress = params.emailAddress;
    const data = await driveCall({
      method: 'POST',
      url: `${getGoogleApiUrl()}/drive/v3/files/${pathSegment(params.fileId)}/permissions`,
      headers: { ...authorised(token), 'Content-Type': 'application/json; charset=UTF-8' },
      body: JSON.stringify(body),
    });
    return { success: true, message: UPLOAD_SUCCESS, data, kind: 'ok' };
  } catch (error) {
    return failure(error, 'shareDriveFile', false);
  }
}

const utf8Length = (text: string) => {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c < 0xdc00 && i + 1 < text.length) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
};

const randomBoundary = () =>
  `pelko${Date.now().toString(36)}${Math.random().toString(36).slice(2)}${Math.random().toString(36).slice(2)}`;

/** The multipart/related body of a Drive upload: the JSON metadata, then the content. */
export function multipartBody(
  metadata: { name: string; parents: string[] },
  upload: Pick<DriveUpload, 'content' | 'mimeType' | 'isBase64'>,
  boundary = randomBoundary(),
): { body: string; contentType: string } {
  const media = [`Content-Type: ${upload.mimeType}`];
  if (upload.isBase64) media.push('Content-Transfer-Encoding: base64');
  const body = [
    `--${boundary}`,
    'Content-Type: application/json; charset=UTF-8',
    '',
    JSON.stringify(metadata),
    `--${boundary}`,
    ...media,
    '',
    upload.content,
    `--${boundary}--`,
    '',
  ].join('\r\n');
  return { body, contentType: `multipart/related; boundary=${boundary}` };
}

/**
 * Uploads the content into the Drive folder, makes it readable by anyone with its link and answers
 * with the file's fields (`webViewLink` is the receipt's link). Never rejects. A failure after the
 * upload leaves the file in the folder.
 */
export async function uploadToDrive(upload: DriveUpload): Promise<ServiceResult<DriveFile>> {
  try {
    const token = await driveToken(upload.initGDrive === true);
    const parents = upload.parent ?? [GOOGLE_API.defaultDriveFolder];
    const { body, contentType } = multipartBody({ name: upload.name, parents }, upload);
    const headers: Record<string, string> = { ...authorised(token), 'Content-Type': contentType };
    if (canSetContentLength) headers['Content-Length'] = String(utf8Length(body));
    const created = await driveCall({
      method: 'POST',
      url: `${getGoogleApiUrl()}/upload/drive/v3/files?uploadType=multipart`,
      headers,
      body,
      onProgress: upload.onProgress,
    });
    const fileId = String(created.id ?? '');
    const shared = await shareDriveFile({ fileId, role: 'reader', type: 'anyone' });
    if (!shared.success) throw toldBy(shared);
    const file = await getDriveFile({ fileId });
    if (!file.data) throw toldBy(file);
    return { success: true, message: UPLOAD_SUCCESS, data: file.data, kind: 'ok' };
  } catch (error) {
    return failure(error, 'uploadToDrive', true);
  }
}
