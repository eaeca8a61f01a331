/*
 * Opens seeded retirements by their web address and checks the details, trails, receipt viewer and
 * retry button against the rows in the database. `retirement` picks a row by condition,
 * `openRetirement` shows it, and `showTrails` compares the Trails tab with `stepsOf`. Both queries
 * run afresh on each call, so a step added halfway through a flow is found by asking again. The
 * approval flow changes a pending retirement for good, and the first flow needs a pending one too,
 * so their order matters when the seed is changed.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { checkScreen, flow, openApp, see, seeLogin, seeTab, signIn, atRest } from './support';
import { admin, query } from './api';

const EMPLOYEE = 'employee@pelko.test';

type Row = {
  id: number;
  status: string;
  comment: string;
  supporting_document: string;
  transaction_id: number;
};
/**
 * The names are null when the step has no matching user: the query uses a left join, which keeps
 * such a step.
 */
type Step = { comment: string; first_name: string | null; last_name: string | null; status: string };

const retirements = () =>
  query<Row>(
    `SELECT r.id, r.status, r.comment, r.supporting_document, r.transaction_id FROM retirements r
     JOIN users u ON u.id = r.user_id WHERE u.email = ? ORDER BY r.id`,
    EMPLOYEE,
  );
/**
 * Returns the match with the lowest id, as the rows come in id order. `what` completes the failure
 * message when the seed has no such row.
 */
function retirement(pick: (r: Row) => boolean, what: string): Row {
  const found = retirements().find(pick);
  assert.ok(found, `the seed has ${what}`);
  return found;
}
/**
 * Oldest first, with the id deciding between steps of the same millisecond, so the last element is
 * the newest step.
 */
const stepsOf = (id: number) =>
  query<Step>(
    `SELECT s.comment, u.first_name, u.last_name, s.status FROM retirement_trails s
     LEFT JOIN users u ON u.id = s.actor_id WHERE s.retirement_id = ? ORDER BY s.ts_ms, s.id`,
    id,
  );
/** Only one retirement of its transaction: a retry of it is not refused for another one. */
const aloneOnItsTransaction = (r: Row) =>
  retirements().filter((other) => other.transaction_id === r.transaction_id).length === 1;

async function signInToHome(page: Page) {
  await openApp(page);
  await seeLogin(page);
  await signIn(page, EMPLOYEE);
  await seeTab(page, 'Home');
}

/** Opens the retirement by its web address and waits for its details. */
async function openRetirement(page: Page, row: Row) {
  await openApp(page, `/retirements/${row.id}`);
  await see(page.getByText(row.comment, { exact: true }).filter({ visible: true }));
}

async function showTrails(page: Page, row: Row) {
  await page.getByRole('tab', { name: 'Trails', exact: true }).click();
  for (const step of stepsOf(row.id)) {
    // Steps are found by their comment, so the check needs comments that tell the steps of one
    // retirement apart.
    const shown = page.getByTestId(/^trail-/).filter({ hasText: step.comment });
    await see(shown);
    // A step without a user has no name to look for.
    if (step.first_name) await see(shown.getByText(`${step.first_name} ${step.last_name}`, { exact: false }));
  }
  // the page turn has ended, so the picture shows the page at rest
  await atRest(page.getByTestId(/^trail-/).last());
}

flow('approved, pending and two-step retirements show their details and trails', async ({ page, snap }) => {
  // The rows are picked before signing in, so a seed that lacks one of these states fails at once
  // with its own message.
  const cases = [
    ['approved', retirement((r) => r.status === 'approved', 'an approved retirement')],
    ['pending', retirement((r) => r.status === 'pending', 'a pending retirement')],
    [
      'pending final approval',
      retirement((r) => r.status === 'pending final approval', 'a retirement awaiting final approval'),
    ],
  ] as const;
  await signInToHome(page);
  for (const [label, row] of cases) {
    await openRetirement(page, row);
    await see(page.getByRole('button', { name: 'View Receipt', exact: true }));
    assert.equal(await page.getByText('This retirement has been flagged.').count(), 0);
    await checkScreen(page, `Retirement details (${label})`);
    await snap(`${label} details`);

    await showTrails(page, row);
    const steps = stepsOf(row.id);
    // A pending retirement needs at least one step, the other two at least two: one more for the
    // decision that moved them on.
    assert.ok(steps.length >= (label === 'pending' ? 1 : 2), `${label}: the seeded steps`);
    // "Review" only where a step left the retirement approved
    const approved = steps.filter((s) => s.status === 'approved').length;
    // The number of buttons must equal the number of approved steps. With steps of status pending
    // and pending final approval it is 0; one approved step after them makes it 1. `count` does
    // not wait, but `showTrails` has already seen every step.
    assert.equal(await page.getByRole('button', { name: 'Review', exact: true }).count(), approved);
    assert.equal(await page.getByText('Retirement has no trails.').count(), 0);
    await checkScreen(page, `Retirement trails (${label})`);
    await snap(`${label} trails`);
  }
});

flow('"View Receipt" shows the receipt full screen and "Close" returns', async ({ page, snap }) => {
  // The start of the stored path tells the two kinds of receipt apart: one is the image itself,
  // the other a page that shows it.
  const image = retirement(
    (r) => r.status === 'approved' && r.supporting_document.startsWith('/google/content/'),
    'an approved retirement whose receipt is a plain image',
  );
  const drive = retirement(
    (r) => r.status === 'approved' && r.supporting_document.startsWith('/google/view/'),
    'an approved retirement whose receipt is on Drive',
  );
  await signInToHome(page);

  // A plain image: the zoomable viewer, drawn from the image itself.
  await openRetirement(page, image);
  await page.getByRole('button', { name: 'View Receipt', exact: true }).click();
  const shown = await see(page.getByTestId('receipt-image'));
  // Runs inside the page. A missing image gives 0 and an empty string instead of throwing, so the
  // assertions below fail with their own messages.
  const size = await shown.evaluate((el) => {
    const img = el.querySelector('img');
    const box = el.getBoundingClientRect();
    return { natural: img?.naturalWidth ?? 0, src: img?.getAttribute('src') ?? '', width: box.width };
  });
  assert.ok(size.natural > 0, 'the image loaded');
  // Only the end is compared, since the address in the page may have the server's origin in front
  // of the stored path.
  assert.ok(size.src.endsWith(image.supporting_document), `drawn from ${size.src}`);
  assert.ok(size.width > 300, `full width (${size.width} px)`);
  await atRest(shown);
  await checkScreen(page, 'Receipt viewer (image)');
  await snap('image receipt');
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  // The viewer has to be gone before the details under it are used again.
  await page.getByTestId('receipt-viewer').waitFor({ state: 'detached' });
  await see(page.getByRole('button', { name: 'Download', exact: true }));

  // "Download" hands the image to the browser, under the receipt's file name.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download', exact: true }).click();
  const file = await download;
  assert.match(file.suggestedFilename(), /^[0-9a-f]{32}\.jpg$/);
  // The button leaves the page once the download is done, so its going is awaited, not just its
  // being hidden.
  await page.getByRole('button', { name: 'Download', exact: true }).waitFor({ state: 'detached' });
  await see(page.getByText('Receipt downloaded.'));
  await snap('image downloaded');

  // A Drive receipt: its view page in a frame, and no "Download".
  await openRetirement(page, drive);
  // `openRetirement` has already waited for this receipt's comment, so the single reading is taken
  // on the right screen.
  assert.equal(await page.getByRole('button', { name: 'Download', exact: true }).count(), 0);
  await page.getByRole('button', { name: 'View Receipt', exact: true }).click();
  const frame = page.frameLocator('iframe[title="Receipt"]');
  await see(frame.locator('img'));
  // `complete` is also true for an image that failed to load; only a natural width above 0 shows
  // that there are pixels.
  assert.ok(
    await frame.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    'the Drive page shows the image',
  );
  await page.getByTestId('receipt-loading').waitFor({ state: 'detached' });
  await checkScreen(page, 'Receipt viewer (Drive)');
  await snap('drive receipt');
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await page.getByTestId('receipt-viewer').waitFor({ state: 'detached' });
  await see(page.getByText(drive.comment, { exact: true }).filter({ visible: true }));
});

flow(
  'an approval made meanwhile shows when the user comes back to the retirement',
  async ({ page, snap }) => {
    // Starting from a single step makes the approval's own step easy to tell: it is the last one
    // when the trail is read again.
    const row = retirement(
      (r) => r.status === 'pending' && stepsOf(r.id).length === 1,
      'a pending retirement with one step',
    );
    await signInToHome(page);
    await openRetirement(page, row);
    await showTrails(page, row);
    assert.equal(await page.getByRole('button', { name: 'Review', exact: true }).count(), 0);

    // The approval is made outside the browser while the page still shows the old trail, as if
    // another person had acted.
    admin('approve', String(row.id), '--comment', 'Receipt checked.');
    const [status] = query<{ status: string }>('SELECT status FROM retirements WHERE id = ?', row.id);
    // Approval may end in `approved` or in a further stage such as `pending final approval`, so
    // only leaving `pending` is required, and "Review" is expected further down only for
    // `approved`.
    assert.notEqual(status.status, 'pending');

    // Away to Home and back: the screen loads the retirement and its trail again.
    await page.getByRole('tab', { name: 'Home' }).last().click();
    await seeTab(page, 'Home');
    await page.getByRole('tab', { name: 'Transactions' }).last().click();
    // The Transactions tab comes back to the same retirement without the address being opened
    // anew, so the new step can only show if the screen loads its data again.
    await page.waitForURL(new RegExp(`/retirements/${row.id}$`));
    const newStep = stepsOf(row.id).at(-1)!;
    // Matched as a part of the text, so the stored comment may hold more than what was passed to
    // the command.
    assert.match(newStep.comment, /Receipt checked\./);
    await see(page.getByTestId(/^trail-/).filter({ hasText: newStep.comment }));
    await see(page.getByText(`${newStep.first_name} ${newStep.last_name}`, { exact: false }).last());
    if (status.status === 'approved') await see(page.getByRole('button', { name: 'Review', exact: true }));
    await atRest(page.getByTestId(/^trail-/).filter({ hasText: newStep.comment }));
    await checkScreen(page, 'Retirement trails (after the review)');
    await snap('after the review');
  },
);

flow('"Retry Retirement" on a declined retirement leads to the retire form', async ({ page, snap }) => {
  // Both conditions are needed: a declined retirement whose transaction has another one may
  // already have been retried.
  const row = retirement(
    (r) => r.status === 'declined' && aloneOnItsTransaction(r),
    'a declined retirement that was not retried yet',
  );
  await signInToHome(page);
  await openRetirement(page, row);
  await see(page.getByText('This retirement has been flagged.'));
  await checkScreen(page, 'Retirement details (declined)');
  await snap('declined');

  await page.getByRole('button', { name: 'Retry Retirement', exact: true }).click();
  // the address names the declined retirement the form starts from
  await page.waitForURL(new RegExp(`/transactions/${row.transaction_id}/retire\\?retry=${row.id}$`));
  // The flow stops at the open form and sends nothing, so the declined retirement stays as it was.
  await see(page.getByText('Retire Transaction').first());
  await see(page.getByRole('button', { name: 'Retire', exact: true }));
  await atRest(page.getByRole('button', { name: 'Retire', exact: true }));
  await snap('retire form');
});
