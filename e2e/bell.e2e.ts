import assert from 'node:assert/strict';

import { admin, apiSession, query } from './api';
import { ahead, atRest, flow, openApp, pause, see, seeLogin, seeTab, signIn } from './support';

const EMPLOYEE = 'employee@pelko.test';

flow(
  'the bell panel marks the rows in view as read and the dot goes when all are read',
  async ({ page, snap }) => {
    const api = await apiSession(EMPLOYEE);
    const before = await api.notifications();
    // how many of the seeded ones are still unread depends on the day the seed ran
    assert.ok(
      before.some((n) => n.status === 'unread'),
      'the seed has unread notifications',
    );

    const marked: string[][] = [];
    const markedAt: number[] = [];
    page.on('request', (r) => {
      if (r.method() === 'PUT' && r.url().endsWith('/v1/api/notifications')) {
        marked.push(String(r.postDataJSON()?.ids ?? '').split(','));
        markedAt.push(Date.now());
      }
    });

    await openApp(page);
    await seeLogin(page);
    await signIn(page, EMPLOYEE);
    await seeTab(page, 'Home');
    await see(page.getByTestId('notification-dot'));
    await page.getByRole('button', { name: 'Notifications, unread' }).click();
    await see(page.getByRole('heading', { name: 'Notifications', exact: true }));
    const openedAt = Date.now();
    const list = page.getByTestId('notifications-list');
    const unreadRows = list.getByLabel(/^Unread notification/);
    await see(unreadRows);
    // The first screenful is marked once it has rested for 800 ms (waited for from here: the
    // screen check of the picture may take that long).
    const firstMark = ahead(
      page.waitForRequest((r) => r.method() === 'PUT' && r.url().endsWith('/v1/api/notifications'), {
        timeout: 5000,
      }),
    );
    // the fade-in has ended, so the picture shows the panel as it rests
    await atRest(list);
    await snap('panel open');
    await firstMark;
    const firstBatch = marked[0];
    // Rows count as read after resting in view for 800 ms (a margin for the panel's own drawing).
    assert.ok(markedAt[0] - openedAt >= 600, `marked ${markedAt[0] - openedAt} ms after the panel showed`);
    assert.ok(
      firstBatch.length > 0 && firstBatch.length < before.length,
      `a screenful is marked (${firstBatch.length})`,
    );
    await see(list.getByLabel(/^Read notification/));

    // Scroll down a screen at a time, resting long enough each time, until nothing unread is left.
    for (let i = 0; i < 30 && (await unreadRows.count()) > 0; i += 1) {
      await list.evaluate((el) => {
        const scroller = el.scrollHeight > el.clientHeight ? el : (el.querySelector('div') ?? el);
        scroller.scrollBy(0, scroller.clientHeight * 0.8);
      });
      // the rows must rest in view past the 800 ms before they are marked: that rest is the test
      await pause(1200);
    }
    assert.equal(await unreadRows.count(), 0, 'every row is read');
    await page.getByTestId('notification-dot').waitFor({ state: 'detached', timeout: 5000 });
    await snap('all read');

    // The server holds every marked one as read.
    const ids = marked.flat();
    const after = await api.notifications();
    for (const id of ids)
      assert.equal(after.find((n) => String(n._id) === id)?.status, 'read', `notification ${id}`);

    await page.getByRole('button', { name: 'Close notifications' }).click();
    await see(page.getByRole('button', { name: 'Notifications', exact: true }));
    // the screen is checked once the panel has slid out, not through its fading layers
    await page.getByTestId('notifications-list').waitFor({ state: 'detached' });
  },
);

flow('an approval made with the admin CLI shows on the next opening of the panel', async ({ page, snap }) => {
  const [pending] = query<{ id: number }>(
    `SELECT r.id FROM retirements r JOIN users u ON u.id = r.user_id
     WHERE u.email = ? AND r.status = 'pending' ORDER BY r.id LIMIT 1`,
    EMPLOYEE,
  );
  assert.ok(pending, 'the seed has a pending retirement of the employee');

  await openApp(page);
  await seeLogin(page);
  await signIn(page, EMPLOYEE);
  await seeTab(page, 'Home');
  const bell = page.getByRole('button', { name: /^Notifications/ });
  await bell.click();
  const list = page.getByTestId('notifications-list');
  await see(list.getByLabel(/ notification: /).first());
  await page.getByRole('button', { name: 'Close notifications' }).click();
  await see(bell);

  admin('approve', String(pending.id), '--comment', 'Checked.');
  const [made] = query<{ comment: string }>(
    `SELECT n.comment FROM notifications n JOIN users u ON u.id = n.user_id
     WHERE u.email = ? AND n.entity_type = 'retirement' AND n.entity_id = ? ORDER BY n.id DESC LIMIT 1`,
    EMPLOYEE,
    pending.id,
  );
  assert.ok(made, 'the review made a notification');

  // The next opening brings the newest page: the new one is there, first.
  const loaded = ahead(page.waitForResponse((r) => r.url().endsWith('/v1/api/notifications')));
  await bell.click();
  await loaded;
  const row = list.getByText(made.comment, { exact: true });
  await see(row);
  const first = await list
    .getByLabel(/ notification: /)
    .first()
    .innerText();
  assert.ok(first.includes(made.comment), `the newest row comes first (${first})`);
  await snap('new approval on top');
});

flow('scrolling to the end of the panel loads older pages until the server names none', async ({ page }) => {
  const api = await apiSession(EMPLOYEE);
  const [{ count }] = query<{ count: number }>(
    `SELECT COUNT(*) AS count FROM notifications n JOIN users u ON u.id = n.user_id WHERE u.email = ?`,
    EMPLOYEE,
  );
  const firstPage = await api.notifications();
  assert.ok(count > firstPage.length, `more than one page (${count} in all, ${firstPage.length} a page)`);

  await openApp(page);
  await seeLogin(page);
  await signIn(page, EMPLOYEE);
  await seeTab(page, 'Home');
  await page.getByRole('button', { name: /^Notifications/ }).click();
  const list = page.getByTestId('notifications-list');
  const rows = list.getByLabel(/ notification: /);
  await see(rows.first());
  for (let i = 0; i < 40 && (await rows.count()) < count; i += 1) {
    const shown = await rows.count();
    await rows.last().scrollIntoViewIfNeeded();
    // the next older page arrives below the rows shown, out of view until scrolled to
    await rows.nth(shown).waitFor({ state: 'attached' });
  }
  assert.equal(await rows.count(), count, 'every notification is in the panel');
});
