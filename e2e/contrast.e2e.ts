// With `prefers-contrast: more` the palette's variant is drawn, and no screen may have any colour-contrast
// finding (the screen check fails on them in this mode).
import assert from 'node:assert/strict';

import { flow } from './support';
import { guestTour, signedInTour } from './tour';

const more = { contrast: 'more' } as const;

flow('with more contrast asked for, the guest screens pass the contrast check', guestTour, more);

flow('with more contrast asked for, the signed-in screens pass the contrast check', signedInTour, {
  ...more,
  timeout: 120_000,
});

flow(
  'without the wish the designed palette is drawn',
  async ({ page }) => {
    await page.goto('/');
    const button = page.getByRole('button', { name: 'Log In', exact: true });
    await button.waitFor();
    const colour = await button.evaluate((el) => getComputedStyle(el).backgroundColor);
    // the designed accent, #1AA152
    assert.equal(colour, 'rgb(26, 161, 82)');
  },
  { contrast: 'no-preference' },
);
