/*
 * Checks that opening the period menu and the receipt viewer leaves no native-driver animation
 * warning in the browser console. The listener is attached before sign-in and gathers lines while
 * the helpers work through Home, the menu and a receipt picked from the database. Only at the end
 * are the gathered lines filtered and compared with an empty list.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { query } from './api';
import { flow, openApp, see, seeLogin, seeTab, signIn } from './support';

const EMPLOYEE = 'employee@pelko.test';

/** Every warning and error the page prints from now on. */
function watchConsole(page: Page): string[] {
  // The caller gets this same array, and the listener goes on filling it, so it must be read only
  // after the steps being watched.
  const lines: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'warning' || m.type() === 'error') lines.push(`[${m.type()}] ${m.text()}`);
  });
  return lines;
}

async function signInToHome(page: Page) {
  await openApp(page);
  await seeLogin(page);
  await signIn(page, EMPLOYEE);
  await seeTab(page, 'Home');
  // the period menu sits in the figures' panel, which is drawn anew when they arrive
  await see(page.getByLabel('Card funding'));
}

/**
 * Expects the menu to stand at its "This week" setting. The button's new name shows that the
 * choice was taken.
 */
async function choosePeriod(page: Page) {
  await page.getByRole('button', { name: 'Period: This week' }).click();
  const item = page
    .getByRole('menu', { name: 'Period' })
    .getByRole('menuitem', { name: 'This month', exact: true });
  await see(item);
  await item.click();
  await see(page.getByRole('button', { name: 'Period: This month' }));
}

async function viewReceipt(page: Page) {
  // The lowest id is taken so that repeated runs on the same data open the same receipt. With no
  // match the destructured value is undefined, and the assertion below says so.
  const [receipt] = query<{ id: number; comment: string }>(
    `SELECT r.id, r.comment FROM retirements r JOIN users u ON u.id = r.user_id
     WHERE u.email = ? AND r.status = 'approved' AND r.supporting_document LIKE '/google/content/%'
     ORDER BY r.id LIMIT 1`,
    EMPLOYEE,
  );
  assert.ok(receipt, 'the seed has an approved retirement with a plain image receipt');
  await openApp(page, `/retirements/${receipt.id}`);
  await see(page.getByText(receipt.comment, { exact: true }).filter({ visible: true }));
  await page.getByRole('button', { name: 'View Receipt', exact: true }).click();
  await see(page.getByTestId('receipt-image'));
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await page.getByTestId('receipt-viewer').waitFor({ state: 'detached' });
}

// The warning is printed once per page at most: one page opens both.
flow('opening the period menu and then the receipt viewer prints no animation warning', async ({ page }) => {
  const printed = watchConsole(page);
  await signInToHome(page);
  await choosePeriod(page);
  await viewReceipt(page);
  // Other warnings do not fail the flow, but the message lists every gathered line to help trace a
  // failure.
  assert.deepEqual(
    printed.filter((line) => /useNativeDriver/.test(line)),
    [],
    printed.join('\n'),
  );
});
