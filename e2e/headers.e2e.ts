import assert from 'node:assert/strict';
import path from 'node:path';

import type { Locator } from 'playwright-core';

import { BASE_URL, flow, openApp, see, seeLogin, seeTab, signIn } from './support';

const EMPLOYEE = 'employee@pelko.test';
const ARTIFACTS = process.env.E2E_ARTIFACTS ?? path.join(__dirname, 'artifacts', 'headers');

/** The policy as a map from directive to its sources. */
function directives(csp: string): Map<string, string[]> {
  return new Map(
    csp
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...sources]) => [name!, sources]),
  );
}

flow(
  'the app is served with its policy and runs through every tab without a violation',
  async ({ page, snap }) => {
    const shot = (label: string) => page.screenshot({ path: path.join(ARTIFACTS, `policy--${label}.png`) });
    const answer = await page.request.get(`${BASE_URL}/`);
    const headers = answer.headers();
    assert.equal(headers['x-content-type-options'], 'nosniff');
    assert.equal(headers['referrer-policy'], 'no-referrer');
    assert.equal(headers['cache-control'], 'no-cache');
    const csp = directives(headers['content-security-policy'] ?? '');
    assert.deepEqual(csp.get('object-src'), ["'none'"]);
    assert.deepEqual(csp.get('frame-ancestors'), ["'none'"]);
    assert.equal(csp.get('script-src')?.[0], "'self'");
    assert.ok(!csp.get('script-src')?.includes("'unsafe-inline'"), 'no inline scripts but hashed ones');

    // Every screen of the journey loads its scripts, styles, fonts and images under the policy; the
    // flow fails on anything it blocks.
    await openApp(page);
    await seeLogin(page);
    await snap('login');
    await signIn(page, EMPLOYEE);
    await seeTab(page, 'Home');
    await see(page.getByText('RECENT TRANSACTIONS', { exact: true }));
    await shot('home');
    // The lists' own flows check those screens; this one checks what the policy lets through.
    const loaded: [string, () => Locator, boolean][] = [
      ['Transactions', () => page.getByTestId('transactions').getByTestId('transaction-row'), false],
      ['Card', () => page.getByText('CURRENT BALANCE', { exact: true }), false],
      ['Settings', () => page.getByRole('heading', { name: 'EDIT PROFILE' }), true],
    ];
    for (const [tab, content, check] of loaded) {
      await page.getByRole('tab', { name: tab }).last().click();
      await seeTab(page, tab);
      await see(content());
      await (check ? snap(tab.toLowerCase()) : shot(tab.toLowerCase()));
    }
    // the icon font loaded under the policy: a glyph has width
    const iconWidth = await page.getByRole('tab', { name: 'Home' }).evaluate((tab) => {
      const glyph = Array.from(tab.querySelectorAll('div')).find((d) =>
        getComputedStyle(d).fontFamily.toLowerCase().includes('ionicons'),
      );
      return glyph?.getBoundingClientRect().width ?? 0;
    });
    assert.ok(iconWidth > 0, 'the tab icons are drawn');
  },
);
