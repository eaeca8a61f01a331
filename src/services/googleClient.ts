import { Platform } from 'react-native';

import { ApiError, type ApiResponse, type Method } from './apiClient';
import { errorOutcome, hasWords, type Outcome } from './errors';
import type { LoggedRequest } from './logger';
import { isRecord, REQUEST_FAILED } from './serviceCall';

/** Bytes sent so far and in all, as the transport reports them. */
export type UploadProgress = (sent: number, total: number) => void;

export type GoogleRequest = {
  method: Method;
  /** Full address: Google's hosts carry none of the app's headers. */
  url: string;
  headers?: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
  onProgress?: UploadProgress;
};

function parseBody(text: string): unknown {
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

type Raw = { status: number; text: string };

function viaFetch(req: GoogleRequest): Promise<Raw> {
  return fetch(req.url, {
    method: req.method,
    headers: req.headers,
    body: req.body,
    signal: req.signal,
  }).then(async (response) => ({ status: response.status, text: await response.text() }));
}

// fetch reports no upload progress; XMLHttpRequest does, in browsers and on phones.
function viaXhr(req: GoogleRequest, onProgress: UploadProgress): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(req.method, req.url);
    for (const [name, value] of Object.entries(req.headers ?? {})) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable) onProgress(event.loaded, event.total);
    };
    xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText ?? '' });
    xhr.onerror = () => reject(new Error('Network request failed'));
    xhr.ontimeout = xhr.onerror;
    xhr.onabort = () => reject(new Error('aborted'));
    req.signal?.addEventListener('abort', () => xhr.abort());
    xhr.send(req.body ?? null);
  });
}

// Browsers refuse to let a page set the length of what it sends; they set it themselves.
export const canSetContentLength = Platform.OS !== 'web';

/**
 * One request to Google: resolves with a 2xx answer, its body parsed as JSON where it is JSON; rejects
 * with an ApiError otherwise (cancelled, network, or another status). The body and headers never go
 * into the error, which is logged: they carry credentials and file contents.
 */
export async function googleRequest(req: GoogleRequest): Promise<ApiResponse> {
  const logged: LoggedRequest = { method: req.method, url: req.url.split('?')[0] };
  const cancelled = () => new ApiError('Request cancelled', { request: logged, cancelled: true });
  if (req.signal?.aborted) throw cancelled();
  let raw: Raw;
  try {
    raw =
      req.onProgress && typeof XMLHttpRequest !== 'undefined'
        ? await viaXhr(req, req.onProgress)
        : await viaFetch(req);
  } catch (cause) {
    if (req.signal?.aborted) throw cancelled();
    throw new ApiError('Network request failed', { request: logged, cause });
  }
  if (req.signal?.aborted) throw cancelled();
  const response: ApiResponse = { status: raw.status, data: parseBody(raw.text) };
  if (raw.status < 200 || raw.status > 299) {
    throw new ApiError(`Request failed with status code ${raw.status}`, { request: logged, response });
  }
  return response;
}

const nonEmpty = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? value : undefined;

/**
 * The text a failure is classified by: the answer's `message`; else Google's `error.message` (Drive
 * and the token endpoint answer errors that way) or the token endpoint's `error_description`; else
 * the failure's own message.
 */
export function googleFailureText(error: unknown): string {
  const body = error instanceof ApiError ? error.response?.data : undefined;
  if (isRecord(body)) {
    const inner = isRecord(body.error) ? body.error.message : undefined;
    const text = nonEmpty(body.message) ?? nonEmpty(inner) ?? nonEmpty(body.error_description);
    if (text) return text;
  }
  if (error instanceof Error && error.message) return error.message;
  return typeof error === 'string' && error ? error : REQUEST_FAILED;
}

/**
 * getErrorMessage for Google's texts. Google's own credential refusals ("invalid ... token") concern
 * the company's Drive grant, not the user's sign-in: they keep their own wording instead of becoming
 * the app's "log in again" sentence, and never sign anybody out. A sentence that says "invalid" is
 * `credentials`: Drive's answer to a stale access token, which the receipt field meets with one retry.
 */
export async function googleOutcome(text: string, fallback?: string): Promise<Outcome> {
  const generic = await errorOutcome(text, fallback);
  const keepsOwn = generic.kind === 'expired' && !hasWords(text, 'session has expired');
  const message = keepsOwn ? text : generic.message;
  if (hasWords(message, 'invalid')) return { kind: 'credentials', message };
  return { kind: generic.kind === 'expired' ? 'refused' : generic.kind, message };
}

export async function googleErrorMessage(text: string, fallback?: string): Promise<string> {
  return (await googleOutcome(text, fallback)).message;
}
