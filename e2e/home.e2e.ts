/*
 * Compares Home with the server's records and watches how Home loads. The first flows read the
 * card, figures and transactions over a separate API session and look for the same values on the
 * screen. Later ones count requests, record texts that show up only briefly, and count React
 * commits during a reload. Listeners and page scripts are set up before the sign-in or reload they
 * observe, because anything that happened earlier would be missed.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { apiSession, naira, type ApiTransaction } from './api';
import { flow, opaque, openApp, pause, see, seeLogin, seeTab, signIn, ahead } from './support';

const EMPLOYEE = 'employee@pelko.test';

/**
 * Matches the whole text, apart from white space around it. Without the end anchor "₦ 5" would
 * also be found in "₦ 50", and without the escaping the dot in "₦ 1,234.50" would match any
 * character.
 */
const exactly = (text: string) => new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`);

async function signInToHome(page: Page, email: string) {
  await openApp(page);
  await seeLogin(page);
  await signIn(page, email);
  await seeTab(page, 'Home');
}

/**
 * Figures are written with two decimals, so 1234.5 is looked for as "₦ 1,234.50". The balance and
 * the rows use naira without a fixed number and would show the same value as "₦ 1,234.5".
 */
async function seeFigures(page: Page, stats: { funding_value: number; spending_value: number }) {
  await see(
    page
      .getByLabel('Card funding', { exact: true })
      .filter({ hasText: exactly(naira(stats.funding_value, 2)) }),
  );
  await see(
    page
      .getByLabel('Card spending', { exact: true })
      .filter({ hasText: exactly(naira(stats.spending_value, 2)) }),
  );
}

/** The rows of the recent list: buttons named by narration, date and amount. */
const recentRows = (page: Page) => page.getByRole('button', { name: /₦/ });

/**
 * Looks for the first five transactions of the server's answer, in no particular order. The count
 * then also shows that no further button on the page carries an amount.
 */
async function seeRecentRows(page: Page, txs: ApiTransaction[]) {
  for (const tx of txs.slice(0, 5)) {
    await see(page.getByRole('button', { name: tx.narration }).filter({ hasText: naira(tx.amount) }));
  }
  assert.equal(await recentRows(page).count(), 5, 'five recent rows');
}

flow('employee@pelko.test signs in and sees Home', async ({ page }) => {
  const api = await apiSession(EMPLOYEE);
  const card = await api.card();
  // The stats call needs the card's reference, so the card is fetched first and only the other two
  // run together.
  const [txs, week] = await Promise.all([api.transactions(), api.stats(card.card_ref, 'week')]);
  // With five or fewer transactions, five rows on the screen would not show that the list is cut.
  assert.ok(txs.length > 5, 'the seed gives more than five transactions');
  // Waiting starts before the sign-in because Home sends this request on its own as it loads.
  // Begun afterwards, the wait could miss it.
  const firstStats = ahead(page.waitForRequest((r) => r.url().endsWith(`/usercards/${card.card_ref}/stats`)));

  await signInToHome(page, EMPLOYEE);
  // The strict comparison also fails on extra fields in the body.
  assert.deepEqual((await firstStats).postDataJSON(), { card_ref: card.card_ref, period: 'week' });

  const face = await see(page.getByTestId('card-face-full'));
  await see(face.getByText(card.meta.name_on_card, { exact: true }));
  await see(face.getByText('CURRENT BALANCE', { exact: true }));
  await see(face.getByTestId('card-balance').filter({ hasText: exactly(naira(card.meta.amount)) }));
  await seeFigures(page, week);
  await see(page.getByRole('button', { name: 'Period: This week' }));
  await see(page.getByText('RECENT TRANSACTIONS', { exact: true }));
  await seeRecentRows(page, txs);
  await see(page.getByRole('button', { name: 'See all transactions' }));
});

flow('changing the period reloads the figures', async ({ page, snap }) => {
  const api = await apiSession(EMPLOYEE);
  const card = await api.card();
  const [week, year] = await Promise.all([
    api.stats(card.card_ref, 'week'),
    api.stats(card.card_ref, 'year'),
  ]);
  // If both periods had equal figures, the check after the switch would pass even with the old
  // ones still on the screen.
  assert.notDeepEqual(week, year, 'the seed gives this week and this year different figures');

  await signInToHome(page, EMPLOYEE);
  await seeFigures(page, week);
  await snap('this week');
  // Matches on the period in the body, so a late request for the week cannot be taken for the
  // reload.
  const reload = ahead(
    page.waitForRequest((r) => r.url().endsWith('/stats') && r.postDataJSON()?.period === 'year'),
  );
  await page.getByRole('button', { name: 'Period: This week' }).click();
  await see(
    page.getByRole('menu', { name: 'Period' }).getByRole('menuitem', { name: 'This year', exact: true }),
  );
  // past the menu's fade-in, whose half-transparent text would fail the contrast check
  await opaque(page.getByRole('menu', { name: 'Period' }));
  await snap('period menu');
  await page.getByRole('menuitem', { name: 'This year', exact: true }).click();
  await reload;
  await see(page.getByRole('button', { name: 'Period: This year' }));
  await seeFigures(page, year);
  // the menu has faded out before the last check
  await page.getByRole('menu', { name: 'Period' }).waitFor({ state: 'detached' });
});

flow('a page reload keeps the session', async ({ page }) => {
  const card = await (await apiSession(EMPLOYEE)).card();
  await signInToHome(page, EMPLOYEE);
  await see(page.getByText(card.meta.name_on_card, { exact: true }));
  await page.reload();
  // No sign-in comes between the reload and this check, so reaching Home means the session was
  // restored.
  await seeTab(page, 'Home');
  await see(page.getByText(card.meta.name_on_card, { exact: true }));
  assert.equal(await page.getByRole('button', { name: 'Log In', exact: true }).count(), 0);
});

flow('"See all transactions" opens the Transactions tab', async ({ page }) => {
  await signInToHome(page, EMPLOYEE);
  await (await see(page.getByRole('button', { name: 'See all transactions' }))).click();
  await seeTab(page, 'Transactions');
});

for (const { email, inProduction } of [
  { email: 'nocard@pelko.test', inProduction: false },
  { email: 'pending@pelko.test', inProduction: true },
]) {
  // Most checks here are for things that must be absent, and a page that has not loaded yet would
  // pass them. The flow therefore waits for the card's answer and the matching card face before it
  // counts anything.
  flow(`${email} sees the placeholder card face and no summary`, async ({ page }) => {
    const stats: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/stats')) stats.push(r.url());
    });
    // The stats address also contains this path, but it is asked for with POST, so the method
    // tells the two apart.
    const cardLoaded = ahead(
      page.waitForResponse((r) => r.url().includes('/v1/api/usercards') && r.request().method() === 'GET'),
    );
    await signInToHome(page, email);
    await cardLoaded;
    // a user without a card is told so in place of the placeholder
    await see(page.getByTestId(inProduction ? 'card-face-placeholder' : 'card-face-none'));
    if (inProduction)
      await see(page.getByTestId('card-in-production').getByText('Card in production', { exact: true }));
    await pause(500); // what would follow the card load has had its time
    assert.equal(await page.getByTestId('card-face-full').count(), 0, 'no full face');
    for (const text of ['CURRENT BALANCE', 'VALID THRU', 'CARD FUNDING', 'CARD SPENDING', 'Try again']) {
      assert.equal(await page.getByText(text, { exact: true }).count(), 0, `no "${text}"`);
    }
    if (!inProduction) assert.equal(await page.getByText('Card in production', { exact: true }).count(), 0);
    assert.equal(await page.getByLabel('Loading card activity').count(), 0, 'no summary placeholder');
    assert.deepEqual(stats, [], 'no card stats requested');
  });
}

flow('frozen@pelko.test sees the card state on Home and the way to the Card tab', async ({ page, snap }) => {
  await signInToHome(page, 'frozen@pelko.test');
  const state = await see(page.getByTestId('home-card-state'));
  await see(state.getByText('Card Is Frozen', { exact: true }));
  // The exact match keeps this from being satisfied by the "Card Is Frozen" line checked just
  // above.
  await see(state.getByText('Frozen', { exact: true }));
  await state.scrollIntoViewIfNeeded();
  await snap('card state');
  await page.getByRole('link', { name: 'Request for a replacement card' }).click();
  await seeTab(page, 'Card');
  await see(page.getByTestId('card-transactions-page').getByTestId('recent-transaction').first());
});

/** Which of `texts` the page shows at any moment from the next load on. */
async function watchForTexts(page: Page, texts: string[]): Promise<string[]> {
  // Filled from inside the page while the flow runs, so the caller reads it at the end. A text is
  // noted once, however often it appears.
  const said: string[] = [];
  // Must be in place before the page loads, as the script below calls it. A name can be exposed
  // only once per page, so a flow can call this helper only once.
  await page.exposeFunction('__saw', (text: string) => said.includes(text) || said.push(text));
  // An init script runs in documents loaded after it is added, not in the one already open.
  // Callers must load or reload the page afterwards.
  await page.addInitScript((watched) => {
    // The document is observed because the body may not exist yet, hence the optional access
    // below. The callback runs after a batch of changes, so a text added and removed within one
    // run of script is not noticed.
    new MutationObserver(() => {
      for (const text of watched)
        if (document.body?.textContent?.includes(text))
          (window as unknown as { __saw: (t: string) => void }).__saw(text);
    }).observe(document, { childList: true, subtree: true, characterData: true });
  }, texts);
  return said;
}

flow('a cold Home asks once for the transactions and never says there are none', async ({ page, snap }) => {
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/v1/api/transactions')) asked.push(r.url());
  });
  const said = await watchForTexts(page, ['No transactions', 'Error loading card stats']);
  await signInToHome(page, EMPLOYEE);
  await see(page.getByRole('button', { name: 'See all transactions' }));
  await see(page.getByLabel('Card funding', { exact: true }));
  // whatever could still follow the sign-in has had its time to go out
  await page.waitForLoadState('networkidle');
  // The requests have been gathered since before the sign-in, so a second one sent at any point up
  // to here fails the flow.
  assert.equal(asked.length, 1, `one transactions request, got ${asked.join(', ')}`);
  assert.deepEqual(said, [], 'no empty list and no failure on the way');

  // the year's figures stay on one line at phone width
  await page.getByRole('button', { name: 'Period: This week' }).click();
  await page.getByRole('menuitem', { name: 'This year', exact: true }).click();
  await see(page.getByRole('button', { name: 'Period: This year' }));
  const figures = page.getByLabel(/^Card (funding|spending)$/);
  await see(figures.first());
  // all() takes the elements present at that moment without waiting, which is why the first figure
  // is awaited above.
  for (const figure of await figures.all()) {
    // Text that wraps gives rectangles at different heights. Tops of 100.2 and 100.4 both round to
    // 100 and count as one line, while 100 and 124 make two.
    const lines = await figure.evaluate((node) => {
      const range = document.createRange();
      range.selectNodeContents(node);
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    });
    assert.equal(lines, 1, `${await figure.textContent()} on one line`);
  }
  await snap('this year');
});

flow(
  "a signed-in start whose tabs arrive after the card asks for each of Home's records once",
  async ({ page, snap }) => {
    // This sign-in only provides the session. What is measured is the reload further down.
    await signInToHome(page, EMPLOYEE);
    // the sign-in's own loads have ended, so that none of them is counted below
    await see(page.getByLabel('Card funding', { exact: true }));
    await see(page.getByTestId('recent-transaction').first());
    // nor is a failure or an empty list shown while the figures and rows are on their way
    const said = await watchForTexts(page, ['No transactions', 'Error loading card stats']);
    const asked = new Map<string, number>();
    page.on('request', (r) => {
      // The card's reference is replaced by a fixed word, so "/v1/api/usercards/AB12/stats" is
      // counted as "/v1/api/usercards/CARD/stats". The query is dropped as well, so different
      // pages of transactions add up under one path.
      const path = new URL(r.url()).pathname.replace(/\/[A-Z0-9]+\/stats$/, '/CARD/stats');
      if (path.startsWith('/v1/api/')) asked.set(path, (asked.get(path) ?? 0) + 1);
    });
    // the tabs' code is held until the card's answer is in, as on a slow line
    let cardAnswered!: () => void;
    // The executor runs at once, so cardAnswered is set before the listener below can call it.
    // Calls after the first have no effect.
    const answered = new Promise<void>((resolve) => (cardAnswered = resolve));
    page.on('response', (r) => {
      if (new URL(r.url()).pathname === '/v1/api/usercards/') cardAnswered();
    });
    // Works only while the card is requested by code outside the held script. If that script had
    // to ask for it, the wait for the answer would never end.
    await page.route('**/SignedInWorld-*.js', async (route) => {
      await answered;
      // and the page has taken the card in
      await page.evaluate(() => new Promise((done) => requestIdleCallback(done)));
      await route.continue();
    });
    await page.reload();
    await see(page.getByRole('button', { name: 'See all transactions' }));
    await see(page.getByLabel('Card funding', { exact: true }));
    await page.waitForLoadState('networkidle');
    await snap('home after a late start');
    // A path never requested gives undefined, so the strict comparison fails for a missing request
    // as well as for a repeated one.
    for (const path of [
      '/v1/api/usercards/',
      '/v1/api/usercards/CARD/stats',
      '/v1/api/transactions',
      '/v1/api/notifications',
    ])
      assert.equal(asked.get(path), 1, `${path} once, got ${JSON.stringify([...asked])}`);
    assert.deepEqual(said, []);
  },
);

type Commits = { count: number; nested: number };

/**
 * In the page, from its start: React's commits, and those made inside the same run of script as the
 * one before (an update in a layout effect, drawn again at once, before the browser gets a turn).
 */
function countCommits() {
  // The function is sent to the page as source text, so it can use only its own variables and the
  // browser's globals. Its counters are put on window, where the flow reads them back.
  const w = window as unknown as { __commits: Commits; __REACT_DEVTOOLS_GLOBAL_HOOK__: unknown };
  const commits: Commits = { count: 0, nested: 0 };
  let inRun = false;
  w.__commits = commits;
  // methods, not arrows: the flows' compiler would wrap a named arrow in a helper the page lacks
  w.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    // React calls this as it starts and keeps the returned number as the id of its renderer, so
    // the hook must exist before React's own code runs.
    inject() {
      return 1;
    },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot() {
      // The first commit of a run sets inRun, and a microtask clears it once the running script
      // has finished. Two commits in one run give count 2 and nested 1; two in separate runs give
      // count 2 and nested 0.
      commits.count += 1;
      if (inRun) commits.nested += 1;
      inRun = true;
      queueMicrotask(() => (inRun = false));
    },
  };
}

flow(
  'a signed-in start draws the tabs once: nothing is drawn again inside their first frame',
  async ({ page }) => {
    await signInToHome(page, EMPLOYEE);
    await see(page.getByTestId('recent-transaction').first());
    // Added after the sign-in and before the reload, so only the signed-in start is counted.
    await page.addInitScript(countCommits);
    await page.reload();
    await see(page.getByRole('button', { name: 'See all transactions' }));
    await see(page.getByLabel('Card funding', { exact: true }));
    const commits = await page.evaluate(() => (window as unknown as { __commits: Commits }).__commits);
    // Without this check a hook that React never called would leave nested at zero and the flow
    // would pass having watched nothing.
    assert.ok(commits.count > 1, `the start was watched (${commits.count} commits)`);
    assert.equal(commits.nested, 0, 'no commit made at once inside another');
  },
);
