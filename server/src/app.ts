import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import compress from '@fastify/compress';
import Fastify, { type FastifyError, type FastifyReply, type FastifyRequest } from 'fastify';
import { KeyedQueue, LoginThrottle, findUserByEmail, issueUserToken } from './auth';
import { DAY, HOUR, MINUTE, type Ctx } from './context';
import { getSetting, isBusy, openDb, pruneExpired, wipe, type DB } from './db';
import { googleErrorBody, googleRoutes } from './google';
import { googleSettingsFromEnv, type GoogleSettings } from './googleDemo';
import { HttpError } from './http';
import { links, setupMail } from './mail';
import { accountRoutes } from './routes/account';
import { cardRoutes } from './routes/cards';
import { listRoutes } from './routes/lists';
import { transactionRoutes } from './routes/transactions';
import { SETUP_USER, seedBulk, seedDemo } from './seed';
import { CSP_REPORT_PATH, webHandler, webSettingsFromEnv, type WebSettings } from './web';
import { appLinkSettingsFromEnv, wellKnownRoutes, type AppLinkSettings } from './wellKnown';

export interface ServerOptions {
  /** 0 picks a free port. Default 4000. */
  port?: number;
  /** Default "127.0.0.1". */
  host?: string;
  /** SQLite file; ":memory:" when absent. */
  dbFile?: string;
  /** Drop everything and seed again. */
  reset?: boolean;
  /** Seed an empty database with the demo company. Default true. */
  seed?: boolean;
  /** Also add the bulk employee (bulk@pelko.test) with this many transactions, once, for benchmarks. */
  bulk?: number;
  /** Directory of a static web build, served at "/". */
  webDir?: string;
  /** Where the web build connects to; missing ones come from PELKO_API_URL, PELKO_GOOGLE_*_URL. */
  web?: WebSettings;
  /** The app's ids for the two .well-known files; missing ones come from PELKO_IOS_*, PELKO_ANDROID_*. */
  appLinks?: Partial<AppLinkSettings>;
  /** One line per request (and mail notes, errors) on stdout. Default false. */
  log?: boolean;
  /** Receives the log lines instead of stdout; turns logging on. */
  logger?: (line: string) => void;
  /** Google stand-in credentials; missing ones come from PELKO_GOOGLE_* or the demo values. */
  google?: Partial<GoogleSettings>;
  /** Base of the links handed out; default the server's own URL. */
  publicUrl?: string;
  /** The clock, for tests. */
  now?: () => number;
  sessionTtlMs?: number;
  resetTokenTtlMs?: number;
  setupTokenTtlMs?: number;
  statementTtlMs?: number;
  googleTokenTtlSec?: number;
  /** Records per page of transactions and retirements. Default 20. */
  pageSize?: number;
  /** Largest JSON body in bytes. Default 100 KiB. */
  bodyLimit?: number;
  /** Largest Drive upload in bytes. Default 10 MiB. */
  uploadLimit?: number;
  /** Reset and setup links one client may ask for in 15 minutes. Default 20. */
  resetLinksPerClient?: number;
  /** Origins allowed by CORS besides localhost and 127.0.0.1 ones. */
  corsOrigins?: string[];
}

export interface SetupInfo {
  email: string;
  token: string;
  appLink: string;
  webLink: string;
}

export interface RunningServer {
  url: string;
  publicUrl: string;
  db: DB;
  /** The fresh account-setup token of the seeded account awaiting setup, while it awaits setup. */
  setup: SetupInfo | null;
  close(): Promise<void>;
}

// The app's ids: 21 digits of time and chance, then the platform's first three letters. Anything else
// a client sends stays out of the log, so the log holds no text a caller chose.
const APP_REQUEST_ID = /^\d{21}(?:ios|and|web|win|mac)$/;
/** Reset and setup links one client may ask for in 15 minutes, over every address it names. */
export const RESET_LINKS_PER_CLIENT = 20;
const LOCAL_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/i;

export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const now = opts.now ?? Date.now;
  const db = openDb(opts.dbFile ?? ':memory:');
  try {
    return await start(db, now, opts);
  } catch (err) {
    db.close();
    throw err;
  }
}

async function start(db: DB, now: () => number, opts: ServerOptions): Promise<RunningServer> {
  const google = { ...googleSettingsFromEnv(), ...definedOnly(opts.google ?? {}) };
  if (opts.reset) wipe(db);
  if (
    opts.seed !== false &&
    getSetting(db, 'seeded_ms') === undefined &&
    !db.prepare('SELECT 1 FROM users LIMIT 1').get()
  ) {
    await seedDemo(db, { now: now(), folderId: google.folderId });
  }
  if (opts.seed !== false && opts.bulk)
    await seedBulk(db, { now: now(), folderId: google.folderId, count: opts.bulk });

  const sink = opts.logger ?? (opts.log ? (line: string) => console.log(line) : undefined);
  const ctx: Ctx = {
    db,
    now,
    publicUrl: '',
    pageSize: opts.pageSize ?? 20,
    sessionTtlMs: opts.sessionTtlMs ?? 12 * HOUR,
    resetTokenTtlMs: opts.resetTokenTtlMs ?? HOUR,
    setupTokenTtlMs: opts.setupTokenTtlMs ?? 7 * DAY,
    statementTtlMs: opts.statementTtlMs ?? 15 * MINUTE,
    passwordMaxAgeMs: 90 * DAY,
    googleTokenTtlSec: opts.googleTokenTtlSec ?? 3600,
    google,
    throttle: new LoginThrottle(now),
    clientThrottle: new LoginThrottle(now, { max: 30, forgetOnSuccess: false }),
    resetThrottle: new LoginThrottle(now),
    resetClientThrottle: new LoginThrottle(now, {
      max: opts.resetLinksPerClient ?? RESET_LINKS_PER_CLIENT,
      forgetOnSuccess: false,
    }),
    passwordChanges: new KeyedQueue(),
    log: sink ? (line) => sink(`${new Date(now()).toISOString()} ${line}`) : () => {},
  };

  const uploadLimit = opts.uploadLimit ?? 10 * 1024 * 1024;
  const corsExtra = new Set(opts.corsOrigins ?? []);
  const app = Fastify({
    logger: false,
    bodyLimit: opts.bodyLimit ?? 100 * 1024,
    return503OnClosing: true,
    // Closing ends every connection, so a request still under way cannot hold a shutdown up.
    forceCloseConnections: true,
    // Refusals made before any route runs answer in the same shape as every other one; they skip
    // the hooks, and without the CORS headers a browser would hide the message from the app.
    frameworkErrors: (err, req, reply) => {
      allowOrigin(req, reply);
      routingError(err, req, reply);
    },
    clientErrorHandler: plainClientError,
  });

  /** CORS headers for an allowed origin; true when the request came from one. */
  function allowOrigin(req: FastifyRequest, reply: FastifyReply): boolean {
    reply.header('X-Content-Type-Options', 'nosniff');
    const origin = req.headers.origin;
    if (!origin || !(LOCAL_ORIGIN.test(origin) || corsExtra.has(origin) || origin === ctx.publicUrl))
      return false;
    reply
      .header('Access-Control-Allow-Origin', origin)
      .header('Vary', 'Origin')
      .header('Access-Control-Expose-Headers', 'Content-Disposition');
    return true;
  }

  app.addHook('onRequest', async (req, reply) => {
    if (allowOrigin(req, reply)) {
      if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
        reply
          .header('Access-Control-Allow-Methods', 'GET, POST, PUT, OPTIONS')
          .header('Access-Control-Allow-Headers', 'Content-Type, Accept, Authorization, requestId')
          .header('Access-Control-Max-Age', '600')
          .code(204)
          .send();
        return reply;
      }
    }
  });

  app.addHook('onResponse', async (req, reply) => {
    const rid = req.headers.requestid;
    ctx.log(
      `${req.method} ${logPath(req)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms requestId=${typeof rid === 'string' && APP_REQUEST_ID.test(rid) ? rid : '-'}`,
    );
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof HttpError) return reply.code(err.status).send({ message: err.message });
    const status = err.statusCode ?? 500;
    if (status === 413) return reply.code(413).send({ message: 'The request body is too large.' });
    if (status === 415)
      return reply
        .code(415)
        .send({ message: 'Send the request body as JSON (Content-Type: application/json).' });
    if (err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY')
      return reply.code(400).send({ message: 'The request body is empty; send a JSON object.' });
    if (status === 400 && (err instanceof SyntaxError || err.code?.startsWith('FST_ERR_CTP'))) {
      return reply.code(400).send({ message: 'The request body is not valid JSON.' });
    }
    if (status >= 400 && status < 500)
      return reply.code(status).send({ message: 'The request could not be processed.' });
    if (isBusy(err)) {
      ctx.log(`busy ${req.method} ${logPath(req)}: the database stayed locked`);
      return reply
        .code(503)
        .header('Retry-After', '1')
        .send({ message: 'The service is busy, please try again in a moment.' });
    }
    ctx.log(`error ${req.method} ${logPath(req)}: ${err.stack ?? err.message}`);
    return reply.code(500).send({ message: 'Internal service error, please try again in a moment.' });
  });

  // Brotli or gzip for the web build and the JSON answers alike; request bodies stay uncompressed.
  await app.register(compress, { encodings: ['br', 'gzip'], globalDecompression: false });

  const notFound = (req: FastifyRequest, reply: FastifyReply) => {
    const path = (req.url.split('?')[0] ?? '').slice(0, 200);
    if (path.startsWith('/google/')) return reply.code(404).send(googleErrorBody(404, 'Not Found'));
    return reply.code(404).send({ message: `Route not found: ${req.method} ${path}` });
  };
  app.setNotFoundHandler(notFound);
  if (opts.webDir) {
    const web = webHandler(opts.webDir, { ...webSettingsFromEnv(), ...definedOnly(opts.web ?? {}) });
    // A route rather than the not-found handler, so its answers are compressed too.
    app.get('/*', (req, reply) => (web(req, reply) ? reply : notFound(req, reply)));
  }

  // What the browser's policy blocked: noted without the texts the page chose.
  app.addContentTypeParser(
    ['application/csp-report', 'application/reports+json'],
    { parseAs: 'string' },
    (_req, body, done) => {
      try {
        done(null, JSON.parse(body as string));
      } catch {
        done(null, {});
      }
    },
  );
  app.post(CSP_REPORT_PATH, async (req, reply) => {
    const reports = Array.isArray(req.body) ? req.body : [req.body];
    for (const r of reports.slice(0, 10)) {
      const body = (r as { 'csp-report'?: Record<string, unknown>; body?: Record<string, unknown> }) ?? {};
      const report = body['csp-report'] ?? body.body ?? {};
      const directive = String(
        report['effective-directive'] ?? report.effectiveDirective ?? report['violated-directive'] ?? '',
      );
      const blocked = String(report['blocked-uri'] ?? report.blockedURL ?? '');
      ctx.log(
        `csp-violation ${/^[a-z-]{1,40}$/.test(directive) ? directive : '-'} ${blockedSource(blocked)}`,
      );
    }
    return reply.code(204).send();
  });

  wellKnownRoutes(app, { ...appLinkSettingsFromEnv(), ...definedOnly(opts.appLinks ?? {}) });

  accountRoutes(app, ctx);
  listRoutes(app, ctx);
  cardRoutes(app, ctx);
  transactionRoutes(app, ctx);
  googleRoutes(app, ctx, uploadLimit);

  const host = opts.host ?? '127.0.0.1';
  await app.listen({ port: opts.port ?? 4000, host });
  const { port } = app.server.address() as AddressInfo;
  const urlHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const url = `http://${urlHost}:${port}`;
  ctx.publicUrl = (opts.publicUrl ?? url).replace(/\/+$/, '');

  let setup: SetupInfo | null = null;
  const pending = findUserByEmail(db, SETUP_USER.email);
  if (pending && pending.status === 'awaiting_setup') {
    const token = issueUserToken(ctx, pending.id, 'user_conf');
    setupMail(ctx, pending.email, pending.first_name, token);
    const link = links(ctx, `activate/${token}`);
    setup = { email: pending.email, token, appLink: link.app, webLink: link.web };
  }

  pruneExpired(db, now());
  const pruning = setInterval(() => pruneExpired(db, now()), HOUR);
  pruning.unref();

  return {
    url,
    publicUrl: ctx.publicUrl,
    db,
    setup,
    close: async () => {
      clearInterval(pruning);
      await app.close();
      db.close();
    },
  };
}

/** Refusals made before any route runs answer in the same shape as every other one. */
function routingError(err: FastifyError, req: FastifyRequest, reply: FastifyReply): void {
  const [status, message] =
    err.code === 'FST_ERR_MAX_PARAM_LENGTH'
      ? [414, 'A part of the address is too long.']
      : err.code === 'FST_ERR_BAD_URL'
        ? [400, 'The address is not valid: it holds a broken %-escape.']
        : [400, 'The request could not be processed.'];
  void reply
    .code(status)
    .send(req.url.startsWith('/google/') ? googleErrorBody(status, message) : { message });
}

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'The request headers are too large.'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'The request took too long to arrive.'],
};

/** Requests that Node's parser refuses before Fastify sees them; written straight to the socket. */
function plainClientError(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, message] = CLIENT_ERRORS[err.code ?? ''] ?? [
    400,
    'Bad Request',
    'The request could not be read.',
  ];
  const body = JSON.stringify({ message });
  if (socket.writable)
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  socket.destroy();
}

// The segment after these carries a one-time token: mailed links, the web app's pages for them,
// the redeeming calls and the statement downloads, matched by a route or not.
const TOKEN_IN_PATH = /\/(resetpassword|activate|tokens|statements)\/[^/]+/gi;

// A Drive file id is enough to fetch a file shared with "anyone"; the log keeps its first four characters.
const DRIVE_ID_IN_PATH =
  /^(\/google\/(?:content|view|api\/drive\/v3\/files|api\/upload\/drive\/v3\/files))\/([^/]+)/i;

/** The path for the log: never the query; one-time tokens in paths stay hidden, Drive file ids masked. */
export function logPath(req: Pick<FastifyRequest, 'url' | 'routeOptions'>): string {
  const route = req.routeOptions?.url;
  if (route && /:token\b/.test(route)) return route;
  const path = (req.url.split('?')[0] ?? '').slice(0, 200);
  return path
    .replace(TOKEN_IN_PATH, '/$1/:token')
    .replace(DRIVE_ID_IN_PATH, (_, base: string, id: string) => `${base}/${id.slice(0, 4)}****`);
}

/** The origin or the kind ("inline", "eval", "data") of what a policy blocked, never the rest of the address. */
function blockedSource(blocked: string): string {
  if (/^(inline|eval|wasm-eval|trusted-types-sink)$/.test(blocked)) return blocked;
  try {
    const u = new URL(blocked);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : u.protocol.replace(':', '');
  } catch {
    return '-';
  }
}

function definedOnly<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined && v !== '')) as Partial<T>;
}
