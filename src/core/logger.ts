import { APP_KEY, GOOGLE_API } from './settings';

export type LoggedRequest = {
  method?: string;
  url?: string;
  headers?: Record<string, string>;
  body?: unknown;
};

/** Where in the app a failure happened: names the code gives, never values. */
export type LogContext = { call?: string; op?: string; step?: string };

/**
 * What the sink receives. Built field by field from what is known to be safe: headers, bodies, query
 * values, stacks and the failure's own text never get here, whatever the failure carried.
 */
export type LogEntry = {
  name: string;
  /** The typed outcome, when the caller knows it (expired session, no connection, ...). */
  kind?: string;
  /** The server's `message`, with tokens, long digit runs and e-mail addresses masked. */
  message?: string;
  method?: string;
  /** The path as a template: every segment the app does not name itself becomes ":id". */
  route?: string;
  status?: number;
  requestId?: string;
  context?: LogContext;
};

export type LogSink = (entry: LogEntry) => void;

const MASK = '***';
const MAX_MESSAGE = 300;
const MAX_RUNTIME_SECRETS = 20;

const consoleSink: LogSink = (entry) =>
  console.warn(`[error] ${entry.context?.call ?? entry.context?.op ?? entry.name}`, entry);
let sink: LogSink = consoleSink;

/** Replaces the sink (null: back to the console). Returns a function that restores the previous one. */
export function setLogSink(next: LogSink | null): () => void {
  const previous = sink;
  sink = next ?? consoleSink;
  return () => {
    sink = previous;
  };
}

// Masked wherever they turn up in a server's message; the message's own shape rules catch the rest.
const runtimeSecrets: string[] = [];
const builtSecrets = () => [GOOGLE_API.clientSecret, GOOGLE_API.refreshToken, APP_KEY];

/** Marks a value (e.g. the bearer token just read) as secret for every later log entry. */
export function registerSecret(value: string | null | undefined): void {
  if (!value || value.length < 6 || runtimeSecrets.includes(value)) return;
  runtimeSecrets.push(value);
  if (runtimeSecrets.length > MAX_RUNTIME_SECRETS) runtimeSecrets.shift();
}

// The fixed words of the app's and Google's paths; any other segment is data (an id, a reference, a token).
const PATH_WORDS = new Set([
  'v1',
  'api',
  'login',
  'self',
  'users',
  'changepassword',
  'reset_password',
  'forgotpassword',
  'entities',
  'dept',
  'ms',
  'expensecode',
  'notifications',
  'retirements',
  'trail',
  'transactions',
  'usercards',
  'activate',
  'lost',
  'replace',
  'statement',
  'stats',
  'statements',
  'tokens',
  'token',
  'oauth2',
  'upload',
  'drive',
  'v3',
  'files',
  'permissions',
]);

/** The request's path with its data replaced; scheme, host, query and fragment are dropped. */
export function routeTemplate(url: string): string {
  const path = url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '').split(/[?#]/)[0] ?? '';
  if (!path) return '/';
  return path
    .split('/')
    .map((segment, index) => (index === 0 || PATH_WORDS.has(segment.toLowerCase()) ? segment : ':id'))
    .join('/');
}

const SENSITIVE_WORDS =
  'pass|pwd|secret|token|auth|cookie|session|cvv|cvc|security|pin|otp|code|key|credential|jwt|card.?(?:num|pan)';
// a word naming a secret, then ":", "=" or a space, then the value
const KEYED_VALUE = new RegExp(
  `([\\w-]*(?:${SENSITIVE_WORDS})[\\w-]*)(["']?\\s*[:=]\\s*|\\s+)(["']?)([^\\s"',;&]+)`,
  'gi',
);
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A server's sentence with whatever might be a secret or personal data masked. */
export function maskMessage(text: string): string {
  const secrets = [...builtSecrets(), ...runtimeSecrets]
    .filter((s) => s && s.length >= 4)
    .sort((a, b) => b.length - a.length);
  let out = text.length > MAX_MESSAGE ? `${text.slice(0, MAX_MESSAGE)}…` : text;
  for (const secret of secrets) out = out.replace(new RegExp(escapeRegExp(secret), 'g'), MASK);
  return (
    out
      // "password: x", "token=x"; after a plain space only a value holding a digit ("PIN 4821")
      .replace(KEYED_VALUE, (whole, key: string, sep: string, quote: string, value: string) =>
        /[:=]/.test(sep) || /\d/.test(value) ? `${key}${sep}${quote}${MASK}` : whole,
      )
      .replace(/[\w.+-]+@[\w-]+(\.[\w-]+)+/g, MASK)
      // card numbers, account numbers, one-time codes: six or more digits, spaced or not
      .replace(/\d(?:[\s-]?\d){5,}/g, MASK)
      // token-like words: long runs of letters and digits mixed
      .replace(/[A-Za-z0-9_~+/=.-]{12,}/g, (word) => (/\d/.test(word) && /[A-Za-z]/.test(word) ? MASK : word))
  );
}

const NAME = /^[A-Za-z][\w.:-]{0,59}$/;
// where in the app: a few words the code gives ("read cache", "record file")
const PLACE = /^[A-Za-z][\w .:-]{0,59}$/;
const nameOrUndefined = (value: unknown, shape = NAME) =>
  typeof value === 'string' && shape.test(value) ? value : undefined;
const METHODS = new Set(['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'HEAD', 'OPTIONS']);

type ErrorLike = {
  name?: unknown;
  kind?: unknown;
  request?: { method?: unknown; url?: unknown; headers?: unknown };
  response?: { status?: unknown; data?: unknown };
};

function requestIdOf(headers: unknown): string | undefined {
  if (typeof headers !== 'object' || headers === null) return undefined;
  for (const [key, value] of Object.entries(headers))
    if (key.toLowerCase() === 'requestid' && typeof value === 'string' && /^[\w-]{1,64}$/.test(value))
      return value;
  return undefined;
}

function toEntry(error: unknown, context?: Record<string, unknown>): LogEntry {
  const err: ErrorLike = error !== null && typeof error === 'object' ? (error as ErrorLike) : {};
  const entry: LogEntry = { name: nameOrUndefined(err.name) ?? 'Error' };
  const kind = nameOrUndefined(context?.kind) ?? nameOrUndefined(err.kind);
  if (kind) entry.kind = kind;

  const data = err.response?.data;
  const serverMessage =
    typeof data === 'object' && data !== null ? (data as { message?: unknown }).message : undefined;
  if (typeof serverMessage === 'string' && serverMessage) entry.message = maskMessage(serverMessage);

  const request = typeof err.request === 'object' && err.request !== null ? err.request : undefined;
  const method = typeof request?.method === 'string' ? request.method.toUpperCase() : undefined;
  if (method && METHODS.has(method)) entry.method = method;
  if (typeof request?.url === 'string') entry.route = routeTemplate(request.url);
  const status = err.response?.status;
  if (typeof status === 'number' && Number.isInteger(status)) entry.status = status;
  const requestId = requestIdOf(request?.headers);
  if (requestId) entry.requestId = requestId;

  const where: LogContext = {};
  for (const key of ['call', 'op', 'step'] as const) {
    const value = nameOrUndefined(context?.[key], PLACE);
    if (value) where[key] = value;
  }
  if (Object.keys(where).length > 0) entry.context = where;
  return entry;
}

/**
 * The error-logging hook: records one failure. Never throws. `context` names where it happened
 * (`call`, `op`, `step`) and may give the outcome's `kind`; nothing else of it is kept.
 */
export function logError(error: unknown, context?: Record<string, unknown>): void {
  try {
    sink(toEntry(error, context));
  } catch {
    // a broken sink must not break the caller
  }
}
