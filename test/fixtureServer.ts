import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { resetHostsForTests, setApiUrlForTests } from '@/core/settings';
import { setLogSink } from '@/services/logger';

/** One request as the fixture server saw it. */
export type FixtureRequest = {
  method: string;
  /** Path and query, as sent. */
  url: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  text: string;
  /** The body parsed as JSON, or undefined. */
  json: unknown;
};

/**
 * What to answer. `body`: an object is sent as JSON, a string as it is, undefined as an empty body.
 * `hang`: never answer (until the server closes). `drop`: cut the connection without an answer.
 */
export type FixtureReply = {
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
  delayMs?: number;
  hang?: boolean;
  drop?: boolean;
};

export type FixtureHandler = (req: FixtureRequest) => FixtureReply | Promise<FixtureReply>;

export type FixtureServer = {
  /** http://127.0.0.1:PORT */
  url: string;
  /** Every request received, in order. */
  requests: FixtureRequest[];
  /** Sets the handler of "METHOD /path" (path without query); replaces an earlier one. */
  on(route: string, handler: FixtureHandler | FixtureReply): void;
  /** Forgets handlers and recorded requests. */
  reset(): void;
  close(): Promise<void>;
};

/** A tiny scripted HTTP server on 127.0.0.1 and a free port. Unscripted routes answer 404 { message }. */
export async function startFixtureServer(
  routes: Record<string, FixtureHandler | FixtureReply> = {},
): Promise<FixtureServer> {
  const handlers = new Map<string, FixtureHandler | FixtureReply>(Object.entries(routes));
  const requests: FixtureRequest[] = [];
  const hanging = new Set<ServerResponse>();

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const parsed = new URL(req.url ?? '/', 'http://127.0.0.1');
      let json: unknown;
      try {
        json = text ? JSON.parse(text) : undefined;
      } catch {
        json = undefined;
      }
      const request: FixtureRequest = {
        method: req.method ?? 'GET',
        url: req.url ?? '/',
        path: parsed.pathname,
        query: parsed.searchParams,
        headers: req.headers,
        text,
        json,
      };
      requests.push(request);
      const handler = handlers.get(`${request.method} ${request.path}`);
      let reply: FixtureReply;
      try {
        reply = !handler
          ? { status: 404, body: { message: `No fixture for ${request.method} ${request.path}` } }
          : typeof handler === 'function'
            ? await handler(request)
            : handler;
      } catch (error) {
        reply = { status: 500, body: { message: `Fixture failed: ${String(error)}` } };
      }
      if (reply.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
      if (reply.hang) {
        hanging.add(res);
        return;
      }
      if (reply.drop) {
        req.socket.destroy();
        return;
      }
      const isText = typeof reply.body === 'string';
      const payload =
        reply.body === undefined ? '' : isText ? (reply.body as string) : JSON.stringify(reply.body);
      res.writeHead(reply.status ?? 200, {
        'Content-Type': isText ? 'text/html; charset=utf-8' : 'application/json',
        ...reply.headers,
      });
      res.end(payload);
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    on(route, handler) {
      handlers.set(route, handler);
    },
    reset() {
      handlers.clear();
      requests.length = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of hanging) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Jest hooks for a test file or a describe block: one fixture server, the app's API_URL pointed at
 * it before each test, handlers (back to `routes`) and recorded requests cleared after each test.
 * Use the returned object inside tests only.
 */
export function setupFixtureServer(
  routes: Record<string, FixtureHandler | FixtureReply> = {},
): FixtureServer {
  let real: FixtureServer | undefined;
  const get = () => {
    if (!real) throw new Error('The fixture server starts in beforeAll: use it inside tests.');
    return real;
  };
  beforeAll(async () => {
    real = await startFixtureServer(routes);
  });
  // Before each test, so that it wins over a reference server that an outer block points at.
  beforeEach(() => setApiUrlForTests(get().url));
  afterEach(() => {
    get().reset();
    for (const [route, handler] of Object.entries(routes)) get().on(route, handler);
  });
  afterAll(async () => {
    resetHostsForTests();
    await real?.close();
  });
  return {
    get url() {
      return get().url;
    },
    get requests() {
      return get().requests;
    },
    on: (route, handler) => get().on(route, handler),
    reset: () => get().reset(),
    close: () => get().close(),
  };
}

/** A port on 127.0.0.1 where nothing listens (it was free a moment ago). */
export async function unusedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** Resolves once the server has received `count` requests. */
export async function untilRequests(
  server: Pick<FixtureServer, 'requests'>,
  count = 1,
  timeoutMs = 5000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (server.requests.length < count) {
    if (Date.now() > deadline) throw new Error(`Expected ${count} request(s), got ${server.requests.length}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * An answer held back until the test calls `release`, for "the user leaves while the request is
 * under way" without racing a fixed delay.
 */
export function heldReply(reply: FixtureReply): { handler: FixtureHandler; release: () => void } {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  return {
    handler: async () => {
      await released;
      return reply;
    },
    release,
  };
}

/**
 * For tests of the navigator: the providers' start-up loads are left unanswered (an answer landing
 * after a test's last step would update the tree outside act; leaving the screen cancels them), and
 * the app's log stays out of the output.
 */
export function setupQuietStart(): FixtureServer {
  const server = setupFixtureServer({
    'GET /v1/api/usercards/': { hang: true },
    'GET /v1/api/notifications': { hang: true },
  });
  let restoreSink: () => void = () => {};
  beforeEach(() => {
    restoreSink = setLogSink(() => {});
  });
  afterEach(() => restoreSink());
  return server;
}
