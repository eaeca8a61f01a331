import { act, waitFor } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { startServer, type RunningServer, type ServerOptions } from '../server/src/app';

import { resetHostsForTests, setApiUrlForTests } from '@/core/settings';
import { setLogSink } from '@/services/logger';

export type AlertCall = { title: string; message?: string; buttons: AlertButton[] };

/** One request the app sent through `fetch`, with its JSON body parsed. */
export type SentRequest = { method: string; path: string; body: unknown };

/**
 * Starts the reference server for the file and, around each test, points the app at it, spies on
 * `fetch` (requests still go out for real), records alerts instead of showing them and keeps the
 * error log quiet. Call it at the top of a test file; read the handles inside tests only.
 */
export function setupReferenceServer(options: Omit<ServerOptions, 'port'> = {}) {
  let server: RunningServer | undefined;
  let sent: jest.SpyInstance | undefined;
  let alert: jest.SpyInstance | undefined;
  let restoreSink = () => {};

  beforeAll(async () => {
    server = await startServer({ ...options, port: 0 });
  });
  afterAll(() => server?.close());

  beforeEach(() => {
    setApiUrlForTests(running().url);
    sent = jest.spyOn(globalThis, 'fetch');
    alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    restoreSink = setLogSink(() => undefined);
  });
  afterEach(() => {
    restoreSink();
    alert?.mockRestore();
    sent?.mockRestore();
    resetHostsForTests();
  });

  function running(): RunningServer {
    if (!server) throw new Error('the reference server runs only while the tests of this file do');
    return server;
  }
  function spy(which: jest.SpyInstance | undefined): jest.SpyInstance {
    if (!which) throw new Error('the spies exist only inside a test');
    return which;
  }

  const alerts = (): AlertCall[] =>
    spy(alert).mock.calls.map(([title, message, buttons]) => ({ title, message, buttons: buttons ?? [] }));

  return {
    get server() {
      return running();
    },
    /** The spy on `fetch`. */
    get sent() {
      return spy(sent);
    },
    /** The spy on `Alert.alert`. */
    get alert() {
      return spy(alert);
    },
    alerts,
    /** The test's own call to the server; inside `act`, as the app's loads may finish meanwhile. */
    api(method: string, path: string, token?: string, body?: unknown) {
      return act(async () => {
        const res = await fetch(running().url + path, {
          method,
          headers: {
            'Content-Type': 'application/json',
            ...(token ? { Authorization: `Bearer ${token}` } : {}),
          },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        return (await res.json()) as { data: any; message?: string };
      });
    },
    /** Waits for the alert titled `title`. */
    async findAlert(title: string): Promise<AlertCall> {
      let found: AlertCall | undefined;
      await waitFor(() => {
        found = alerts().find((call) => call.title === title);
        expect(found).toBeDefined();
      });
      return found!;
    },
    /** The requests the app sent to paths starting with `prefix`. */
    sentTo(prefix: string): SentRequest[] {
      return spy(sent)
        .mock.calls.map(([url, init]) => ({
          method: (init as RequestInit | undefined)?.method ?? 'GET',
          path: new URL(String(url)).pathname,
          body: JSON.parse(String((init as RequestInit | undefined)?.body ?? 'null')) as unknown,
        }))
        .filter((req) => req.path.startsWith(prefix));
    },
  };
}

/** The token of the latest link of `kind` the server mailed to `email`. */
export function mailedToken(server: RunningServer, email: string, kind: 'resetpassword' | 'activate') {
  const row = server.db
    .prepare('SELECT body FROM outbox WHERE to_email = ? ORDER BY id DESC LIMIT 1')
    .get(email) as { body: string } | undefined;
  const token = row?.body.match(new RegExp(`pelkoapp://${kind}/(\\S+)`))?.[1];
  if (!token) throw new Error(`no ${kind} link mailed to ${email}`);
  return token;
}

/** Whether the server lets `email` sign in with `password` (asked directly, not through the app). */
export async function canSignIn(server: RunningServer, email: string, password: string) {
  const res = await fetch(`${server.url}/v1/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return res.status === 200;
}
