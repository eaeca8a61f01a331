import assert from 'node:assert/strict';

import { apiSession } from './api';
import { ahead, flow, openApp, pause, see, seeLogin, seeTab, signIn, atRest } from './support';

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
  },
);
