// What every flow file shares: one Chromium per file, a fresh phone-sized context per
// flow, a screenshot of what the user saw at the end, and the common gestures.
import fs from 'node:fs';
import path from 'node:path';
import { after, test } from 'node:test';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';

export const BASE_URL = (process.env.E2E_BASE_URL ?? '').replace(/\/+$/, '');
export const DEMO_PASSWORD = 'Demo#2026';
const ARTIFACTS = process.env.E2E_ARTIFACTS ?? path.join(__dirname, 'artifacts');
const SERVER_LOG = process.env.E2E_SERVER_LOG ?? '';

if (!BASE_URL) throw new Error('E2E_BASE_URL is not set: run the flows with `npm run test:e2e`.');

let browser: Promise<Browser> | undefined;

function getBrowser(): Promise<Browser> {
  browser ??= chromium.launch({
    executablePath: process.env.E2E_CHROMIUM || '/usr/bin/chromium',
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
  });
  return browser;
}

after(async () => {
  if (browser) await (await browser).close();
});

const slug = (name: string) =>
  name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

export interface Flow {
  page: Page;
  /** Saves a screenshot now, named after the flow and `label`. */
  snap(label: string): Promise<void>;
  /** Ends the flow as skipped, for a screen that is not built yet. */
  skip(reason: string): never;
}

class Skipped extends Error {}

/**
 * One user journey in a fresh browser profile (nothing stored). Saves `<flow>.png` at the
 * end, and on failure `<flow>.failed.png` with the page's console next to it. An uncaught
 * error in the page fails the flow.
 */
export function flow(name: string, body: (f: Flow) => Promise<void>, { timeout = 90_000 } = {}) {
  test(name, { timeout }, async (t) => {
    const context = await (
      await getBrowser()
    ).newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      hasTouch: true,
      isMobile: true,
      baseURL: BASE_URL,
    });
    context.setDefaultTimeout(15_000);
    const page = await context.newPage();
    const consoleLines: string[] = [];
    const pageErrors: string[] = [];
    page.on('console', (m) => consoleLines.push(`[${m.type()}] ${m.text()}`));
    page.on('pageerror', (e) => {
      pageErrors.push(e.message);
      consoleLines.push(`[pageerror] ${e.stack ?? e.message}`);
    });
    const file = slug(name);
    fs.mkdirSync(ARTIFACTS, { recursive: true });
    const snap = async (label: string) => {
      await page.screenshot({ path: path.join(ARTIFACTS, `${file}--${slug(label)}.png`) });
    };
    const skip = (reason: string): never => {
      t.skip(reason);
      throw new Skipped(reason);
    };
    let failed = false;
    try {
      await body({ page, snap, skip });
      if (pageErrors.length > 0) throw new Error(`uncaught error in the page: ${pageErrors.join(' | ')}`);
    } catch (err) {
      if (err instanceof Skipped) return;
      failed = true;
      throw err;
    } finally {
      await page
        .screenshot({ path: path.join(ARTIFACTS, `${file}${failed ? '.failed' : ''}.png`) })
        .catch(() => undefined);
      if (failed)
        fs.writeFileSync(path.join(ARTIFACTS, `${file}.console.log`), consoleLines.join('\n') + '\n');
      await context.close();
    }
  });
}

/** Waits until `locator` is visible; a clearer failure than a bare timeout. */
export async function see(locator: Locator, timeout = 15_000): Promise<Locator> {
  await locator.first().waitFor({ state: 'visible', timeout });
  return locator.first();
}

export async function openApp(page: Page, urlPath = '/'): Promise<void> {
  await page.goto(urlPath);
}

/** The server's log so far (the reference server writes e-mailed links there). */
export function serverLog(): string {
  return SERVER_LOG && fs.existsSync(SERVER_LOG) ? fs.readFileSync(SERVER_LOG, 'utf8') : '';
}

/** The web form of an alert: a dialog named by its title. */
export async function alertDialog(page: Page, title: string): Promise<Locator> {
  return see(page.getByRole('alertdialog', { name: title, exact: true }));
}

/** Waits for the alert `title` holding `message`, presses `button` and waits for it to close. */
export async function answerAlert(page: Page, title: string, message: string, button = 'OK'): Promise<void> {
  const box = await alertDialog(page, title);
  await see(box.getByText(message, { exact: false }));
  await box.getByRole('button', { name: button, exact: true }).click();
  await box.waitFor({ state: 'detached' });
}

export async function signIn(page: Page, email: string, password = DEMO_PASSWORD): Promise<void> {
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Log In', exact: true }).click();
}

export async function seeLogin(page: Page): Promise<void> {
  await see(page.getByRole('heading', { name: 'Log in to your account' }));
  await see(page.getByRole('button', { name: 'Log In', exact: true }));
}

/** Waits until the tab bar shows `name` as the chosen tab. */
export async function seeTab(page: Page, name: string): Promise<void> {
  await see(page.getByRole('tab', { name, selected: true }));
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A wait started ahead of the action that triggers it; if the flow fails first, it fails quietly. */
export function ahead<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => undefined);
  return promise;
}
