import { startServer, type RunningServer, type ServerOptions } from './app';
import { DEMO_PASSWORD } from './seed';

export interface Answer {
  status: number;
  // Answers are JSON of many shapes; tests read them loosely.
  body: any;
  headers: Headers;
}

interface CallOptions {
  token?: string;
  body?: unknown;
  headers?: Record<string, string>;
}

/** A test server on a free port with an in-memory database and a clock the test moves. */
export async function testServer(opts: ServerOptions = {}) {
  let clock = Date.now();
  const server: RunningServer = await startServer({ port: 0, now: () => clock, ...opts });

  const call = async (method: string, path: string, o: CallOptions = {}): Promise<Answer> => {
    const res = await fetch(server.url + path, {
      method,
      headers: {
        ...(o.body !== undefined ? { 'Content-Type': 'application/json' } : {}),
        ...(o.token ? { Authorization: `Bearer ${o.token}` } : {}),
        ...o.headers,
      },
      body: o.body === undefined ? undefined : typeof o.body === 'string' ? o.body : JSON.stringify(o.body),
    });
    const text = await res.text();
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // not JSON: keep the text
    }
    return { status: res.status, body, headers: res.headers };
  };

  const signIn = async (email: string, password = DEMO_PASSWORD): Promise<string> => {
    const res = await call('POST', '/v1/api/login', { body: { email, password } });
    if (res.status !== 200)
      throw new Error(`sign-in of ${email} failed: ${res.status} ${JSON.stringify(res.body)}`);
    return res.body.data.token as string;
  };

  return {
    server,
    url: server.url,
    db: server.db,
    call,
    signIn,
    /** Moves the server's clock. */
    advance: (ms: number) => {
      clock += ms;
    },
    now: () => clock,
    close: () => server.close(),
  };
}

export type TestServer = Awaited<ReturnType<typeof testServer>>;
