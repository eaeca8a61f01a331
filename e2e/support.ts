// What every flow file shares: one Chromium per file, a fresh phone-sized context per
// flow, a screenshot of what the user saw at the end, and the common gestures.
import fs from 'node:fs';
import path from 'node:path';
import { after, test } from 'node:test';
import axe from 'axe-core';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';

export const BASE_URL = (process.env.E2E_BASE_URL ?? '').replace(/\/+$/, '');
export const DEMO_PASSWORD = 'Demo#2026';
const ARTIFACTS = process.env.E2E_ARTIFACTS ?? path.join(__dirname, 'artifacts');
const SERVER_LOG = process.env.E2E_SERVER_LOG ?? '';
const A11Y_LOG = process.env.E2E_A11Y_LOG ?? '';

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
  /** Checks the screen (`checkScreen`) and saves a screenshot now, named after the flow and `label`. */
  snap(label: string): Promise<void>;
}

/**
 * One user journey in a fresh browser profile (nothing stored). Each `snap` and the end of a
 * passing flow check the screen (`checkScreen`). Saves `<flow>.png` at the end, and on failure
 * `<flow>.failed.png` with the page's console next to it. An uncaught error in the page fails
 * the flow.
 */
export interface FlowOptions {
  timeout?: number;
  /** Browser zoom: 2 is a 200 % zoom of the 390 px wide phone (a 195 CSS px wide page). */
  zoom?: number;
  /** `more` emulates `prefers-contrast: more`; E2E_CONTRAST=more runs every flow so. */
  contrast?: 'more' | 'no-preference';
  /** A desktop browser's window of this size, with a mouse, instead of the phone. */
  desktop?: { width: number; height: number };
  /** A browser whose clock is in another zone than the server's. */
  timezoneId?: string;
}

const CONTRAST = process.env.E2E_CONTRAST === 'more' ? 'more' : undefined;

export function flow(
  name: string,
  body: (f: Flow) => Promise<void>,
  { timeout = 90_000, zoom = 1, contrast = CONTRAST, desktop, timezoneId }: FlowOptions = {},
) {
  test(name, { timeout }, async () => {
    const context = await (
      await getBrowser()
    ).newContext({
      viewport: { width: Math.round(390 / zoom), height: Math.round(844 / zoom) },
      deviceScaleFactor: 2 * zoom,
      contrast: contrast ?? null,
      hasTouch: true,
      isMobile: true,
      // a desktop browser's window of that size, with a mouse
      ...(desktop && { viewport: desktop, deviceScaleFactor: 1, hasTouch: false, isMobile: false }),
      baseURL: BASE_URL,
      // a browser whose clock is in another zone than the server's
      timezoneId,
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
    // The server's Content-Security-Policy is on in every flow: anything it blocks fails the flow.
    const violations: string[] = [];
    await page.exposeFunction('__policyViolation', (line: string) => violations.push(line));
    await page.addInitScript(() =>
      document.addEventListener('securitypolicyviolation', (e) =>
        (window as unknown as { __policyViolation(line: string): void }).__policyViolation(
          `${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} at ${e.sourceFile}:${e.lineNumber}`,
        ),
      ),
    );
    const file = slug(name);
    fs.mkdirSync(ARTIFACTS, { recursive: true });
    const snap = async (label: string) => {
      await checkScreen(page, `${name} / ${label}`);
      await page.screenshot({ path: path.join(ARTIFACTS, `${file}--${slug(label)}.png`) });
    };
    let failed = false;
    try {
      await body({ page, snap });
      if (pageErrors.length > 0) throw new Error(`uncaught error in the page: ${pageErrors.join(' | ')}`);
      if (violations.length > 0) throw new Error(`policy violations: ${violations.join(' | ')}`);
      if (!page.isClosed()) await checkScreen(page, name);
    } catch (err) {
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

// ---- screen checks ---------------------------------------------------------------------

// The designed palette's contrast is counted for the run's summary, never a failure; with more
// contrast asked for, the palette's variant must pass.
const COUNTED_ONLY = new Set(['color-contrast']);

export interface A11yFinding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/**
 * Runs axe-core on what the page shows and fails on any critical or serious finding except
 * colour contrast, whose count goes to the run's summary under `screen`.
 */
export async function checkA11y(page: Page, screen: string): Promise<void> {
  // Evaluated rather than added as an inline <script>, which the page's policy blocks.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source);
  const moreContrast = await page.evaluate(() => matchMedia('(prefers-contrast: more)').matches);
  const countedOnly = moreContrast ? new Set<string>() : COUNTED_ONLY;
  const violations = await page.evaluate(async () => {
    const run = (window as unknown as { axe: typeof axe }).axe.run;
    const result = await run(document, {
      resultTypes: ['violations'],
      // off by default (experimental), but a name that differs from the visible text is what a
      // voice-control user trips over
      rules: { 'label-content-name-mismatch': { enabled: true } },
    });
    return result.violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? 'minor',
      help: v.help,
      targets: v.nodes.map((n) => `${n.target.join(' ')}  ${n.html.slice(0, 160)}`),
    }));
  });
  const elements = violations.filter((v) => COUNTED_ONLY.has(v.rule)).flatMap((v) => v.targets);
  // axe gives contrast "serious"; a more-contrast run fails on any contrast finding at all
  const failsAlways = (v: { rule: string }) => moreContrast && v.rule === 'color-contrast';
  if (A11Y_LOG)
    fs.appendFileSync(A11Y_LOG, JSON.stringify({ screen, contrast: elements.length, elements }) + '\n');
  const failing: A11yFinding[] = violations.filter(
    (v) =>
      failsAlways(v) || (!countedOnly.has(v.rule) && (v.impact === 'critical' || v.impact === 'serious')),
  );
  if (failing.length > 0) {
    const lines = failing.map((v) => `  ${v.impact} ${v.rule}: ${v.help}\n    ${v.targets.join('\n    ')}`);
    throw new Error(`accessibility findings on "${screen}":\n${lines.join('\n')}`);
  }
}

/**
 * Texts whose lines stick out of a box that clips them (a one-line or clamped text): their
 * glyphs are cut. Each as `"text" (what sticks out)`.
 */
export async function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    for (const el of Array.from(document.body.querySelectorAll('*'))) {
      const style = getComputedStyle(el);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      // only boxes of text: a scrolling list of rows may cut rows on purpose
      const kids = Array.from(el.childNodes);
      if (!kids.some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim())) continue;
      if (kids.some((n) => n instanceof Element && getComputedStyle(n).display !== 'inline')) continue;
      const box = el.getBoundingClientRect();
      const top = box.top + parseFloat(style.borderTopWidth);
      const bottom = box.bottom - parseFloat(style.borderBottomWidth);
      const range = document.createRange();
      range.selectNodeContents(el);
      for (const line of Array.from(range.getClientRects())) {
        // a line wholly outside is one a clamp hides
        if (line.bottom <= top || line.top >= bottom) continue;
        const over = Math.max(top - line.top, line.bottom - bottom);
        if (over > 0.5) {
          found.push(`"${(el.textContent ?? '').trim().slice(0, 60)}" (${over.toFixed(1)} px)`);
          break;
        }
      }
    }
    return found;
  });
}

/** What every screen a flow shows must pass: no serious accessibility finding, no text cut off. */
export async function checkScreen(page: Page, screen: string): Promise<void> {
  await checkA11y(page, screen);
  const clipped = await clippedTexts(page);
  if (clipped.length > 0) throw new Error(`text cut off on "${screen}": ${clipped.join(', ')}`);
}

/** Waits until `locator` is visible; a clearer failure than a bare timeout. */
export async function see(locator: Locator, timeout = 15_000): Promise<Locator> {
  await locator.first().waitFor({ state: 'visible', timeout });
  return locator.first();
}

/**
 * Waits until `locator` has faded in: it and every box around it fully opaque. A box drawn anew
 * meanwhile (a menu is drawn once unseen to be measured, then in place) leaves the element found
 * first out of the page, so the locator is looked up again.
 */
export async function opaque(locator: Locator, timeout = 15_000): Promise<void> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const element = await locator.first().elementHandle({ timeout: Math.max(1, deadline - Date.now()) });
    const state = await locator.page().waitForFunction(
      (el) => {
        if (!el.isConnected) return 'replaced';
        for (let up: Element | null = el; up; up = up.parentElement)
          if (getComputedStyle(up).opacity !== '1') return false;
        return 'opaque';
      },
      element,
      { timeout: Math.max(1, deadline - Date.now()) },
    );
    if ((await state.jsonValue()) === 'opaque') return;
  }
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

/** Opens the app, signs in and shows the Transactions tab's list. */
export async function openTransactionsList(page: Page, email: string): Promise<void> {
  await openApp(page);
  await seeLogin(page);
  await signIn(page, email);
  await seeTab(page, 'Home');
  await page.getByRole('tab', { name: 'Transactions' }).last().click();
  await see(page.getByText('TRANSACTIONS', { exact: true }));
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Waits until `locator` has come to rest: fully opaque (its ancestors too) and with the same box
 * for several frames in a row, so a fade or a slide has ended before a picture or a check.
 */
export async function atRest(locator: Locator, timeout = 5000): Promise<void> {
  const element = await locator.elementHandle({ timeout });
  if (!element) throw new Error('atRest: no such element');
  // no named functions inside: the flows' transpiler would wrap them in a helper the page lacks
  await element.evaluate(async (el, limit) => {
    const started = performance.now();
    let last = '';
    let still = 0;
    while (still < 5) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const box = el.getBoundingClientRect();
      let opacity = 1;
      for (let node: Element | null = el; node; node = node.parentElement) {
        opacity *= Number(getComputedStyle(node).opacity);
      }
      const now = `${box.x} ${box.y} ${box.width} ${box.height} ${opacity}`;
      still = now === last && opacity === 1 ? still + 1 : 0;
      last = now;
      if (performance.now() - started > limit) throw new Error(`not at rest: ${now}`);
    }
  }, timeout);
}

/** A wait started ahead of the action that triggers it; if the flow fails first, it fails quietly. */
export function ahead<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => undefined);
  return promise;
}
