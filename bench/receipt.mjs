// Receipt benchmark: a 4000x3000 photo-like JPEG (a receipt on a textured, unevenly lit desk; no
// sensor noise, which scaling would average away and flatter the figures) attached through the web
// build's receipt field and uploaded to the reference server's Drive stand-in, then a turned photo
// with GPS tags. Prints the picture's bytes, the time to prepare it in the browser, the request's
// bytes on the wire (base64 multipart), the bytes Drive stored, their ratio, the picture's size there
// and the upload's time. Figures only: it never fails on a goal.
//
//   npm run bench:receipt -- [--runs 3]
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import Database from 'better-sqlite3';

import exifr from 'exifr';

import { jpegSize, withExif } from '../e2e/pictures.ts';
import { median } from '../scripts/harness.mjs';
import {
  browserBench,
  fillSignIn,
  numberArg,
  printFigures,
  runBench,
  serveWebApp,
  withPhonePage,
} from './support.mjs';

const EMAIL = 'employee@pelko.test';
const GOAL_BYTES = 600_000;
const GOAL_RATIO = 0.25;
const GOAL_PREPARE_MS = 1500;

const runs = numberArg('--runs', 3);

/** In the page: a photo of a receipt on a wooden desk under a lamp, drawn with gradients and text. */
function drawPhoto([width, height, seed]) {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const c = canvas.getContext('2d');
  const desk = c.createLinearGradient(0, 0, width, height);
  desk.addColorStop(0, '#8a6f4d');
  desk.addColorStop(0.5, '#a88b66');
  desk.addColorStop(1, '#5e4a33');
  c.fillStyle = desk;
  c.fillRect(0, 0, width, height);
  for (let i = 0; i < 60; i += 1) {
    c.strokeStyle = `rgba(40, 25, 10, ${0.05 + (i % 5) * 0.02})`;
    c.lineWidth = 3 + (i % 7);
    c.beginPath();
    c.moveTo(0, (i * height) / 60);
    c.bezierCurveTo(
      width / 3,
      (i * height) / 60 + 40,
      (2 * width) / 3,
      (i * height) / 60 - 40,
      width,
      (i * height) / 60 + 10,
    );
    c.stroke();
  }
  c.save();
  c.translate(width / 2, height / 2);
  c.rotate(-0.06);
  const paper = c.createLinearGradient(-width * 0.2, 0, width * 0.2, 0);
  paper.addColorStop(0, '#f4f1e8');
  paper.addColorStop(1, '#e2ddd0');
  c.fillStyle = paper;
  c.fillRect(-width * 0.22, -height * 0.45, width * 0.44, height * 0.9);
  c.fillStyle = '#1d1d1d';
  c.font = `bold ${Math.round(height / 28)}px monospace`;
  c.fillText('PELKO FUEL & SERVICE', -width * 0.19, -height * 0.37);
  c.font = `${Math.round(height / 40)}px monospace`;
  for (let i = 0; i < 22; i += 1) {
    c.fillText(
      `${String(i + 1).padStart(2, '0')} ITEM ${(i * 7919) % 1000} ..... ${((i * 3571) % 90000) / 100}`,
      -width * 0.19,
      -height * 0.3 + i * height * 0.03,
    );
  }
  c.restore();
  // the lamp: bright towards one corner, dark towards the other
  const light = c.createRadialGradient(width * 0.3, height * 0.2, 0, width * 0.3, height * 0.2, width * 0.9);
  light.addColorStop(0, 'rgba(255, 250, 235, 0.25)');
  light.addColorStop(1, 'rgba(0, 0, 0, 0.35)');
  c.fillStyle = light;
  c.fillRect(0, 0, width, height);
  const url = canvas.toDataURL('image/jpeg', 0.92);
  return url.slice(url.indexOf(',') + 1);
}

function retireOnce(browser, url, dbFile, txId, photo) {
  return withPhonePage(browser, async (page) => {
    await page.goto(`${url}/`);
    await fillSignIn(page, EMAIL);
    await page.getByRole('button', { name: 'Log In', exact: true }).click();
    await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
    await page.goto(`${url}/transactions/${txId}/retire`);
    const purpose = page.getByRole('combobox', { name: 'PURPOSE OF TRANSACTION' });
    await purpose.locator('option', { hasText: 'Fuel' }).first().waitFor({ state: 'attached' });
    await purpose.selectOption({ label: 'Fuel' });
    await page.getByLabel('COMMENT', { exact: true }).fill('Benchmark receipt');
    await page.getByRole('button', { name: 'Upload receipt', exact: true }).click();
    const chooser = page.waitForEvent('filechooser');
    await page
      .getByRole('alertdialog', { name: 'Select Image From' })
      .getByRole('button', { name: 'My Files' })
      .click();
    const picked = Date.now();
    await (await chooser).setFiles({ name: 'desk-photo.jpg', mimeType: 'image/jpeg', buffer: photo });
    await page.getByTestId('retire-receipt-file').waitFor();
    const prepareMs = Date.now() - picked;

    const uploaded = page.waitForEvent('requestfinished', {
      predicate: (r) => r.url().includes('/upload/drive/v3/files'),
      timeout: 60_000,
    });
    await page.getByRole('button', { name: 'Retire', exact: true }).click();
    const request = await uploaded;
    const timing = request.timing();
    const { requestBodySize, requestHeadersSize } = await request.sizes();
    await page.waitForURL(/\/retirements\/\d+$/, { timeout: 60_000 });

    const db = new Database(dbFile, { readonly: true, fileMustExist: true });
    try {
      const file = db
        .prepare('SELECT content FROM drive_files ORDER BY created_ms DESC, rowid DESC LIMIT 1')
        .get();
      return {
        sent: file.content,
        ms: timing.responseEnd,
        wire: requestBodySize + requestHeadersSize,
        prepareMs,
      };
    } finally {
      db.close();
    }
  });
}

async function main() {
  const { work, launchBrowser } = browserBench('receipt');
  const { url, server, dbFile } = await serveWebApp(work);

  // debits never retired, one per run
  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  const open = db
    .prepare(
      `SELECT t.id FROM transactions t JOIN users u ON u.id = t.user_id
       WHERE u.email = ? AND t.dc_indicator = 'D' AND t.is_retired = 0
       AND NOT EXISTS (SELECT 1 FROM retirements r WHERE r.transaction_id = t.id) ORDER BY t.id`,
    )
    .all(EMAIL)
    .map((row) => row.id);
  db.close();

  const browser = await launchBrowser();
  const drawing = await browser.newPage();
  const photo = Buffer.from(await drawing.evaluate(drawPhoto, [4000, 3000, 4242]), 'base64');
  await drawing.close();
  const size = jpegSize(photo);

  if (open.length < runs + 1)
    throw new Error(`the seed has ${open.length} unretired debits, fewer than ${runs + 1}`);
  const results = [];
  for (let i = 0; i < runs; i += 1) results.push(await retireOnce(browser, url, dbFile, open[i], photo));
  // the camera held the phone upright: landscape pixels, orientation 6, and where it was
  const turned = withExif(photo, { orientation: 6, gps: { latitude: 6.4541, longitude: 3.3947 } });
  const upright = await retireOnce(browser, url, dbFile, open[runs], turned);
  await browser.close();
  await server.stop();

  const a = photo.length;
  const b = median(results.map((r) => r.sent.length));
  const u = median(results.map((r) => r.ms));
  const sentSize = jpegSize(results[0].sent);
  const wire = median(results.map((r) => r.wire));
  const prepare = median(results.map((r) => r.prepareMs));
  const turnedSize = jpegSize(upright.sent);
  // exifr's CommonJS build offers no named export to plain node
  // eslint-disable-next-line import/no-named-as-default-member
  const left = await exifr.parse(upright.sent, { tiff: true, gps: true, xmp: true, iptc: true, icc: false });
  // to look at: is the receipt still readable?
  if (process.env.RECEIPT_BENCH_KEEP) fs.writeFileSync(process.env.RECEIPT_BENCH_KEEP, results[0].sent);
  printFigures(
    `A ${size?.width}x${size?.height} JPEG through the receipt field to the Drive stand-in, median of ${runs} uploads (loopback, headless Chromium):`,
    `  bytes in ${a}, prepare ms ${Math.round(prepare)}, request on the wire ${wire}, bytes stored ${b}, ratio B/A ${(b / a).toFixed(3)}, upload ms ${Math.round(u)}`,
    `  sent as ${sentSize?.width}x${sentSize?.height} JPEG; goal: request on the wire <= ${GOAL_BYTES}, ratio <= ${GOAL_RATIO}, prepare <= ${GOAL_PREPARE_MS} ms`,
    `A turned photo (orientation 6, GPS tags): ${turned.length} bytes in, ${upright.wire} on the wire, stored as ${turnedSize?.width}x${turnedSize?.height} (${turnedSize && turnedSize.height > turnedSize.width ? 'upright' : 'NOT upright'}), metadata left: ${left ? JSON.stringify(Object.keys(left)) : 'none'}`,
  );
}

runBench(main);
