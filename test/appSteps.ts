import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { DEMO_PASSWORD } from '../server/src/seed';

import { renderApp, type RenderedApp } from './renderApp';

// Steps many screen tests take: a session from the reference server, the quiet after start-up, the
// pager's answer to a page change.

export type Session = { token: string; user: Record<string, any> };

/** Signs in over HTTP as the app would; the user is the record the server answered, token aside. */
export async function signInOverHttp(
  serverUrl: string,
  email: string,
  password = DEMO_PASSWORD,
): Promise<Session> {
  const res = await fetch(`${serverUrl}/v1/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const { token, ...user } = ((await res.json()) as { data: Record<string, any> }).data;
  return { token: token as string, user };
}

export type SignedInOptions = {
  /** Store the card the sign-in answer holds; by default none is stored and the app loads it. */
  keepCard?: boolean;
};

/** Starts the app with `session` stored, as after an earlier sign-in; resolves once Home shows. */
export async function renderSignedIn({ token, user }: Session, { keepCard = false }: SignedInOptions = {}) {
  const app = await renderApp({
    stored: { token: { token, time: Date.now() }, user: keepCard ? user : { ...user, card: null } },
  });
  await app.waitForRoute('Home');
  return app;
}

/** Signs in over HTTP and starts the app with that session stored, on Home. */
export async function openSignedIn(
  serverUrl: string,
  email: string,
  options?: SignedInOptions,
): Promise<Session & { app: RenderedApp }> {
  const session = await signInOverHttp(serverUrl, email);
  return { ...session, app: await renderSignedIn(session, options) };
}

/**
 * Waits until `count` (requests sent, say) has stayed the same for `ms`, so that loads already on
 * their way land inside the test. Nothing marks "no more requests will come": a quiet stretch is the
 * only sign, and it must outlast the app's own pauses between one load and the next.
 */
export async function untilQuiet(count: () => number, ms = 300) {
  let seen = -1;
  while (seen !== count()) {
    seen = count();
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  }
}

/** The pager does not turn under Jest: report page `index` as the phones' pager does once it has. */
export function turnPager(index: number) {
  fireEvent(screen.getByTestId('pager'), 'pageSelected', { nativeEvent: { position: index } });
}

/** A pill tap, answered by the pager as the phones' pager answers it. */
export function pressPill(index: number) {
  fireEvent.press(screen.getByTestId(`tab-pill-${index}`));
  turnPager(index);
}

/**
 * Waits until `query` finds nothing (it may have gone already). Fails with a short message: printing
 * a whole element on every miss is slow enough to starve the app it waits for.
 */
export const untilGone = (query: () => unknown, what = 'the element') =>
  waitFor(() => {
    if (query()) throw new Error(`${what} is still there`);
  });
