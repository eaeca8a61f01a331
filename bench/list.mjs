// Long-list benchmark: signs in as the bulk employee (1,000 transactions), opens the Transactions tab
// and scrolls the list to its end page by page in headless Chromium, against the reference server on
// loopback. Prints the rows reached, the pages loaded, the rows still mounted at the end, the median
// time from the first scroll that reaches the end to the next page's rows drawn, the time to reach
// every row, the JS heap after a forced garbage collection, and the long tasks and dropped frames
// while scrolling. Figures only: it never fails on a goal.
//
//   node bench/list.mjs [--bulk 1000]
import { PHONE, median } from '../scripts/harness.mjs';
import {
  browserBench,
  fillSignIn,
  minMax,
  numberArg,
  printFigures,
  runBench,
  serveWebApp,
} from './support.mjs';

const EMAIL = 'bulk@pelko.test';
const GOALS = { mounted: 30, msPerPage: 150 };
/** One frame at 60 Hz. */
const FRAME_MS = 1000 / 60;

const bulk = numberArg('--bulk', 1000);

const LIST = '[data-testid="transactions-list"]';
const ROW = '[data-testid="transaction-row"]';

/**
 * In the page: times every page load of the list, from the first scroll that reached the end after
 * the previous page was drawn (a list that needs more scrolling before it asks pays for it) to the
 * first frame after its rows were drawn in the loader's place. Also counts the frames dropped and
 * the long tasks from here on.
 */
function watchLoads({ listSelector, frameMs }) {
  const bench = { firstAtEnd: undefined, loads: [], loading: false, dropped: 0, longTasks: [] };
  window.__bench = bench;
  let started = 0;
  let lastFrame = performance.now();
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.longTasks.push(entry.duration);
  }).observe({ type: 'longtask' });
  const tick = (now) => {
    bench.dropped += Math.max(0, Math.round((now - lastFrame) / frameMs) - 1);
    lastFrame = now;
    const list = document.querySelector(listSelector);
    const loader = list?.querySelector('[data-testid="loader"]');
    if (loader && !bench.loading) {
      bench.loading = true;
      started = bench.firstAtEnd ?? performance.now();
    } else if (!loader && bench.loading) {
      bench.loading = false;
      const from = started;
      requestAnimationFrame(() => {
        bench.loads.push(performance.now() - from);
        bench.firstAtEnd = undefined;
      });
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/** In the page: scrolls the list to its end, as a thumb flicking down would. */
function scrollToEnd(listSelector) {
  const list = document.querySelector(listSelector);
  // react-native-web puts its own scrollTo on the node
  list.scrollTop = list.scrollHeight;
  const bench = window.__bench;
  if (bench && !bench.loading && bench.firstAtEnd === undefined) bench.firstAtEnd = performance.now();
}

async function main() {
  const { work, launchBrowser } = browserBench('list');
  const { url, server } = await serveWebApp(work, { serverArgs: ['--bulk', String(bulk)] });

  const browser = await launchBrowser();
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.goto(`${url}/`);
  await fillSignIn(page, EMAIL);
  await page.getByRole('button', { name: 'Log In' }).tap();
  await page.getByText('RECENT TRANSACTIONS').first().waitFor({ timeout: 30_000 });

  // Every page of the list the app receives from here on, by the ids it holds.
  const ids = new Set();
  const pages = new Set();
  let total;
  let totalPages;
  page.on('response', async (res) => {
    const u = new URL(res.url());
    if (u.pathname !== '/v1/api/transactions' || u.searchParams.has('id')) return;
    try {
      const { data } = await res.json();
      for (const tx of data.txs) ids.add(tx.id);
      pages.add(Number(u.searchParams.get('page')));
      total = data.pageInfo.total;
      totalPages = data.pageInfo.totalPages;
    } catch {
      // not a list answer
    }
  });
  await page.getByRole('tab', { name: 'Transactions' }).last().tap();
  await page.locator(`${LIST} ${ROW}`).first().waitFor({ timeout: 30_000 });

  await page.evaluate(watchLoads, { listSelector: LIST, frameMs: FRAME_MS });
  const scrollStart = Date.now();
  const deadline = Date.now() + 120_000;
  while (
    totalPages === undefined ||
    pages.size < totalPages ||
    (await page.evaluate(() => window.__bench.loading))
  ) {
    if (Date.now() > deadline) throw new Error(`the list stopped after ${pages.size} pages`);
    await page.evaluate(scrollToEnd, LIST);
    await page.waitForTimeout(50);
  }
  const allRowsMs = Date.now() - scrollStart;
  // Let the last rows settle at the end, then count what is still mounted.
  await page.evaluate(scrollToEnd, LIST);
  await page.waitForTimeout(500);
  await page.evaluate(scrollToEnd, LIST);
  await page.waitForTimeout(500);
  const { loads: times, dropped, longTasks } = await page.evaluate(() => window.__bench);
  const mounted = await page.locator(`${LIST} ${ROW}`).count();
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await browser.close();
  await server.stop();

  const longTotal = longTasks.reduce((sum, ms) => sum + ms, 0);
  printFigures(
    `rows ${ids.size}, pages ${pages.size}, mounted rows at end ${mounted}, ms per page ${Math.round(median(times))}`,
    `  all rows reached in ${(allRowsMs / 1000).toFixed(1)} s; JS heap after GC ${(usedSize / 1024 / 1024).toFixed(1)} MB;` +
      ` long tasks ${longTasks.length} (${Math.round(longTotal)} ms in all); dropped frames ${dropped}`,
    `  (server total ${total}; ${times.length} loads timed from the first scroll that reached the end, per page ${minMax(times)};` +
      ` goals: all ${bulk} rows, mounted <= ${GOALS.mounted}, <= ${GOALS.msPerPage} ms per page including the 100 ms pause)`,
  );
}

runBench(main);
