/*
 * Puts chosen files through the retire form in a real browser and checks what was kept of them,
 * reading the stored bytes back with SQL. Each flow takes its debits from `openDebits`, signs in,
 * opens the form and picks a file. The refusal flow never presses Retire, so it uses up no debit;
 * the second flow uses up two. A picked file goes from `choose` to `retire`, which returns the
 * stored image for the metadata and size checks.
 */
import assert from 'node:assert/strict';

import { parse as readExif } from 'exifr';
import type { Page } from 'playwright-core';

import { query } from './api';
import { driveFileId, jpegSize, receiptJpeg, withExif } from './pictures';
import { ahead, alertDialog, answerAlert, flow, openApp, see, seeLogin, seeTab, signIn } from './support';

const EMPLOYEE = 'employee@pelko.test';
const NOT_A_PICTURE =
  'The file you chose is not a picture. Please choose a photo of the receipt (JPEG, PNG or HEIC).';

/** Debits of the employee never retired, newest first. */
const openDebits = () =>
  query<{ id: number }>(
    `SELECT t.id FROM transactions t JOIN users u ON u.id = t.user_id
     WHERE u.email = ? AND t.dc_indicator = 'D' AND t.is_retired = 0
       AND NOT EXISTS (SELECT 1 FROM retirements r WHERE r.transaction_id = t.id)
     ORDER BY t.created_ms DESC`,
    EMPLOYEE,
  ).map((t) => t.id);

/** Every request the page sends to Google's hosts (the stand-in's token and Drive paths). */
function googleRequests(page: Page): string[] {
  // Returned while still empty and filled by the listener as requests go out, so the caller must
  // hold on to this same array. Requests sent before the call are not in it.
  const seen: string[] = [];
  page.on('request', (request) => {
    if (/\/google\/(?:api|oauth)\//.test(request.url())) seen.push(request.url());
  });
  return seen;
}

async function signInToHome(page: Page) {
  await openApp(page);
  await seeLogin(page);
  await signIn(page, EMPLOYEE);
  await seeTab(page, 'Home');
}

async function openForm(page: Page, id: number) {
  await openApp(page, `/transactions/${id}/retire`);
  const purpose = await see(page.getByRole('combobox', { name: 'PURPOSE OF TRANSACTION' }));
  // A failed wait is swallowed here because `selectOption` waits for the option itself; that call
  // is the one that fails if Fuel never arrives.
  await see(purpose.locator('option', { hasText: 'Fuel' }).first()).catch(() => undefined);
  await purpose.selectOption({ label: 'Fuel' });
}

async function choose(page: Page, name: string, buffer: Buffer, mimeType = 'image/jpeg') {
  await page.getByRole('button', { name: 'Upload receipt', exact: true }).click();
  const choice = await alertDialog(page, 'Select Image From');
  // The wait is set up before the click, since the click sets off the event and a later wait could
  // miss it.
  const chooser = ahead(page.waitForEvent('filechooser'));
  await choice.getByRole('button', { name: 'My Files', exact: true }).click();
  // The file is made in memory, so name and type are mere claims that need not fit the bytes: text
  // can be sent as `fake.jpg` with type `image/jpeg`.
  await (await chooser).setFiles({ name, mimeType, buffer });
}

/** Retires the open form and answers the stored receipt's bytes. */
async function retire(page: Page, id: number, comment: string): Promise<Buffer> {
  await page.getByLabel('COMMENT', { exact: true }).fill(comment);
  // `choose` returns once the browser has the file, not once the form has taken it up, so this
  // wait has to come before Retire is pressed.
  await see(page.getByTestId('retire-receipt-file'));
  await page.getByRole('button', { name: 'Retire', exact: true }).click();
  await answerAlert(page, 'Success', 'New retirement successfully created and await review by admin.');
  await page.waitForURL(/\/retirements\/\d+$/);
  // A debit can have several retirements; the highest id is the one just made.
  const [row] = query<{ supporting_document: string }>(
    'SELECT supporting_document FROM retirements WHERE transaction_id = ? ORDER BY id DESC LIMIT 1',
    id,
  );
  assert.ok(row, 'the retirement is on the server');
  const [file] = query<{ content: Buffer; mime_type: string }>(
    'SELECT content, mime_type FROM drive_files WHERE id = ?',
    driveFileId(row.supporting_document),
  );
  assert.ok(file, 'its receipt is in Drive');
  assert.equal(file.mime_type, 'image/jpeg');
  return file.content;
}

/** Nothing of the camera's record survives: no EXIF (and so no GPS), no XMP, no IPTC. */
async function assertNoMetadata(stored: Buffer) {
  // exifr answers undefined when it finds no tags in the enabled blocks. ICC is left out, so a
  // colour profile does not count as metadata here.
  const tags = await readExif(stored, {
    tiff: true,
    exif: true,
    gps: true,
    xmp: true,
    iptc: true,
    icc: false,
  });
  assert.equal(tags, undefined, `the stored receipt carries ${JSON.stringify(tags)}`);
  // Looks for the block's header in the raw bytes, which also catches an EXIF block with no
  // readable tags in it.
  assert.equal(stored.indexOf('Exif\0\0', 0, 'latin1'), -1, 'no EXIF block at all');
}

flow(
  'a file that is no picture is refused with its sentence and nothing reaches Drive',
  async ({ page, snap }) => {
    const [id] = openDebits();
    assert.ok(id, 'the seed has a debit never retired');
    await signInToHome(page);
    await openForm(page, id);
    // Attached after the form has opened, so only requests made from the picking onwards are
    // counted.
    const google = googleRequests(page);
    await choose(
      page,
      'fake.jpg',
      Buffer.from('This is a text file that only looks like a photo by its name.\n'),
    );
    await see((await alertDialog(page, 'Error')).getByText(NOT_A_PICTURE, { exact: true }));
    await snap('refused');
    await answerAlert(page, 'Error', NOT_A_PICTURE);
    // `count` reads the page once without waiting, so it comes after the alert has been seen and
    // answered.
    assert.equal(await page.getByTestId('retire-receipt-file').count(), 0, 'nothing is held as the receipt');
    // a plain text file is refused by the browser's picker itself: the same sentence
    await choose(page, 'notes.txt', Buffer.from('notes'), 'text/plain');
    await answerAlert(page, 'Error', NOT_A_PICTURE);
    assert.deepEqual(google, [], 'no request went to Google');
  },
);

flow(
  'a photo with GPS tags and a turned 4000×3000 photo are retired upright and without metadata',
  async ({ page, snap }) => {
    const [first, second] = openDebits();
    assert.ok(first && second, 'the seed has two debits never retired');
    await signInToHome(page);
    const located = withExif(await receiptJpeg(page, 1200, 900), {
      gps: { latitude: 6.4541, longitude: 3.3947 },
    });
    // Proves the tags are there to begin with; without this, their absence from the stored file
    // would show nothing.
    const before = await readExif(located, { gps: true });
    assert.ok(before?.latitude && before.Make, 'the picked photo carries its position and camera');
    // the camera held the phone upright: pixels stored landscape, orientation 6 turns them a quarter
    const turned = withExif(await receiptJpeg(page, 4000, 3000, false), { orientation: 6 });
    assert.equal((await readExif(turned))?.Orientation, 'Rotate 90 CW');

    await openForm(page, first);
    await choose(page, 'IMG_2041.jpg', located);
    await snap('located photo attached');
    const small = await retire(page, first, 'Fuel, photo with a position');
    await assertNoMetadata(small);
    // Both sides are under 1600, so the size stays as picked.
    assert.deepEqual(jpegSize(small), { width: 1200, height: 900 });

    await openForm(page, second);
    await choose(page, 'IMG_2042.jpg', turned);
    const upright = await retire(page, second, 'Fuel, photo taken upright');
    await assertNoMetadata(upright);
    const size = jpegSize(upright);
    assert.ok(size && size.height > size.width, `stored upright, not ${JSON.stringify(size)}`);
    // Turned upright, 4000×3000 becomes 3000×4000; bringing the long side to 1600 is a factor of
    // 0.4, which gives 1200×1600. Had the orientation been ignored, the result would be 1600×1200.
    assert.deepEqual(size, { width: 1200, height: 1600 });
    await snap('details');
  },
);
