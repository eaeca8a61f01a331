/*
 * Sends JSON requests to the API address and returns the status with the parsed body, or throws an
 * ApiError. A call passes through `request`, which builds the headers, including the stored
 * session token, runs `fetch`, parses the text and then judges the status. An ApiError carries the
 * logged request, plus the response if the server answered, so callers can tell a refusal from a
 * transport failure or a cancellation.
 */
import { getApiUrl } from '@/core/settings';
import { STORE_KEYS, asyncGet } from '@/core/store';

import { generateRequestId } from './http';
import { registerSecret, type LoggedRequest } from './logger';

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
export type RequestOptions = { signal?: AbortSignal; headers?: Record<string, string> };
export type RequestConfig = RequestOptions & { method: Method; path: string; body?: unknown };
export type ApiResponse<T = unknown> = { status: number; data: T };

type SessionToken = { token?: unknown };

export class ApiError extends Error {
  /**
   * Set when the server answered with a status outside 200-299; undefined after a cancellation or
   * a transport failure.
   */
  readonly response?: ApiResponse;
  readonly cancelled: boolean;
  readonly request: LoggedRequest;

  constructor(
    message: string,
    init: { request: LoggedRequest; response?: ApiResponse; cancelled?: boolean; cause?: unknown },
  ) {
    super(message);
    this.name = init.cancelled ? 'CancelledError' : 'ApiError';
    this.request = init.request;
    this.response = init.response;
    this.cancelled = init.cancelled ?? false;
    if (init.cause !== undefined) (this as { cause?: unknown }).cause = init.cause;
  }
}

export const isCancelled = (error: unknown): boolean => error instanceof ApiError && error.cancelled;

// Header names are case-insensitive: a later spelling replaces an earlier one whatever its case.
function setHeader(headers: Record<string, string>, name: string, value: string): void {
  for (const key of Object.keys(headers)) if (key.toLowerCase() === name.toLowerCase()) delete headers[key];
  headers[name] = value;
}

async function buildHeaders(own?: Record<string, string>): Promise<Record<string, string>> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    Accept: 'text/plain',
    requestId: generateRequestId(),
  };
  // The call's headers go over the defaults but before the token, so a stored token wins over an
  // Authorization given by the call.
  for (const [name, value] of Object.entries(own ?? {})) setHeader(headers, name, value);
  // Read afresh for every request: sign-in and sign-out take effect on the next request.
  const session = await asyncGet<SessionToken>(STORE_KEYS.TOKEN);
  if (session && typeof session.token === 'string' && session.token) {
    // The logger learns the token before it enters the headers, because `request` puts these same
    // headers into the logged request.
    registerSecret(session.token);
    setHeader(headers, 'Authorization', `Bearer ${session.token}`);
  }
  return headers;
}

// Bodies are read as JSON whatever their declared type; an empty body is null, other text stays text.
function parseBody(text: string): unknown {
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

async function request<T = unknown>(config: RequestConfig): Promise<ApiResponse<T>> {
  const { method, path, body, signal } = config;
  const url = getApiUrl() + path;
  // Shared by the errors thrown below; its headers are filled in once built, so a call cancelled
  // at the start has none.
  const logged: LoggedRequest = { method, url, body };
  const cancelled = () => new ApiError('Request cancelled', { request: logged, cancelled: true });
  if (signal?.aborted) throw cancelled();

  const headers = await buildHeaders(config.headers);
  logged.headers = headers;
  // Building the headers waits for the store, and the signal may have been aborted meanwhile.
  if (signal?.aborted) throw cancelled();

  // Only undefined means no body; null would be sent as the JSON text `null`.
  const payload = body === undefined ? undefined : JSON.stringify(body);
  let status: number;
  let text: string;
  try {
    const response = await fetch(url, { method, headers, body: payload, signal });
    status = response.status;
    // Read inside the try, so a connection lost halfway through the body also counts as a
    // transport failure.
    text = await response.text();
  } catch (cause) {
    // An aborted `fetch` rejects like a broken connection; the signal tells the two apart.
    if (signal?.aborted) throw cancelled();
    // Each platform words it differently ("Network request failed", "Failed to fetch", "fetch failed").
    throw new ApiError('Network request failed', { request: logged, cause });
  }
  if (signal?.aborted) throw cancelled();

  const result: ApiResponse<T> = { status, data: parseBody(text) as T };
  if (status < 200 || status > 299) {
    throw new ApiError(`Request failed with status code ${status}`, { request: logged, response: result });
  }
  return result;
}

export const apiClient = {
  request,
  // The options are spread first, so they cannot override the method or the path.
  get: <T = unknown>(path: string, options: RequestOptions = {}) =>
    request<T>({ ...options, method: 'GET', path }),
  post: <T = unknown>(path: string, body?: unknown, options: RequestOptions = {}) =>
    request<T>({ ...options, method: 'POST', path, body }),
  put: <T = unknown>(path: string, body?: unknown, options: RequestOptions = {}) =>
    request<T>({ ...options, method: 'PUT', path, body }),
};
