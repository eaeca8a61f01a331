import { isRecord } from '@/core/helpers';
import { logError } from '@/core/logger';

import { ApiError, apiClient, isCancelled, type Method, type RequestOptions } from './apiClient';
import { UNEXPECTED_ERROR_MESSAGE, type FailureKind, type MessageMapper, type OutcomeKind } from './errors';

export type ServiceResult<T = unknown, M = undefined> = {
  success: boolean;
  message: string;
  data?: T;
  meta?: M;
  /** What the call came to, for code to act on; `ok` on success. Absent only on results made by hand. */
  kind?: OutcomeKind;
};

export const REQUEST_FAILED = 'Request failed!';

export type Reply<T, M> = { data?: T; meta?: M };

export type ServiceCall<T, M = undefined> = {
  /** Names the call in the log. */
  name: string;
  method: Method;
  path: string;
  body?: unknown;
  /** The success sentence. */
  success: string;
  /** Shapes the answer body; throw (e.g. via `bodyData`) when it lacks what the call needs. Default: `data` of the envelope. */
  read?: (body: unknown) => Reply<T, M> | Promise<Reply<T, M>>;
  /** Turns the raw message into the sentence; absent: the raw message is the result's message. */
  mapper?: MessageMapper;
  /** 'server' (default): the answer's `message`, even when absent; 'server-or-transport': that only when it is non-empty text, else the failure's own message. */
  rawMessage?: 'server' | 'server-or-transport';
  /** Default true: an empty answer is a failure "Request failed!". */
  checkEmpty?: boolean;
  /** Consulted first on any failure, cancellation included; a result it gives is the answer. */
  fallback?: () => ServiceResult<T, M> | undefined;
};

export { isRecord };

/** The answer body as the JSON envelope; anything else (an HTML page, a bare text) is handled like an empty answer. */
export function envelope(body: unknown): Record<string, unknown> {
  if (isRecord(body)) return body;
  throw new Error(REQUEST_FAILED);
}

/** The body's `data` as a record; an answer without it is handled like an empty one. */
export function bodyData(body: unknown): Record<string, unknown> {
  if (isRecord(body) && isRecord(body.data)) return body.data;
  throw new Error(REQUEST_FAILED);
}

/**
 * A list that the answer must hold; anything else is handled like an empty answer. Items that are
 * not records (a `null`, a bare number) are dropped: every screen reads fields of each item.
 */
export function listOf<T>(value: unknown, keep: (item: unknown) => boolean = isRecord): T[] {
  if (Array.isArray(value)) return value.filter(keep) as T[];
  throw new Error(REQUEST_FAILED);
}

const isEmpty = (body: unknown) => body === null || body === undefined || body === '';

function asText(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

/** The text to classify: the server's `message` when a response came back, else the failure's own. */
export function rawMessageOf(
  error: unknown,
  variant: 'server' | 'server-or-transport' = 'server',
): string | undefined {
  const own = error instanceof Error ? error.message : asText(error);
  const response = error instanceof ApiError ? error.response : undefined;
  if (!response) return own;
  const server = asText(isRecord(response.data) ? response.data.message : undefined);
  if (variant === 'server') return server;
  return server ? server : own;
}

/**
 * One server call under the service-call contract: resolves with a ServiceResult, with null when the
 * caller cancelled, and never rejects. Each failure is logged once (cancellations are not).
 */
export async function serviceCall<T, M = undefined>(
  call: ServiceCall<T, M>,
  options: RequestOptions = {},
): Promise<ServiceResult<T, M> | null> {
  try {
    const response = await apiClient.request({
      ...options,
      method: call.method,
      path: call.path,
      body: call.body,
    });
    if (call.checkEmpty !== false && isEmpty(response.data)) throw new Error(REQUEST_FAILED);
    const reply = call.read
      ? await call.read(response.data)
      : isEmpty(response.data)
        ? {} // only without the empty-response check
        : { data: envelope(response.data).data as T };
    const result: ServiceResult<T, M> = { success: true, message: call.success, kind: 'ok' };
    if (reply.data !== undefined) result.data = reply.data;
    if (reply.meta !== undefined) result.meta = reply.meta;
    return result;
  } catch (error) {
    const cached = call.fallback?.();
    if (cached) return cached;
    if (isCancelled(error) || options.signal?.aborted) return null;
    logError(error, { call: call.name });
    const raw = rawMessageOf(error, call.rawMessage);
    try {
      if (call.mapper) return { success: false, ...(await call.mapper.outcome(raw)) };
      const message = raw || rawMessageOf(error, 'server-or-transport') || REQUEST_FAILED;
      return { success: false, message, kind: transportKind(error) };
    } catch {
      return { success: false, message: UNEXPECTED_ERROR_MESSAGE, kind: 'server' };
    }
  }
}

/**
 * The kind of a failure that no mapper reads: the server's own text is shown as it is, and only the
 * transport tells what happened (such a call's refusal is never taken for an expired session).
 */
function transportKind(error: unknown): FailureKind {
  const response = error instanceof ApiError ? error.response : undefined;
  if (!response) return error instanceof ApiError ? 'offline' : 'server';
  return response.status >= 500 ? 'server' : 'refused';
}
