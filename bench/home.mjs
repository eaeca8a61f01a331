// Sign-in benchmark: the median time from the "Log In" tap to Home showing its figures and
// its recent rows, against the reference server on loopback. Each run signs in from a fresh
// browser profile. Figures only: it never fails on a goal.
//
//   node bench/home.mjs [--runs 9]
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

import {
  CHROMIUM_ARGS,
  PHONE,
  appEnv,
  exportWeb,
  findChromium,
  freePort,
  googleDemo,
  makeAppKey,
  median,
  runCleanup,
  startReferenceServer,
  stopOnExit,
  tmpDir,
} from '../scripts/harness.mjs';

const EMAIL = 'employee@pelko.test';
const PASSWORD = 'Demo#2026';
const GOAL_MS = 1500;

const argv = process.argv.slice(2);
const runs = Number(argv[argv.indexOf('--runs') + 1]) || 9;

/**
 * In the page: from the first press after arming to the first frame where Home shows both
 * its summary figures and "See all transactions" under the recent rows.
 */
function watchForHome() {
  window.__home = {};
  const ready = () => {
    const text = document.body?.textContent ?? '';
    return (
      text.includes('CARD FUNDING') && text.includes('CARD SPENDING') && text.includes('See all transactions')
    );
  };
  document.addEventListener(
    'pointerdown',
    () => {
      if (window.__home.armed && window.__home.tap === undefined) window.__home.tap = performance.now();
    },
    true,
  );
  const observer = new MutationObserver(() => {
    const h = window.__home;
    if (h.tap === undefined || h.shown !== undefined || !ready()) return;
    h.shown = null;
    observer.disconnect();
    requestAnimationFrame(() => {
      h.shown = performance.now();
    });
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

async function signInOnce(browser, url) {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.addInitScript(watchForHome);
    await page.goto(url);
    await page.getByLabel('Email').first().fill(EMAIL);
    await page.getByLabel('Password').first().fill(PASSWORD);
    await page.evaluate(() => {
      window.__home.armed = true;
    });
    await page.getByRole('button', { name: 'Log In' }).tap();
    await page.waitForFunction(() => typeof window.__home.shown === 'number', null, {
      timeout: 30_000,
      polling: 50,
    });
    return await page.evaluate(() => window.__home.shown - window.__home.tap);
  } finally {
    await context.close();
  }
}

async function main() {
  const work = tmpDir('pelko-bench-home-');
  stopOnExit(() => fs.rmSync(work, { recursive: true, force: true }));
  const executablePath = findChromium();
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const webDir = path.join(work, 'web');
  console.log('building the web app ...');
  await exportWeb({ outDir: webDir, env: appEnv(url, makeAppKey(), await googleDemo()) });
  const server = await startReferenceServer({
    port,
    dbFile: path.join(work, 'bench.sqlite'),
    webDir,
    logFile: path.join(work, 'server.log'),
  });

  const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
  stopOnExit(() => browser.close());
  await signInOnce(browser, `${url}/`); // warm-up, not counted
  const times = [];
  for (let i = 0; i < runs; i += 1) times.push(await signInOnce(browser, `${url}/`));
  await browser.close();
  await server.stop();

  const m = median(times);
  console.log(
    [
      '',
      `"Log In" tap to Home's figures and recent rows, median of ${runs} sign-ins (loopback, headless Chromium):`,
      `  median ${Math.round(m)} ms   (min ${Math.round(Math.min(...times))}, max ${Math.round(Math.max(...times))}; goal <= ${GOAL_MS} ms)`,
      `  runs   ${times.map((t) => Math.round(t)).join(', ')}`,
    ].join('\n'),
  );
}

main()
  .then(
    () => 0,
    (err) => {
      console.error(err instanceof Error ? err.message : err);
      return 1;
    },
  )
  .then(async (code) => {
    await runCleanup();
    process.exit(code);
  });
