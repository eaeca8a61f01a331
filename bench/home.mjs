// Sign-in benchmark: the median time from the "Log In" tap to Home showing its figures and
// its recent rows, against the reference server on loopback. Each run signs in from a fresh
// browser profile. Figures only: it never fails on a goal.
//
//   node bench/home.mjs [--runs 9]
import { median } from '../scripts/harness.mjs';
import {
  browserBench,
  fillSignIn,
  minMax,
  numberArg,
  printFigures,
  runBench,
  serveWebApp,
  withPhonePage,
} from './support.mjs';

const EMAIL = 'employee@pelko.test';
const GOAL_MS = 450;

const runs = numberArg('--runs', 9);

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

function signInOnce(browser, url) {
  return withPhonePage(browser, async (page) => {
    await page.addInitScript(watchForHome);
    await page.goto(url);
    await fillSignIn(page, EMAIL);
    await page.evaluate(() => {
      window.__home.armed = true;
    });
    await page.getByRole('button', { name: 'Log In' }).tap();
    await page.waitForFunction(() => typeof window.__home.shown === 'number', null, {
      timeout: 30_000,
      polling: 50,
    });
    return await page.evaluate(() => window.__home.shown - window.__home.tap);
  });
}

async function main() {
  const { work, launchBrowser } = browserBench('home');
  const { url, server } = await serveWebApp(work);

  const browser = await launchBrowser();
  await signInOnce(browser, `${url}/`); // warm-up, not counted
  const times = [];
  for (let i = 0; i < runs; i += 1) times.push(await signInOnce(browser, `${url}/`));
  await browser.close();
  await server.stop();

  printFigures(
    `"Log In" tap to Home's figures and recent rows, median of ${runs} sign-ins (loopback, headless Chromium):`,
    `  median ${Math.round(median(times))} ms   (${minMax(times)}; goal <= ${GOAL_MS} ms)`,
    `  runs   ${times.map((t) => Math.round(t)).join(', ')}`,
  );
}

runBench(main);
