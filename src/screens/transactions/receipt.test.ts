/*
 * Runs one table of links through the three receipt checks, with both server hosts pinned so that
 * the links on those hosts are judged the same on every run.
 */
import { downloadableReceipt, isDriveReceipt, isWebReceipt } from './receipt';

import { resetHostsForTests, setHostsForTests } from '@/core/settings';

// Links on port 4000 match through the API address itself, those on port 5000 through the Google
// address once its "/google/api" ending is cut off.
beforeEach(() =>
  setHostsForTests({ API_URL: 'http://127.0.0.1:4000', GOOGLE_API_URL: 'http://10.0.0.2:5000/google/api' }),
);
afterEach(() => resetHostsForTests());

test.each([
  // link, web receipt, Drive receipt
  ['https://drive.google.com/file/d/1AbC/view?usp=drivesdk', true, true],
  ['https://DRIVE.google.com/open?id=1AbC', true, true],
  ['http://127.0.0.1:4000/google/view/1AbC', true, true],
  ['http://10.0.0.2:5000/google/view/1AbC', true, true],
  ['http://127.0.0.1:4000/google/file/d/1AbC/view?usp=drivesdk', true, true],
  ['http://127.0.0.1:4000/google/content/1AbC', true, false],
  ['https://receipts.example.com/r/1.jpg', true, false],
  ['https://drive.google.com.example.com/file/d/1AbC/view', true, false],
  ['https://example.com/?next=https://drive.google.com/file/d/1AbC/view', true, false],
  ['http://127.0.0.1:4001/google/view/1AbC', true, false],
  ['', false, false],
  ['receipt.jpg', false, false],
  ['file:///sdcard/receipt.jpg https://example.com/r.jpg', false, false],
  [undefined, false, false],
])('%j: web %s, Drive %s', (link, web, drive) => {
  expect(isWebReceipt(link)).toBe(web);
  expect(isDriveReceipt(link)).toBe(drive);
  // Follows from the two columns: a "/google/content/" link is on the API host but not under a
  // view page, so it may be downloaded.
  expect(downloadableReceipt(link)).toBe(web && !drive ? link : undefined);
});
