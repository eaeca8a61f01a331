// first: it sets the build's Google credentials before the settings load
import { pointGoogleAt } from '../../test/googleStandIn';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { signInOverHttp } from '../../test/appSteps';
import { unusedPort } from '../../test/fixtureServer';
import { setupReferenceServer } from '../../test/referenceServer';

import { listDrafts, readDraft, updateDraft, type Draft } from '@/core/drafts';
import { setHostsForTests } from '@/core/settings';
import { STORE_KEYS, asyncStore } from '@/core/store';
import { resetGDriveForTests } from '@/services/googleAuth';
import { setLogSink } from '@/services/logger';

import { RETIREMENT_ALREADY_LOGGED } from './createRetirement';
import { Outbox, attemptOf, forgetUser, outboxDelay, sendRetirement } from './outbox';
import { contentHash } from './receipts/picture';
import { uploadReceipt } from './receipts/upload';

describe('rules', () => {
  test.each([
    // tries, the random draw, the wait: doubling from 2 s, between half and all of the step, never past 60 s
    [1, 0, 1000],
    [1, 1, 2000],
    [2, 1, 4000],
    [5, 1, 32000],
    [6, 1, 60000],
    [40, 0, 30000],
    [40, 1, 60000],
  ])('after %i failed tries (draw %d) the job waits %i ms', (tries, draw, ms) => {
    // The draw is passed in so the wait is exact, and `undefined` picks the default backoff. Five
    // tries give 2000 * 2^4 = 32000; six would give 64000 and are cut to 60000. A draw of 0 leaves
    // half the step, a draw of 1 all of it.
    expect(outboxDelay(tries, undefined, () => draw)).toBe(ms);
  });

  // The last row covers a failure without a kind: it counts as `server`, so the job is tried again
  // instead of being given up.
  test.each([
    ['offline', 'wait'],
    ['server', 'wait'],
    ['expired', 'expired'],
    ['refused', 'stop'],
    ['missing', 'stop'],
    ['credentials', 'stop'],
    [undefined, 'wait'],
  ] as const)('a failure of kind %s makes the job %s', (kind, verdict) => {
    expect(attemptOf({ kind, message: 'why' })).toMatchObject({ kind: verdict, message: 'why' });
  });
});

/**
 * latin1 turns each character into one byte, so the markers stay `ff d8 ff e0` and `ff d9`; utf8
 * would make two bytes of each.
 */
const JPEG = Buffer.from('\xff\xd8\xff\xe0 an outbox receipt \xff\xd9', 'latin1');

describe('against the reference server', () => {
  const env = setupReferenceServer();
  // Looked up at each call, so `env.server` is not read while the describe body is still being
  // collected.
  const db = () => env.server.db;
  let restoreSink = () => {};
  let user = '';
  beforeEach(async () => {
    // Drafts live in this storage and `start` loads every one that carries a job, so a leftover
    // would run in the next test's outbox.
    await AsyncStorage.clear();
    resetGDriveForTests();
    // Set again for each test because the no-network test points the OAuth host at a dead port.
    pointGoogleAt(env.server.url);
    const session = await signInOverHttp(env.server.url, 'employee@pelko.test');
    // The outbox hands no token to the services it calls; the session has to be in the store
    // before a job runs.
    await asyncStore(STORE_KEYS.TOKEN, { token: session.token, time: Date.now() });
    user = String(session.user.id);
    restoreSink = setLogSink(() => undefined);
  });
  afterEach(() => restoreSink());

  /** An unretired debit of the employee; each test takes another. */
  const debit = (() => {
    // Shared by the whole suite: the query drops debits that have a retirement, and this set also
    // drops those handed out to a test that created none, such as the discard test.
    const taken = new Set<number>();
    return () => {
      const row = db()
        .prepare(
          `SELECT t.id FROM transactions t JOIN users u ON u.id = t.user_id
           WHERE u.email = 'employee@pelko.test' AND t.dc_indicator = 'D'
             AND NOT EXISTS (SELECT 1 FROM retirements r WHERE r.transaction_id = t.id)
           ORDER BY t.id`,
        )
        .all()
        .map((r) => (r as { id: number }).id)
        .find((id) => !taken.has(id))!;
      taken.add(row);
      return row;
    };
  })();
  const code = () =>
    (
      db().prepare("SELECT uid FROM entities WHERE type = 'expensecode' ORDER BY id LIMIT 1").get() as {
        uid: string;
      }
    ).uid;
  // Returns rows of any status, so a length of 1 also proves that no refused or second retirement
  // was added.
  const retirementsOf = (id: number) =>
    db().prepare('SELECT * FROM retirements WHERE transaction_id = ?').all(id) as {
      supporting_document: string;
      status: string;
    }[];
  const driveFiles = () => (db().prepare('SELECT COUNT(*) AS n FROM drive_files').get() as { n: number }).n;
  // Counts only the creates that went out over HTTP; reading the retirements does not raise it.
  const posts = () =>
    env.sent.mock.calls.filter(
      ([url, init]) =>
        String(url).endsWith('/v1/api/retirements') && (init as RequestInit)?.method === 'POST',
    ).length;

  // Each draft carries the same picture and therefore the same hash. The hash must come from the
  // bytes in `base64`, since the outbox compares it with `uploaded.hash` and `uploadStarted` to
  // decide whether to upload.
  async function draftFor(id: number, comment = 'Fuel'): Promise<Draft> {
    const base64 = JPEG.toString('base64');
    return {
      transactionId: id,
      purpose: code(),
      comment,
      receipt: {
        uri: `data:image/jpeg;base64,${base64}`,
        base64,
        mimeType: 'image/jpeg',
        name: 'receipt.jpg',
        size: JPEG.length,
        width: 10,
        height: 10,
        hash: await contentHash(JPEG),
      },
      updatedAt: Date.now(),
    };
  }

  /** An outbox whose waits never end by themselves: a test moves it on with `wake`. */
  const manualOutbox = () =>
    new Outbox({ setTimer: () => setTimeout(() => undefined, 0), clearTimer: () => undefined });

  test('a job is stored first, runs, and leaves one retirement, one Drive file and no draft', async () => {
    const id = debit();
    const box = manualOutbox();
    const created: unknown[] = [];
    box.on({ created: (tx) => created.push(tx) });
    // `start` has to come before `enqueue`: for a user the outbox has not started, `enqueue` only
    // stores the draft and runs nothing.
    await box.start(user);
    const files = driveFiles();
    expect(await box.enqueue(user, await draftFor(id), 'ada-receipt.jpg')).toBe(true);
    // `idle` waits for the running loop, not for a backoff timer, so it also returns when a job
    // has ended up waiting.
    await box.idle();
    expect(retirementsOf(id)).toHaveLength(1);
    expect(driveFiles()).toBe(files + 1);
    expect(created).toEqual([id]);
    expect(await listDrafts(user)).toEqual({});
    box.stop();
  });

  test('no network: the job waits, counting its tries, and goes once when woken', async () => {
    const id = debit();
    const box = manualOutbox();
    await box.start(user);
    // Nothing listens on this port, so the attempt fails at Google, before any create is sent, and
    // counts as `offline`.
    setHostsForTests({ GOOGLE_OAUTH_URL: `http://127.0.0.1:${await unusedPort()}` });
    await box.enqueue(user, await draftFor(id), 'r.jpg');
    await box.idle();
    expect(box.view(id)).toMatchObject({ phase: 'waiting' });
    expect((await readDraft(user, id))?.job).toMatchObject({ state: 'waiting', tries: 1, reason: 'offline' });
    // The failure alone left the phase at `waiting`, because the outbox still believed it was
    // online. This flag changes the view to `offline`, which carries no message.
    box.setOnline(false);
    expect(box.view(id)).toEqual({ phase: 'offline' });

    // The host must work again before `setOnline(true)`, which wakes the outbox at once. That wake
    // also clears the wait of 1 to 2 s left by the first failed try.
    pointGoogleAt(env.server.url);
    box.setOnline(true);
    await box.idle();
    expect(box.view(id)).toBeUndefined();
    expect(retirementsOf(id)).toHaveLength(1);
    box.stop();
  });

  test('a job cut off after its create was sent reads the retirements first and does not create again', async () => {
    const id = debit();
    const draft = await draftFor(id);
    const up = await uploadReceipt({ receipt: draft.receipt!, name: 'r.jpg' });
    const link = up!.data!.url;
    // the create of an earlier run reached the server, its answer did not reach the app
    const session = await signInOverHttp(env.server.url, 'employee@pelko.test');
    await env.api('POST', '/v1/api/retirements', session.token, {
      transaction_id: id,
      comment: 'Fuel',
      supporting_document: link,
      expense_code: code(),
    });
    // Taken after the direct create above, so a difference could only come from `sendRetirement`.
    const before = posts();
    // Called without an outbox, with the job as the cut-off run would have left it. `createSent`
    // equals the uploaded link, which makes the attempt look for a retirement with that link
    // before it posts.
    const attempt = await sendRetirement(
      {
        ...draft,
        job: {
          state: 'waiting',
          queuedAt: 1,
          tries: 1,
          uploaded: { hash: draft.receipt!.hash, ...up!.data! },
          createSent: link,
        },
      },
      { signal: new AbortController().signal, remember: async () => undefined },
    );
    expect(attempt).toMatchObject({ kind: 'done', retirement: { supporting_document: link } });
    expect(posts()).toBe(before);
    expect(retirementsOf(id)).toHaveLength(1);
  });

  test('a job whose upload was cut off after Drive made the file takes that file: no second one', async () => {
    const id = debit();
    const draft = await draftFor(id, 'Cut off');
    // the earlier run's upload reached Drive; the app was gone before the answer
    const tag = `${user}.${id}.cut`;
    // The tag must be built just as the outbox builds it, the job's tag plus the first 40
    // characters of the hash, or the search in Drive would miss this file.
    await uploadReceipt({
      receipt: draft.receipt!,
      name: 'cut.jpg',
      tag: `${tag}.${draft.receipt!.hash.slice(0, 40)}`,
    });
    // the same picture serves another retirement: its file is not this job's
    await uploadReceipt({ receipt: draft.receipt!, name: 'other.jpg' });
    const named = () => db().prepare('SELECT COUNT(*) AS n FROM drive_files WHERE name = ?').get('cut.jpg');
    expect(named()).toEqual({ n: 1 });
    // Written straight into storage: `uploadStarted` is set but `uploaded` is not, the state
    // between starting an upload and hearing its answer. With that the job searches Drive before
    // it uploads.
    await updateDraft(user, id, () => ({
      ...draft,
      job: {
        state: 'waiting',
        queuedAt: 1,
        tries: 0,
        fileName: 'cut.jpg',
        tag,
        uploadStarted: draft.receipt!.hash,
      },
    }));
    const box = manualOutbox();
    await box.start(user);
    await box.idle();
    expect(retirementsOf(id)).toHaveLength(1);
    expect(named()).toEqual({ n: 1 });
    expect(db().prepare('SELECT COUNT(*) AS n FROM drive_files WHERE name = ?').get('other.jpg')).toEqual({
      n: 1,
    });
    const file = db().prepare('SELECT id FROM drive_files WHERE name = ?').get('cut.jpg') as { id: string };
    // The counts alone would also hold if the job had taken `other.jpg`; the id in the link shows
    // that it took its own file.
    expect(retirementsOf(id)[0]!.supporting_document).toContain(file.id);
    box.stop();
  });

  test('"already logged" by a retirement with another receipt stops the job with the sentence', async () => {
    const pending = db()
      .prepare(
        `SELECT r.transaction_id AS id FROM retirements r JOIN users u ON u.id = r.user_id
         WHERE u.email = 'employee@pelko.test' AND r.status = 'pending' LIMIT 1`,
      )
      .get() as { id: number };
    const box = manualOutbox();
    await box.start(user);
    // The receipt is uploaded first, so its link differs from the one in the existing retirement.
    // The lookup after the refusal finds no match, and the job fails instead of counting as done.
    await box.enqueue(user, await draftFor(pending.id), 'r.jpg');
    await box.idle();
    expect(box.view(pending.id)).toEqual({ phase: 'failed', message: RETIREMENT_ALREADY_LOGGED });
    expect((await readDraft(user, pending.id))?.job?.state).toBe('failed');
    // a refused job does not run again by itself
    box.wake();
    // Waking clears the waits, but the loop picks only jobs in state `waiting`, so the failed one
    // stays put.
    await box.idle();
    expect(retirementsOf(pending.id).filter((r) => r.status === 'pending')).toHaveLength(1);
    box.stop();
  });

  test('an expired session holds every job until the same user signs in again; then it goes once', async () => {
    const id = debit();
    const box = manualOutbox();
    const expired: string[] = [];
    box.on({ expired: (message) => expired.push(message) });
    await box.start(user);
    // Ends the session on the server only; the app still holds its token and learns of the expiry
    // from the answer to a request.
    db().prepare('UPDATE sessions SET expires_ms = 0 WHERE user_id = ?').run(Number(user));
    await box.enqueue(user, await draftFor(id), 'expiry.jpg');
    await box.idle();
    expect(expired).toEqual(['Please we will need you to log in again, your previous session has expired.']);
    expect(box.view(id)).toMatchObject({ phase: 'signed-out' });
    // Once a job has met the expired session no job is picked, whatever its wait, so this wake
    // must create nothing.
    box.wake();
    await box.idle();
    expect(retirementsOf(id)).toHaveLength(0);

    box.stop();
    const again = await signInOverHttp(env.server.url, 'employee@pelko.test');
    // The new token goes in before `start`, which turns the stored `signed-out` job back to
    // `waiting` and runs it right away.
    await asyncStore(STORE_KEYS.TOKEN, { token: again.token, time: Date.now() });
    await box.start(user);
    await box.idle();
    expect(retirementsOf(id)).toHaveLength(1);
    // its receipt went up once: the second run took the upload it had remembered
    expect(db().prepare('SELECT COUNT(*) AS n FROM drive_files WHERE name = ?').get('expiry.jpg')).toEqual({
      n: 1,
    });
    box.stop();
  });

  test('discarding a job whose receipt is in Drive deletes that file; "Log out" leaves no draft behind', async () => {
    const id = debit();
    const box = manualOutbox();
    await box.start(user);
    // the receipt goes up, the create cannot be sent: the server is not there
    const draft = await draftFor(id);
    const up = await uploadReceipt({ receipt: draft.receipt!, name: 'gone.jpg' });
    // Stored after `start`, so the outbox does not have this job in memory and `discard` has to
    // read it from the draft. Without `createSent` no retirement can name the file, which is why
    // it may be deleted.
    await updateDraft(user, id, () => ({
      ...draft,
      job: { state: 'failed', queuedAt: 1, tries: 0, uploaded: { hash: draft.receipt!.hash, ...up!.data! } },
    }));
    await box.discard(id);
    expect(db().prepare('SELECT COUNT(*) AS n FROM drive_files WHERE id = ?').get(up!.data!.key)).toEqual({
      n: 0,
    });
    expect(await readDraft(user, id)).toBeUndefined();

    await updateDraft(user, id, () => draft);
    await forgetUser(user, box);
    expect(await listDrafts(user)).toEqual({});
    // An empty list could also come from an empty record left in storage; this checks that the
    // user's key itself is gone.
    expect(await AsyncStorage.getAllKeys()).not.toContain(`@PELKO:DRAFTS:${user}`);
  });
});
