// Long-list benchmark: signs in as the bulk employee (1,000 transactions), opens the Transactions tab
// and scrolls the list to its end page by page in headless Chromium, against the reference server on
// loopback. Prints the rows reached, the pages loaded, the rows still mounted at the end and the
// median time from a scroll to the end to the next page's rows drawn. Figures only: it never fails
// on a goal.
//
//   node bench/list.mjs [--bulk 1000]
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

const EMAIL = 'bulk@pelko.test';
const PASSWORD = 'Demo#2026';
const GOALS = { mounted: 150, msPerPage: 400 };

const argv = process.argv.slice(2);
const bulk = Number(argv[argv.indexOf('--bulk') + 1]) || 1000;

const LIST = '[data-testid="transactions-list"]';
const ROW = '[data-testid="transaction-row"]';

/** In the page: scrolls the list to its end and resolves with the ms until it has grown and its loader has gone. */
function scrollOnce([listSelector, timeoutMs]) {
  const list = document.querySelector(listSelector);
  const before = list.scrollHeight;
  const start = performance.now();
  // react-native-web puts its own scrollTo on the node
  list.scrollTop = list.scrollHeight;
  return new Promise((resolve) => {
    const check = () => {
      const grown = list.scrollHeight > before;
      const loading = list.querySelector('[data-testid="loader"]');
      if (grown && !loading) {
        resolve(performance.now() - start);
        return;
      }
      if (performance.now() - start > timeoutMs) {
        resolve(null);
        return;
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

async function main() {
  const work = tmpDir('pelko-bench-list-');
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
    extraArgs: ['--bulk', String(bulk)],
  });

  const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
  stopOnExit(() => browser.close());
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.goto(`${url}/`);
  await page.getByLabel('Email').first().fill(EMAIL);
  await page.getByLabel('Password').first().fill(PASSWORD);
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

  const times = [];
  let stalls = 0;
  while (totalPages === undefined || pages.size < totalPages) {
    const ms = await page.evaluate(scrollOnce, [LIST, 10_000]);
    if (ms === null) {
      stalls += 1;
      if (stalls > 3) throw new Error(`the list stopped growing after ${pages.size} pages`);
      continue;
    }
    times.push(ms);
  }
  // Let the last rows settle, then count what is still mounted.
  await page.evaluate(
    ([listSelector]) => {
      const list = document.querySelector(listSelector);
      list.scrollTop = list.scrollHeight;
    },
    [LIST],
  );
  await page.waitForTimeout(500);
  const mounted = await page.locator(`${LIST} ${ROW}`).count();
  await browser.close();
  await server.stop();

  const p = median(times);
  console.log(
    [
      '',
      `rows ${ids.size}, pages ${pages.size}, mounted rows at end ${mounted}, ms per page ${Math.round(p)}`,
      `  (server total ${total}; per page min ${Math.round(Math.min(...times))}, max ${Math.round(Math.max(...times))};` +
        ` goals: all ${bulk} rows, mounted <= ${GOALS.mounted}, <= ${GOALS.msPerPage} ms per page including the 100 ms pause)`,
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
