// Helpers for the tests of the guest forms (imported by tests only).
import { waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import type { RunningServer } from '../../../server/src/app';

export type AlertCall = { title: string; message?: string };

/** Records alerts instead of showing them; call in beforeEach, `restore` in afterEach. */
export function recordAlerts() {
  const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  const alerts = (): AlertCall[] => spy.mock.calls.map(([title, message]) => ({ title, message }));
  return {
    alerts,
    /** Waits for the alert titled `title` and resolves with its text. */
    async findAlert(title: string): Promise<string | undefined> {
      let found: AlertCall | undefined;
      await waitFor(() => {
        found = alerts().find((call) => call.title === title);
        expect(found).toBeDefined();
      });
      return found!.message;
    },
    restore: () => spy.mockRestore(),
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

/** The requests the app sent through `fetch` (a jest spy on it) to paths starting with `prefix`. */
export function sentTo(fetchSpy: jest.SpyInstance, prefix: string) {
  return fetchSpy.mock.calls
    .map(([url, init]) => ({
      method: (init as RequestInit | undefined)?.method ?? 'GET',
      path: new URL(String(url)).pathname,
      body: JSON.parse(String((init as RequestInit | undefined)?.body ?? 'null')) as unknown,
    }))
    .filter((req) => req.path.startsWith(prefix));
}
