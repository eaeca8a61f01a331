// Receipt benchmark: a 4000x3000 photo-like JPEG attached through the web build's receipt field
// and uploaded to the reference server's Drive stand-in. Prints the picture's bytes, the bytes
// that reached Drive (decoded, before base64), their ratio, the picture's size there and the
// upload's time. Figures only: it never fails on a goal.
//
//   node bench/receipt.mjs [--runs 3]
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import Database from 'better-sqlite3';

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

const runs = numberArg('--runs', 3);

/** In the page: a photo of a receipt on a desk, drawn with gradients, text and sensor-like noise. */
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
  const image = c.getImageData(0, 0, width, height);
  let s = seed;
  for (let i = 0; i < image.data.length; i += 4) {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    const n = (s % 25) - 12;
    image.data[i] += n;
    image.data[i + 1] += n;
    image.data[i + 2] += n;
  }
  c.putImageData(image, 0, 0);
  const url = canvas.toDataURL('image/jpeg', 0.92);
  return url.slice(url.indexOf(',') + 1);
}

/** Width and height from a JPEG's frame header. */
function jpegSize(buffer) {
  let i = 2;
  while (i < buffer.length) {
    if (buffer[i] !== 0xff) return null;
    const marker = buffer[i + 1];
    const length = buffer.readUInt16BE(i + 2);
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: buffer.readUInt16BE(i + 5), width: buffer.readUInt16BE(i + 7) };
    }
    i += 2 + length;
  }
  return null;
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
    await (await chooser).setFiles({ name: 'desk-photo.jpg', mimeType: 'image/jpeg', buffer: photo });
    await page.getByTestId('retire-receipt-file').waitFor();

    const uploaded = page.waitForEvent('requestfinished', {
      predicate: (r) => r.url().includes('/upload/drive/v3/files'),
      timeout: 60_000,
    });
    await page.getByRole('button', { name: 'Retire', exact: true }).click();
    const request = await uploaded;
    const timing = request.timing();
    await page.waitForURL(/\/retirements\/\d+$/, { timeout: 60_000 });

    const db = new Database(dbFile, { readonly: true, fileMustExist: true });
    try {
      const file = db
        .prepare('SELECT content FROM drive_files ORDER BY created_ms DESC, rowid DESC LIMIT 1')
        .get();
      return { sent: file.content, ms: timing.responseEnd };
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
  if (open.length < runs)
    throw new Error(`the seed has ${open.length} unretired debits, fewer than ${runs} runs`);

  const browser = await launchBrowser();
  const drawing = await browser.newPage();
  const photo = Buffer.from(await drawing.evaluate(drawPhoto, [4000, 3000, 4242]), 'base64');
  await drawing.close();
  const size = jpegSize(photo);

  const results = [];
  for (let i = 0; i < runs; i += 1) results.push(await retireOnce(browser, url, dbFile, open[i], photo));
  await browser.close();
  await server.stop();

  const a = photo.length;
  const b = median(results.map((r) => r.sent.length));
  const u = median(results.map((r) => r.ms));
  const sentSize = jpegSize(results[0].sent);
  // to look at: is the receipt still readable?
  if (process.env.RECEIPT_BENCH_KEEP) fs.writeFileSync(process.env.RECEIPT_BENCH_KEEP, results[0].sent);
  printFigures(
    `A ${size?.width}x${size?.height} JPEG through the receipt field to the Drive stand-in, median of ${runs} uploads (loopback, headless Chromium):`,
    `  bytes in ${a}, bytes sent ${b}, ratio B/A ${(b / a).toFixed(3)}, upload ms ${Math.round(u)}`,
    `  sent as ${sentSize?.width}x${sentSize?.height} JPEG; goal: bytes sent <= ${GOAL_BYTES} and ratio <= ${GOAL_RATIO}`,
  );
}

runBench(main);
