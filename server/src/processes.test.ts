/*
 * Checks that two server processes and the admin command can write to one database file at the
 * same time without accepting an action twice or failing a request. Requests go over HTTP to the
 * two processes in turn, and the results are then read straight from the database through the
 * test's own connection. Both tests share the pair of processes started in `before`, but each
 * signs in with its own account.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { DB } from './db';
import { DEMO_PASSWORD } from './seed';
import { callAt, twoServerProcesses } from './testing';

/** `npm run admin -- ...args` on `dbFile`, to its end. */
function admin(dbFile: string, args: string[]): Promise<{ code: number | null; out: string }> {
  // Runs the TypeScript entry point with the same Node binary as the tests. Both output streams go
  // into one string, so an error text is at hand for the assertion message. A non-zero exit still
  // resolves, which leaves the check of `code` to the caller; `code` is null if a signal ended the
  // child.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'admin.ts'), ...args, '--db', dbFile],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let out = '';
  child.stdout.on('data', (chunk) => (out += chunk));
  child.stderr.on('data', (chunk) => (out += chunk));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, out })));
}

describe('two server processes on one database file', () => {
  let dbFile: string;
  let db: DB;
  let urls: string[] = [];

  // Signs in on the first process only. The tests send the token to both, so they also rely on the
  // second process accepting a session the first one issued.
  const signIn = async (email: string) => {
    const res = await callAt(urls[0]!, 'POST', '/v1/api/login', { body: { email, password: DEMO_PASSWORD } });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return res.body.data.token as string;
  };

  // Stays undefined if the start-up fails, and the optional call in `after` then does nothing
  // instead of hiding the first error behind its own.
  let processes: Awaited<ReturnType<typeof twoServerProcesses>> | undefined;

  before(async () => {
    processes = await twoServerProcesses('pelko-processes-');
    // The parentheses are needed: a statement that begins with a brace would be parsed as a block,
    // not as an assignment.
    ({ dbFile, db, urls } = processes);
  });
  after(() => processes?.close());

  test('of 20 card actions at once, alternating between the processes, exactly one is accepted', async () => {
    const token = await signIn('delivered@pelko.test');
    const card = (await callAt(urls[0]!, 'GET', '/v1/api/usercards/', { token })).body.data.card;
    const count = (sql: string) => db.prepare(sql).pluck().get(card.id) as number;
    // Finds the owner through the card and counts across all of that user's notifications, so the
    // words searched for must occur in no other notification of the user.
    const notices = (words: string) =>
      db
        .prepare(
          'SELECT COUNT(*) FROM notifications n JOIN cards c ON c.user_id = n.user_id WHERE c.id = ? AND n.comment LIKE ?',
        )
        .pluck()
        .get(card.id, `%${words}%`) as number;

    // Each step needs the state the one before leaves: delivered, then active, then frozen.
    const steps = [
      { method: 'POST', action: 'activate', body: {}, after: 'approved', notice: 'is now active' },
      {
        method: 'PUT',
        action: 'lost',
        body: { comment: 'Lost on the bus.' },
        after: 'frozen',
        notice: 'reported as lost',
      },
      {
        method: 'POST',
        action: 'replace',
        body: { comment: 'Please send a new one.', type: 'user_conf' },
        after: 'frozen',
        notice: 'replacement of card',
      },
    ];
    // The steps run one after another; only the 20 requests within a step compete.
    for (const step of steps) {
      // Even values of `i` go to the first process and odd ones to the second, ten requests each.
      // All are started before any answer is awaited.
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          callAt(urls[i % 2]!, step.method, `/v1/api/usercards/${card.card_ref}/${step.action}`, {
            token,
            body: step.body,
          }),
        ),
      );
      const statuses = answers.map((a) => a.status);
      assert.equal(statuses.filter((s) => s === 200).length, 1, `${step.action}: ${statuses}`);
      // The 19 refused requests must be conflicts. A 500 from a busy database would fail here even
      // though just one request was accepted.
      assert.deepEqual(
        statuses.filter((s) => s !== 200),
        Array(19).fill(409),
        `${step.action}: ${statuses}`,
      );
      assert.equal(db.prepare('SELECT status FROM cards WHERE id = ?').pluck().get(card.id), step.after);
      assert.equal(notices(step.notice), 1, `${step.action}: one notification`);
    }
    // Replacing leaves the card "frozen", as it was before, so the status alone could not reveal a
    // request stored twice. Counting the rows does.
    assert.equal(count("SELECT COUNT(*) FROM card_requests WHERE card_id = ? AND type = 'lost'"), 1);
    assert.equal(
      count(
        "SELECT COUNT(*) FROM card_requests WHERE card_id = ? AND type = 'replacement' AND status = 'pending'",
      ),
      1,
    );
  });

  test('the admin command approves while both processes write, every time in 20 runs', async () => {
    const token = await signIn('employee@pelko.test');
    const self = (await callAt(urls[0]!, 'GET', '/v1/api/self', { token })).body.data;
    const changeIds: number[] = [];
    // Queues 20 changes before the load starts, with numbers from 08031234500 to 08031234519, so
    // each admin run has its own pending change to approve.
    for (let i = 0; i < 20; i += 1) {
      const res = await callAt(urls[i % 2]!, 'PUT', '/v1/api/users', {
        token,
        body: { id: self.id, mobile: `080312345${String(i).padStart(2, '0')}` },
      });
      assert.equal(res.status, 200, JSON.stringify(res.body));
      changeIds.push(res.body.data.change.id);
    }
    const retirementIds = db
      .prepare(
        "SELECT id FROM retirements WHERE status IN ('pending', 'pending final approval') ORDER BY id LIMIT 10",
      )
      .pluck()
      .all() as number[];
    const notificationIds = db
      .prepare('SELECT id FROM notifications WHERE user_id = ? ORDER BY id LIMIT 10')
      .pluck()
      .all(self.id) as number[];

    // Read-then-write requests on both processes until the runs are over: marking notifications,
    // and statements asked for on one process and fetched from the other.
    let running = true;
    const failures: string[] = [];
    let writes = 0;
    // The parity of `worker + n` picks the process. Worker 0 marks notifications on the first
    // process at n = 0, then at n = 1 asks the second for a statement and downloads it from the
    // first; worker 1 does the same with the processes swapped.
    const load = async (worker: number) => {
      for (let n = 0; running; n += 1) {
        const here = urls[(worker + n) % 2]!;
        const there = urls[(worker + n + 1) % 2]!;
        if (n % 2 === 0) {
          const res = await callAt(here, 'PUT', '/v1/api/notifications', {
            token,
            body: { ids: notificationIds },
          });
          if (res.status !== 200) failures.push(`mark ${res.status} ${JSON.stringify(res.body)}`);
        } else {
          const card = (await callAt(here, 'GET', '/v1/api/usercards/', { token })).body.data.card;
          const asked = await callAt(here, 'POST', `/v1/api/usercards/${card.card_ref}/statement`, {
            token,
            body: { from: '2026-01-01', to: '2026-12-31' },
          });
          if (asked.status !== 200) {
            failures.push(`statement ${asked.status}`);
            // Skips the counter below, so a refused statement does not count towards `writes`.
            continue;
          }
          // Whichever of the two base addresses the link carries, it ends up pointing at `there`;
          // the other replacement changes nothing.
          const file = await fetch(asked.body.data.url.replace(urls[0]!, there).replace(urls[1]!, there));
          await file.text();
          if (file.status !== 200) failures.push(`download ${file.status}`);
        }
        writes += 1;
      }
    };
    // Started but not awaited, so the workers keep sending while the loop below waits for each
    // admin child.
    const workers = Array.from({ length: 8 }, (_, w) => load(w));

    const runs: { args: string[]; code: number | null; out: string }[] = [];
    try {
      for (let i = 0; i < 20; i += 1) {
        // Odd runs take retirements: i = 1 uses index 0 and i = 19 uses index 9. If fewer than ten
        // were found, the run falls back to the profile change with index `i`, which is why the
        // final count is derived from `runs`.
        const retirement = i % 2 === 1 ? retirementIds[(i - 1) / 2] : undefined;
        const args = retirement ? ['approve', String(retirement)] : ['approve-profile', String(changeIds[i])];
        runs.push({ args, ...(await admin(dbFile, args)) });
      }
    } finally {
      // Must happen even if a run throws, because the workers loop for as long as this flag is
      // true.
      running = false;
      await Promise.all(workers);
    }
    for (const r of runs) assert.equal(r.code, 0, `${r.args.join(' ')}: ${r.out}`);
    // Guards against an empty success: with little load, the approvals would prove nothing about
    // concurrent writes.
    assert.ok(writes > 100, `the load kept writing (${writes} requests)`);
    assert.deepEqual(failures, []);
    const approved = db
      .prepare(
        `SELECT COUNT(*) FROM profile_changes WHERE status = 'approved' AND id IN (${changeIds.join(',')})`,
      )
      .pluck()
      .get();
    assert.equal(approved, runs.filter((r) => r.args[0] === 'approve-profile').length);
  });
});
