// Long-list benchmark: signs in as the bulk employee (1,000 transactions), opens the Transactions tab
// and scrolls the list to its end page by page in headless Chromium, against the reference server on
// loopback. Prints the rows reached, the pages loaded, the rows still mounted at the end and the
// median time from a scroll to the end to the next page's rows drawn. Figures only: it never fails
// on a goal.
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
const GOALS = { mounted: 150, msPerPage: 400 };

const bulk = numberArg('--bulk', 1000);

const LIST = '[data-testid="transactions-list"]';
const ROW = '[data-testid="transaction-row"]';

/**
 * In the page: times every page load of the list, from the scroll to the end that set it off (the
 * last scroll before its loader showed) to the first frame after its rows were drawn in the loader's place.
 */
function watchLoads(listSelector) {
  const bench = { lastScroll: 0, loads: [], loading: false };
  window.__bench = bench;
  let started = 0;
  const tick = () => {
    const list = document.querySelector(listSelector);
    const loader = list?.querySelector('[data-testid="loader"]');
    if (loader && !bench.loading) {
      bench.loading = true;
      started = bench.lastScroll;
    } else if (!loader && bench.loading) {
      bench.loading = false;
      const from = started;
      requestAnimationFrame(() => bench.loads.push(performance.now() - from));
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/** In the page: scrolls the list to its end, as a thumb flicking down would. */
function scrollToEnd(listSelector) {
  const list = document.querySelector(listSelector);
  window.__bench.lastScroll = performance.now();
  // react-native-web puts its own scrollTo on the node
  list.scrollTop = list.scrollHeight;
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

  await page.evaluate(watchLoads, LIST);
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
  // Let the last rows settle at the end, then count what is still mounted.
  await page.evaluate(scrollToEnd, LIST);
  await page.waitForTimeout(500);
  await page.evaluate(scrollToEnd, LIST);
  await page.waitForTimeout(500);
  const times = await page.evaluate(() => window.__bench.loads);
  const mounted = await page.locator(`${LIST} ${ROW}`).count();
  await browser.close();
  await server.stop();

  printFigures(
    `rows ${ids.size}, pages ${pages.size}, mounted rows at end ${mounted}, ms per page ${Math.round(median(times))}`,
    `  (server total ${total}; ${times.length} loads timed, per page ${minMax(times)};` +
      ` goals: all ${bulk} rows, mounted <= ${GOALS.mounted}, <= ${GOALS.msPerPage} ms per page including the 100 ms pause)`,
  );
}

runBench(main);
