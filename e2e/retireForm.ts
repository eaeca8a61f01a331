// The retire form as the flows and the benchmarks fill it: a purpose, a comment and a receipt
// picked through the browser's file picker. Playwright only, so that the benchmarks can use it.
import type { Page } from 'playwright-core';

/** Fills the open form: purpose, comment, and a receipt chosen through the browser's file picker. */
export async function fillRetireForm(page: Page, comment: string, receipt: Buffer) {
  const purpose = page.getByRole('combobox', { name: 'PURPOSE OF TRANSACTION' });
  // the options come from the server, or from the device's copy of its list
  await purpose.locator('option', { hasText: 'Fuel' }).first().waitFor({ state: 'attached' });
  await purpose.selectOption({ label: 'Fuel' });
  await page.getByLabel('COMMENT', { exact: true }).fill(comment);
  await page.getByRole('button', { name: 'Upload receipt', exact: true }).click();
  const choice = page.getByRole('alertdialog', { name: 'Select Image From' });
  await choice.getByText('Where would you like to select your image from?').waitFor();
  const chooser = page.waitForEvent('filechooser');
  chooser.catch(() => undefined);
  await choice.getByRole('button', { name: 'My Files', exact: true }).click();
  await (await chooser).setFiles({ name: 'fuel-receipt.jpg', mimeType: 'image/jpeg', buffer: receipt });
  await page.getByTestId('retire-receipt-file').waitFor();
}
