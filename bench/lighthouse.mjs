// Lighthouse benchmark: Login (signed out) and Home (signed in, cold cache) of the web build as
// the reference server serves it, in Lighthouse's mobile set-up (simulated slow 4G, 4x CPU), on
// Debian's Chromium. Prints the median of the runs of each: performance score, FCP, LCP, TBT,
// CLS and the bytes sent. Figures only: it never fails on a goal.
//
//   node bench/lighthouse.mjs [--runs 3]
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

import { ROOT, findChromium, median, stopOnExit } from '../scripts/harness.mjs';
import { fillSignIn, minMax, numberArg, printFigures, runBench, serveWebApp, workDir } from './support.mjs';

const EMAIL = 'employee@pelko.test';
const GOALS = { Login: 85, Home: 75 };
const GOAL_CLS = 0.05;
const GOAL_TBT = 200;

const runs = numberArg('--runs', 3);

/** Chromium started the way Lighthouse expects it (its own debugging port). */
async function launchChrome(chromePath) {
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-background-networking', '--no-first-run'],
  });
  stopOnExit(() => chrome.kill());
  return chrome;
}

// Requests the page's HTTP cache answered: a cold run has none.
const fromCache = (lhr) =>
  (lhr.audits['network-requests'].details?.items ?? []).filter(
    (r) => r.resourceType === 'Script' && r.transferSize < 1000 && r.resourceSize > 10_000,
  ).length;

const pick = (lhr) => ({
  cachedScripts: fromCache(lhr),
  score: Math.round((lhr.categories.performance.score ?? 0) * 100),
  fcp: lhr.audits['first-contentful-paint'].numericValue,
  lcp: lhr.audits['largest-contentful-paint'].numericValue,
  tbt: lhr.audits['total-blocking-time'].numericValue,
  cls: lhr.audits['cumulative-layout-shift'].numericValue,
  bytes: lhr.audits['total-byte-weight'].numericValue,
});

async function audit(port, url, { keepStorage = false } = {}) {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    // Home needs the stored sign-in; its cache is emptied before each run instead
    disableStorageReset: keepStorage,
  });
  if (!result?.lhr) throw new Error(`Lighthouse gave no result for ${url}`);
  if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`);
  return result.lhr;
}

/** Signs the browser's own profile in (as a user would), so that Lighthouse's tab starts signed in. */
async function signIn(port, url) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0].newPage();
    await page.goto(`${url}/`);
    await fillSignIn(page, EMAIL);
    await page.getByRole('button', { name: 'Log In' }).click();
    await page.getByText('See all transactions').waitFor({ timeout: 30_000 });
    // the page stays (blank) for its session, through which the cache is emptied
    await page.goto('about:blank');
    const cdp = await page.context().newCDPSession(page);
    return async () => {
      await cdp.send('Network.clearBrowserCache');
    };
  } catch (error) {
    await browser.close();
    throw error;
  }
}

async function main() {
  const chromePath = findChromium();
  const work = workDir('lighthouse');
  const { url, server } = await serveWebApp(work);

  const results = { Login: [], Home: [] };
  for (let i = 0; i < runs; i += 1) {
    // a fresh browser per run: Login signed out, with Lighthouse's own storage reset
    const chrome = await launchChrome(chromePath);
    results.Login.push(pick(await audit(chrome.port, `${url}/`)));
    await chrome.kill();
  }
  const chrome = await launchChrome(chromePath);
  const clearCache = await signIn(chrome.port, url);
  for (let i = 0; i < runs; i += 1) {
    await clearCache();
    const lhr = await audit(chrome.port, `${url}/`, { keepStorage: true });
    if (!lhr.finalDisplayedUrl.endsWith('/')) throw new Error(`Home run ended at ${lhr.finalDisplayedUrl}`);
    results.Home.push(pick(lhr));
  }
  await chrome.kill();
  await server.stop();

  const ms = (n) => `${Math.round(n)} ms`;
  const kb = (n) => `${(n / 1000).toFixed(1)} KB`;
  const lines = [
    `Lighthouse 12 (mobile: simulated slow 4G, 4x CPU), median of ${runs} runs each:`,
    `  ${''.padEnd(6)} ${'perf'.padStart(5)} ${'FCP'.padStart(8)} ${'LCP'.padStart(8)} ${'TBT'.padStart(7)} ${'CLS'.padStart(6)} ${'bytes'.padStart(10)}`,
  ];
  for (const [name, list] of Object.entries(results)) {
    const m = (key) => median(list.map((r) => r[key]));
    lines.push(
      `  ${name.padEnd(6)} ${String(m('score')).padStart(5)} ${ms(m('fcp')).padStart(8)} ${ms(m('lcp')).padStart(8)} ` +
        `${ms(m('tbt')).padStart(7)} ${m('cls').toFixed(3).padStart(6)} ${kb(m('bytes')).padStart(10)}` +
        `   (performance ${minMax(list.map((r) => r.score))}; goal >= ${GOALS[name]}, CLS <= ${GOAL_CLS}, TBT <= ${GOAL_TBT} ms)`,
    );
  }
  const warm = Object.values(results)
    .flat()
    .filter((r) => r.cachedScripts > 0).length;
  if (warm) lines.push(`  note: ${warm} run(s) found scripts in the browser's cache`);
  printFigures(...lines);

  const out = path.join(ROOT, 'bench', 'out');
  fs.mkdirSync(out, { recursive: true });
  fs.writeFileSync(path.join(out, 'lighthouse.json'), JSON.stringify({ runs, results }, null, 2));
}

runBench(main);
