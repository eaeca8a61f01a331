/*
 * Records API requests and 401 answers from before the app opens until the network is quiet, and
 * expects both lists to be empty when nobody is signed in.
 */
import assert from 'node:assert/strict';

import { flow, openApp, seeLogin } from './support';

flow('a signed-out start sends no request that needs a session', async ({ page }) => {
  const sent: string[] = [];
  const refused: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/v1/api/')) sent.push(`${r.method()} ${new URL(r.url()).pathname}`);
  });
  page.on('response', (r) => {
    if (r.url().includes('/v1/api/') && r.status() === 401) refused.push(r.url());
  });
  await openApp(page);
  await seeLogin(page);
  // everything the start asks for has come back
  await page.waitForLoadState('networkidle');
  assert.deepEqual(sent, []);
  assert.deepEqual(refused, []);
});
