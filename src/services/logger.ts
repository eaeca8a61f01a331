import { APP_KEY, GOOGLE_API } from '@/core/settings';

export type LoggedRequest = {
  method?: string;
  url?: string;
  headers?: Record<string, string>;
  body?: unknown;
};

/** What the sink receives: a plain, already scrubbed record (never the error object itself). */
export type LogEntry = {
  name: string;
  message: string;
  stack?: string;
  cause?: string;
  context?: Record<string, unknown>;
  request?: LoggedRequest;
  response?: { status?: number; data?: unknown };
};

export type LogSink = (entry: LogEntry) => void;

const REDACTED = '[redacted]';
const SENSITIVE_KEY = /pass|secret|token|authori[sz]ation|cookie|cvv|api[-_]?key/i;
// short names that are secrets only as a word of a key ("card_pan", "pinCode", "otp"), not inside one ("spinner")
const SENSITIVE_WORDS = new Set(['pan', 'pin', 'otp']);
const MAX_DEPTH = 8;
const MAX_RUNTIME_SECRETS = 20;

const consoleSink: LogSink = (entry) => console.warn(`[error] ${entry.message}`, entry);
let sink: LogSink = consoleSink;

/** Replaces the sink (null: back to the console). Returns a function that restores the previous one. */
export function setLogSink(next: LogSink | null): () => void {
  const previous = sink;
  sink = next ?? consoleSink;
  return () => {
    sink = previous;
  };
}

// Values that must never appear anywhere in a log entry, wherever they turn up.
const runtimeSecrets: string[] = [];
const builtSecrets = () => [GOOGLE_API.clientSecret, GOOGLE_API.refreshToken, APP_KEY];

/** Marks a value (e.g. the bearer token just read) as secret for every later log entry. */
export function registerSecret(value: string | null | undefined): void {
  if (!value || value.length < 6 || runtimeSecrets.includes(value)) return;
  runtimeSecrets.push(value);
  if (runtimeSecrets.length > MAX_RUNTIME_SECRETS) runtimeSecrets.shift();
}

function isSensitiveKey(key: string): boolean {
  if (SENSITIVE_KEY.test(key)) return true;
  const words = key
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .toLowerCase()
    .split(/[^a-z0-9]+/);
  return words.some((word) => SENSITIVE_WORDS.has(word));
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function scrubText(text: string, secrets: string[]): string {
  let out = text;
  for (const secret of secrets) out = out.replace(new RegExp(escapeRegExp(secret), 'g'), REDACTED);
  return (
    out
      .replace(/\b(Bearer|Basic)\s+[^\s"',;]+/gi, `$1 ${REDACTED}`)
      // one-time tokens travel as path segments: API calls, mailed links and their deep links
      .replace(
        /((?:\b|%2F)(?:tokens|statements|resetpassword|activate)(?:\/|%2F))[^/?#&\s"']+/gi,
        `$1${REDACTED}`,
      )
      // "password": "..." (or a number) inside JSON text
      .replace(/("([\w.-]+)"\s*:\s*)("(?:[^"\\]|\\.)*"|-?\d[\d.eE+-]*)/g, (whole, head, key) =>
        isSensitiveKey(key) ? `${head}"${REDACTED}"` : whole,
      )
      // password=... in query strings and form bodies
      .replace(/((?:^|[?&;\s])([\w.-]+)=)([^&#\s"']*)/g, (whole, head, key) =>
        isSensitiveKey(key) ? `${head}${REDACTED}` : whole,
      )
  );
}

/** Collects the values held under sensitive keys, so they can be removed from free text too. */
function collectSecrets(value: unknown, found: string[], depth = 0, seen = new WeakSet<object>()): void {
  if (depth > MAX_DEPTH || value === null || typeof value !== 'object' || seen.has(value)) return;
  seen.add(value);
  for (const [key, inner] of Object.entries(value)) {
    if (isSensitiveKey(key) && (typeof inner === 'string' || typeof inner === 'number')) {
      const text = String(inner).replace(/^(Bearer|Basic)\s+/i, '');
      if (text.length >= 4) found.push(text);
    } else {
      collectSecrets(inner, found, depth + 1, seen);
    }
  }
}

function scrubValue(value: unknown, secrets: string[], depth = 0, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return scrubText(value, secrets);
  if (value === null || typeof value !== 'object') return value;
  if (depth > MAX_DEPTH) return '[too deep]';
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (value instanceof Error) return { name: value.name, message: scrubText(value.message, secrets) };
  if (Array.isArray(value)) return value.map((item) => scrubValue(item, secrets, depth + 1, seen));
  const out: Record<string, unknown> = {};
  for (const [key, inner] of Object.entries(value)) {
    out[key] = isSensitiveKey(key) ? REDACTED : scrubValue(inner, secrets, depth + 1, seen);
  }
  return out;
}

type ErrorLike = {
  name?: unknown;
  message?: unknown;
  stack?: unknown;
  cause?: unknown;
  request?: unknown;
  response?: unknown;
};

function toEntry(error: unknown, context?: Record<string, unknown>): LogEntry {
  const err: ErrorLike =
    error !== null && typeof error === 'object' ? (error as ErrorLike) : { message: error };
  const cause = err.cause as ErrorLike | undefined;
  const raw = {
    name: typeof err.name === 'string' ? err.name : 'Error',
    message: typeof err.message === 'string' ? err.message : String(err.message ?? error),
    stack: typeof err.stack === 'string' ? err.stack : undefined,
    cause: cause === undefined ? undefined : String(cause?.message ?? cause),
    context,
    request: err.request,
    response: err.response,
  };
  const secrets = [...builtSecrets(), ...runtimeSecrets].filter((s) => s && s.length >= 4);
  collectSecrets(raw, secrets);
  // longest first, so a secret that contains another is removed whole
  secrets.sort((a, b) => b.length - a.length);
  const clean = scrubValue(raw, secrets) as LogEntry;
  for (const key of Object.keys(clean) as (keyof LogEntry)[]) if (clean[key] === undefined) delete clean[key];
  return clean;
}

/** The error-logging hook: records one failure. Never throws. */
export function logError(error: unknown, context?: Record<string, unknown>): void {
  try {
    sink(toEntry(error, context));
  } catch {
    // a broken sink must not break the caller
  }
}
