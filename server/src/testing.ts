import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer, type ServerOptions } from './app';
import { openDb } from './db';
import { DEMO_PASSWORD } from './seed';

export interface Answer {
  status: number;
  // Answers are JSON of many shapes; tests read them loosely.
  body: any;
  headers: Headers;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  headers?: Record<string, string>;
}

/** A test server on a free port with an in-memory database and a clock the test moves. */
export async function testServer(opts: ServerOptions = {}) {
  let clock = Date.now();
  const server: RunningServer = await startServer({ port: 0, now: () => clock, ...opts });

  const call = (method: string, urlPath: string, o: CallOptions = {}): Promise<Answer> =>
    callAt(server.url, method, urlPath, o);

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

/** A server process of its own on `dbFile`; resolves with its address once it listens. */
export function serverProcess(dbFile: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'main.ts'), '--port', '0', '--db', dbFile, '--quiet'],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const match = /reference server on (http:\/\/\S+)/.exec(out);
      if (match) resolve({ child, url: match[1]! });
    });
    child.stderr!.on('data', (chunk) => (out += chunk));
    child.once('exit', (code) => reject(new Error(`server process ended (${code}): ${out}`)));
  });
}

/**
 * Two server processes on one freshly seeded database file, with a connection of the test's own to
 * it; `close` ends both and removes the file.
 */
export async function twoServerProcesses(prefix: string) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const dbFile = path.join(dir, 'pelko.sqlite');
  await (await testServer({ dbFile })).close();
  const started = await Promise.all([serverProcess(dbFile), serverProcess(dbFile)]);
  const db = openDb(dbFile);
  return {
    dbFile,
    db,
    urls: started.map((s) => s.url),
    close() {
      db.close();
      for (const s of started) s.child.kill();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** One HTTP call to `url` with a JSON body and a bearer token. */
export async function callAt(
  url: string,
  method: string,
  urlPath: string,
  o: CallOptions = {},
): Promise<Answer> {
  const res = await fetch(url + urlPath, {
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
}
