/*
 * Drives the retirement screen inside the whole running app, against a reference server whose
 * database the tests read and change directly. A typical test signs in, picks a seeded row by its
 * status or receipt, fetches the same record over HTTP for the expected values, opens the screen
 * and compares. The session token and the running app are shared variables that startApp fills, so
 * it has to come first. The database outlives a single test: some tests put their row back in a
 * finally block, others leave the change, and later ones choose their rows with that in mind.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  act,
  fireEvent,
  screen,
  waitFor,
  waitForElementToBeRemoved,
  within,
} from '@testing-library/react-native';
import { Image } from 'react-native';

import { openSignedIn, turnPager, untilGone, untilQuiet } from '../../../test/appSteps';
import { phone } from '../../../test/phoneLibrary';
import { type RenderedApp } from '../../../test/renderApp';
import { setupReferenceServer } from '../../../test/referenceServer';

import { NO_RECEIPT, NO_TRANSACTION, FLAGGED } from './RetirementDetails';
import { NO_TRAILS } from './RetirementTrails';

import { displayAmount, dmy, hmpm } from '@/components/format';
import { md5 } from '@/core/crypto';
import { asyncGet, STORE_KEYS } from '@/core/store';
import { RECEIPT_SAVED, SAVE_FAILED } from '@/services/saveImageToPhotos';

/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories must require lazily */
jest.mock('expo-file-system', () => require('../../../test/phoneLibrary').fileSystemMock);
// Jest's Babel plugin lifts jest.mock above the imports, so a factory cannot use the imported
// phone object. Requiring the same module inside it reaches the same instance, which is why
// downloads and photos made by the app show up in phone.
jest.mock('expo-media-library', () => require('../../../test/phoneLibrary').mediaLibraryMock);
/* eslint-enable @typescript-eslint/no-require-imports */

const env = setupReferenceServer();
/**
 * Used for signing in and for the SQL lookup alike, so the rows picked from the database belong to
 * the user whose app is running.
 */
const EMPLOYEE = 'employee@pelko.test';

/**
 * A raw database row. Its supporting_document is a server path such as one under /google/content/,
 * whereas the record from the API carries the link that the tests fetch and compare with.
 */
type Row = { id: number; status: string; supporting_document: string; transaction_id: number };
type Json = Record<string, any>;

// Photos, downloads and permission live in the shared phone object, so without the reset a test
// expecting exactly one photo in the album would depend on those before it.
beforeEach(() => {
  phone.reset();
  // The image viewer asks the platform for the image's size, which has no native side under Jest.
  jest.spyOn(Image, 'getSize').mockImplementation(((
    _uri: string,
    success?: (w: number, h: number) => void,
  ) => {
    // Answers through the callback and through the returned promise, so a caller using either form
    // gets 600 by 900.
    success?.(600, 900);
    return Promise.resolve({ width: 600, height: 900 });
  }) as unknown as typeof Image.getSize);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Set by startApp and emptied by appTest, which needs it to unmount an app that the test body
 * itself does not hand back.
 */
let running: RenderedApp | undefined;
/**
 * A test that ends with the app gone: lists and viewers draw in batches after the last step, so the
 * test unmounts inside act, before an update can escape between test and clean-up.
 */
function appTest(name: string, body: () => Promise<void>) {
  test(name, async () => {
    try {
      await body();
    } finally {
      // The variable is cleared before unmounting, so an unmount that throws cannot leave the old
      // app to be unmounted again by the next test. It stays undefined when startApp failed early,
      // and then there is nothing to unmount.
      const app = running;
      running = undefined;
      if (app) act(() => app.unmount());
    }
  });
}

const { api } = env;

/**
 * A function, so that env.server is read when a test runs and not while the module loads.
 */
const db = () => env.server.db;
/** The stored `FILES` map, read inside act like every wait of these tests. */
const storedFiles = () => act(() => asyncGet(STORE_KEYS.FILES));
/**
 * The order by id matters: findRetirement returns the lowest matching id, and a test that wants a
 * different row takes the last match instead.
 */
const employeeRetirements = (): Row[] =>
  db()
    .prepare(
      `SELECT r.id, r.status, r.supporting_document, r.transaction_id FROM retirements r
       JOIN users u ON u.id = r.user_id WHERE u.email = ? ORDER BY r.id`,
    )
    .all(EMPLOYEE) as Row[];
/**
 * Throws when nothing matches, so a change in the seed data fails with a clear message and not
 * with an undefined id further on.
 */
const findRetirement = (pick: (r: Row) => boolean): Row => {
  const found = employeeRetirements().find(pick);
  if (!found) throw new Error('the seed has no such retirement');
  return found;
};
/** Receipts that are plain images on the server (downloadable) or Drive view pages. */
const plainImage = (r: Row) => r.supporting_document.startsWith('/google/content/');
const onDrive = (r: Row) => r.supporting_document.startsWith('/google/view/');

/**
 * Sent by retirementOf and trailOf, which therefore have to be called after startApp in the same
 * test.
 */
let token = '';

/** Signs in over HTTP and starts the app with the session stored, as after an earlier sign-in. */
async function startApp(): Promise<RenderedApp> {
  const session = await openSignedIn(env.server.url, EMPLOYEE);
  token = session.token;
  running = session.app;
  return session.app;
}

const retirementOf = async (id: number): Promise<Json> =>
  (await api('GET', `/v1/api/retirements?id=${id}`, token)).data;
const trailOf = async (id: number): Promise<Json[]> =>
  (await api('GET', `/v1/api/retirements/${id}/trail`, token)).data;

async function openRetirement(app: RenderedApp, id: number) {
  // With initial: false the screen is put on top of the stack's first route instead of replacing
  // it. That leaves Transactions underneath, which leave() and the test of the replaced screen
  // both count on.
  act(() =>
    app.navigation.navigate('AuthStack', {
      screen: 'TransactionsStack',
      params: { screen: 'RetirementInfo', params: { id }, initial: false },
    } as never),
  );
  await app.waitForRoute('RetirementInfo');
}

/** Waits until the details rows show the loaded retirement. */
const seeDetails = (comment: string) => screen.findByText(comment);
/**
 * Throws when the row is absent, so checks that a row is missing use queryByTestId instead.
 */
const rowOf = (title: string) => screen.getByTestId(`row-${title}`);
const showTrails = () => turnPager(1);
/**
 * Counts requests whose URL contains the given part and whose options carry headers. It is a
 * substring match: '/v1/api/retirements?id=987654' does not count the trail request for that id,
 * whose path continues with '/987654/trail', but a shorter id would also match a longer one that
 * starts with it.
 */
const sentTo = (part: string) =>
  env.sent.mock.calls.filter(
    ([url, init]) => String(url).includes(part) && (init as RequestInit | undefined)?.headers,
  ).length;

/**
 * Waits outside act until the viewer has closed. Its close is a chain of updates with timers between
 * (a "Close" during the fade-in waits for it, then the fade-out, then two state changes); a sleep inside
 * act holds every update back to its end, so there the chain could stop halfway, however long the sleep.
 */
const viewerGone = () => waitForElementToBeRemoved(() => screen.queryByTestId('receipt-viewer'));

/** Back to the Transactions list: the screen goes away. */
async function leave(app: RenderedApp) {
  act(() => app.navigation.goBack());
  await app.waitForRoute('Transactions');
}

/** To another tab and back: the screen stays mounted and comes into focus again. */
async function refocus(app: RenderedApp) {
  // Names the tab without a screen inside it, so the transactions stack keeps its routes and
  // RetirementInfo is on top again on return. Waiting for Settings in between makes sure that
  // focus was really lost.
  act(() => app.navigation.navigate('AuthStack', { screen: 'SettingsStack' } as never));
  await app.waitForRoute('Settings');
  act(() => app.navigation.navigate('AuthStack', { screen: 'TransactionsStack' } as never));
  await app.waitForRoute('RetirementInfo');
}

appTest('an approved retirement shows its transaction, dates, reference and comment', async () => {
  const app = await startApp();
  const row = findRetirement((r) => r.status === 'approved' && plainImage(r));
  const retirement = await retirementOf(row.id);
  await openRetirement(app, row.id);

  await seeDetails(retirement.comment);
  const tx = retirement.transaction;
  // A row's text content is its title and value run together without a space, hence the title in
  // front of each expected value.
  expect(rowOf('Transaction')).toHaveTextContent(`Transaction${displayAmount(tx.amount)}`);
  expect(rowOf('Transaction date')).toHaveTextContent(`Transaction date${dmy(tx.createdAt)}`);
  expect(rowOf('Retirement reference')).toHaveTextContent(`Retirement reference${tx.ref}`);
  expect(rowOf('Retirement date')).toHaveTextContent(`Retirement date${dmy(retirement.createdAt)}`);
  expect(screen.queryByText(FLAGGED)).toBeNull();
  expect(within(rowOf('Status')).getByTestId('status-chip')).toHaveTextContent('Approved');
  expect(rowOf('Purpose')).toHaveTextContent(`Purpose${retirement.expense_code_name}`);
  expect(screen.queryByTestId('row-Reason for decline')).toBeNull();
  expect(screen.getByRole('button', { name: 'View Receipt' })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Download' })).toBeOnTheScreen();
  // the retirement is asked for by id alone
  const asked = env.sentTo('/v1/api/retirements').map((r) => r.path);
  // Other requests to the same path, in whatever order, are allowed here; the exact check is the
  // one on the query parameters below.
  expect(asked).toEqual(
    expect.arrayContaining(['/v1/api/retirements', `/v1/api/retirements/${row.id}/trail`]),
  );
  const query = env.sent.mock.calls
    .map(([url]) => new URL(String(url)))
    .find((url) => url.pathname === '/v1/api/retirements');
  // Compares the full parameter list, so an additional parameter next to id would fail the test.
  expect([...query!.searchParams]).toEqual([['id', String(row.id)]]);
});

describe('a declined retirement', () => {
  appTest('shows the flag and "Retry Retirement", which replaces the screen by the retire form', async () => {
    const app = await startApp();
    const row = findRetirement((r) => r.status === 'declined');
    const retirement = await retirementOf(row.id);
    await openRetirement(app, row.id);
    const band = await screen.findByTestId('retirement-flagged');
    // The band's text also includes the button label, so the match is partial. In the test without
    // a transaction the exact match doubles as proof that no label is there.
    expect(band).toHaveTextContent(FLAGGED, { exact: false });
    // where it stands, its purpose and the reviewer's reason, on Details
    const declining = (await trailOf(row.id))
      .filter((step) => step.entity_meta?.status === 'declined')
      .at(-1)!;
    // The reason comes from the trail, a separate request that may answer after the details; until
    // then the row holds a loader. The expected words are those of the last declined step, in case
    // there are several.
    await waitFor(() =>
      expect(rowOf('Reason for decline')).toHaveTextContent(`Reason for decline${declining.comment}`),
    );
    expect(within(rowOf('Status')).getByTestId('status-chip')).toHaveTextContent('Declined');
    expect(rowOf('Purpose')).toHaveTextContent(`Purpose${retirement.expense_code_name}`);

    fireEvent.press(within(band).getByRole('button', { name: 'Retry Retirement' }));
    await app.waitForRoute('RetireTransaction');
    expect(app.currentRoute()?.params).toEqual({
      id: retirement.transaction.id,
      transaction: retirement.transaction,
      retry: row.id,
    });
    // The current route alone cannot tell a replace from a push, so the nested state is walked
    // down to the transactions stack. A push would have left three routes there, with
    // RetirementInfo in the middle.
    const root: any = app.navigation.getRootState();
    const tabs = root.routes.find((r: { name: string }) => r.name === 'AuthStack')?.state;
    const stack = tabs?.routes.find((r: { name: string }) => r.name === 'TransactionsStack');
    expect(stack?.state?.routes.map((r: { name: string }) => r.name)).toEqual([
      'Transactions',
      'RetireTransaction',
    ]);
  });

  appTest('without its transaction shows the flag alone and "Transaction is unavailable."', async () => {
    const app = await startApp();
    const row = findRetirement((r) => r.status === 'declined');
    const retirement = await retirementOf(row.id);
    // No transaction has the id written next, and SQLite would refuse the update while it enforces
    // foreign keys.
    db().pragma('foreign_keys = OFF');
    db().prepare('UPDATE retirements SET transaction_id = 987654321 WHERE id = ?').run(row.id);
    try {
      await openRetirement(app, row.id);
      await seeDetails(retirement.comment);
      expect(screen.getByTestId('retirement-flagged')).toHaveTextContent(FLAGGED);
      expect(screen.queryByRole('button', { name: 'Retry Retirement' })).toBeNull();
      // The three are the amount, the transaction date and the reference; the retirement date
      // comes from the retirement itself and still shows.
      expect(screen.getAllByText(NO_TRANSACTION)).toHaveLength(3);
    } finally {
      // The real transaction id goes back before enforcement is switched on again, and finally
      // makes this happen after a failed expectation too, as later tests share the database.
      db().prepare('UPDATE retirements SET transaction_id = ? WHERE id = ?').run(row.transaction_id, row.id);
      db().pragma('foreign_keys = ON');
    }
  });
});

describe('a receipt that is no web address', () => {
  // The third value does contain a web address, but not at its start, so finding one somewhere
  // inside the string must not be enough to offer the viewer.
  for (const [label, document] of [
    ['empty', ''],
    ['a file name', 'receipt.jpg'],
    ['a phone path with a link after it', 'file:///sdcard/receipt.jpg http://example.com/r.jpg'],
  ])
    appTest(`(${label}) shows "Receipt is unavailable." and no viewer`, async () => {
      const app = await startApp();
      const row = findRetirement((r) => r.status === 'approved');
      const retirement = await retirementOf(row.id);
      db().prepare('UPDATE retirements SET supporting_document = ? WHERE id = ?').run(document, row.id);
      try {
        await openRetirement(app, row.id);
        await seeDetails(retirement.comment);
        expect(rowOf('Transaction receipt')).toHaveTextContent(`Transaction receipt${NO_RECEIPT}`);
        expect(screen.queryByRole('button', { name: 'View Receipt' })).toBeNull();
        expect(screen.queryByRole('button', { name: 'Download' })).toBeNull();
        expect(screen.queryByTestId('receipt-viewer')).toBeNull();
      } finally {
        // Other tests look for an approved row with a plain image and may land on this very one,
        // so its path has to be restored.
        db()
          .prepare('UPDATE retirements SET supporting_document = ? WHERE id = ?')
          .run(row.supporting_document, row.id);
      }
    });
});

appTest(
  'a Drive receipt offers "View Receipt" alone, opens in the web viewer and writes nothing to FILES',
  async () => {
    const app = await startApp();
    const row = findRetirement(onDrive);
    const retirement = await retirementOf(row.id);
    await openRetirement(app, row.id);
    await seeDetails(retirement.comment);
    expect(screen.queryByRole('button', { name: 'Download' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'View Receipt' }));
    const view = await screen.findByTestId('receipt-web-view');
    expect(view.props.source).toEqual({ uri: retirement.supporting_document });
    expect(screen.queryByTestId('receipt-image')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await viewerGone();
    expect(screen.queryByTestId('receipt-viewer')).toBeNull();
    expect(phone.downloads).toEqual([]);
    // Null means that no map was stored at all, unlike the empty map that remains once a saved
    // photo has been deleted.
    expect(await storedFiles()).toBeNull();
  },
);

describe('a receipt image', () => {
  appTest(
    '"Download" saves it, goes away, stays away on a later visit, and returns once the photo is deleted',
    async () => {
      const app = await startApp();
      const row = findRetirement((r) => r.status === 'approved' && plainImage(r));
      const retirement = await retirementOf(row.id);
      const link: string = retirement.supporting_document;
      await openRetirement(app, row.id);
      await seeDetails(retirement.comment);

      fireEvent.press(screen.getByRole('button', { name: 'Download' }));
      // Checked straight after the press, while the save is still running. The loader has taken
      // the place of the button's text by then, and the name 'Download' is still found because the
      // button sets it as its accessibility label.
      expect(screen.getByRole('button', { name: 'Download' })).toBeDisabled();
      expect(
        within(screen.getByRole('button', { name: 'Download' })).getByTestId('loader'),
      ).toBeOnTheScreen();
      const saved = await env.findAlert('Success');
      expect(saved.message).toBe(RECEIPT_SAVED);
      await waitFor(() => expect(screen.queryByRole('button', { name: 'Download' })).toBeNull());
      const [photo] = phone.album('pelko');
      // The bytes are fetched again from the receipt's link, which shows that the photo in the
      // album is the receipt itself and not just some file.
      expect(photo.bytes).toEqual(
        await act(async () => Buffer.from(await (await fetch(link)).arrayBuffer())),
      );
      // The key is the md5 of the link plus '.jpg', so a later visit can work it out from the link
      // alone; the value points to the photo in the library.
      expect(await storedFiles()).toEqual({
        [`${md5(link)}.jpg`]: { uri: `ph://${photo.id}`, type: 'image' },
      });

      // A later visit: the saved photo is found again.
      await leave(app);
      await openRetirement(app, row.id);
      await seeDetails(retirement.comment);
      // "Download" shows until the saved photo has been found again
      await untilGone(() => screen.queryByRole('button', { name: 'Download' }), 'Download');
      expect(screen.getByRole('button', { name: 'View Receipt' })).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: 'Download' })).toBeNull();

      // Deleted in the gallery: the entry goes and "Download" is back.
      phone.deletePhoto(photo.id);
      // The photo was removed behind the app's back, so nothing on screen changes until the screen
      // comes into focus again and looks for it.
      await refocus(app);
      expect(await screen.findByRole('button', { name: 'Download' })).toBeOnTheScreen();
      await waitFor(async () => expect(await storedFiles()).toEqual({}));
    },
  );

  appTest('opening the viewer first saves it silently and shows it from its link meanwhile', async () => {
    const app = await startApp();
    const row = findRetirement((r) => r.status === 'approved' && plainImage(r));
    const retirement = await retirementOf(row.id);
    const link: string = retirement.supporting_document;
    await openRetirement(app, row.id);
    await seeDetails(retirement.comment);

    // Holds the download in flight until release is called. Without it the copy could finish
    // first, and the stage in which the image is shown from its link would be missed.
    const release = phone.holdDownloads();
    fireEvent.press(screen.getByRole('button', { name: 'View Receipt' }));
    const viewer = await screen.findByTestId('receipt-viewer');
    expect(screen.queryByTestId('receipt-web-view')).toBeNull();
    // shown from its link while the copy is on its way
    expect(await within(viewer).findByTestId('receipt-image')).toHaveProp(
      'source',
      expect.objectContaining({ uri: link }),
    );
    // The exact list also shows that opening the viewer started one download and not two.
    await waitFor(() => expect(phone.downloads.map((d) => d.url)).toEqual([link]));

    act(release);
    await waitFor(() => expect(phone.album('pelko')).toHaveLength(1));
    const [photo] = phone.album('pelko');
    await waitFor(async () =>
      expect(await storedFiles()).toEqual({
        [`${md5(link)}.jpg`]: { uri: `ph://${photo.id}`, type: 'image' },
      }),
    );
    // The open viewer switches from the link to the saved photo without being closed and opened
    // again.
    await waitFor(() =>
      expect(within(viewer).getByTestId('receipt-image')).toHaveProp(
        'source',
        expect.objectContaining({ uri: `ph://${photo.id}` }),
      ),
    );
    // Pressing Download reports 'Success'; the save made by opening the viewer must raise no
    // alert.
    expect(env.alerts()).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await viewerGone();
    expect(screen.queryByTestId('receipt-viewer')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Download' })).toBeNull();
  });

  appTest('a refused photo library shows the error and keeps "Download"', async () => {
    const app = await startApp();
    const row = findRetirement((r) => r.status === 'approved' && plainImage(r));
    const retirement = await retirementOf(row.id);
    phone.setPermission('denied', { canAskAgain: false });
    await openRetirement(app, row.id);
    await seeDetails(retirement.comment);

    fireEvent.press(screen.getByRole('button', { name: 'Download' }));
    expect((await env.findAlert('Error')).message).toBe(SAVE_FAILED);
    // Enabled again means that the busy state ended with the failure, so the user can try once
    // more.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Download' })).toBeEnabled());
    expect(await storedFiles()).toBeNull();
  });
});

describe('the Trails page', () => {
  appTest(
    'lists the steps with their dates, reviewers and "Review", which opens the transaction',
    async () => {
      const app = await startApp();
      const row = findRetirement((r) => r.status === 'approved');
      const trail = await trailOf(row.id);
      // Guards the loop below, which would pass without checking anything on an empty trail.
      expect(trail.length).toBeGreaterThan(1);
      await openRetirement(app, row.id);
      showTrails();

      for (const step of trail) {
        const shown = await screen.findByTestId(`trail-${step._id}`);
        expect(shown).toHaveTextContent(step.comment, { exact: false });
        expect(shown).toHaveTextContent(dmy(step.ts), { exact: false });
        expect(shown).toHaveTextContent(hmpm(step.ts), { exact: false });
        expect(shown).toHaveTextContent(`By: ${step.actor_meta.first_name} ${step.actor_meta.last_name}`, {
          exact: false,
        });
        const review = within(shown).queryByRole('button', { name: 'Review' });
        // Ties the button to the status in both directions: an approved step must have it, and a
        // step with another status must not.
        expect(Boolean(review)).toBe(step.entity_meta.status === 'approved');
      }
      expect(screen.queryByText(NO_TRAILS)).toBeNull();

      const approved = trail.find((s) => s.entity_meta.status === 'approved')!;
      fireEvent.press(
        within(screen.getByTestId(`trail-${approved._id}`)).getByRole('button', { name: 'Review' }),
      );
      await app.waitForRoute('TransactionInfo');
      expect(app.currentRoute()?.params).toEqual({ id: approved.entity_meta.transaction_id });
    },
  );

  appTest('a step without its actor shows no "By:"', async () => {
    const app = await startApp();
    const row = findRetirement((r) => r.status === 'pending');
    // The row is written straight into the table with a null actor and is not removed afterwards.
    // The server assigns the step's id, so the step is then looked up by its comment.
    db()
      .prepare(
        "INSERT INTO retirement_trails (retirement_id, ts_ms, comment, actor_id, status) VALUES (?, ?, 'Checked by the system.', NULL, 'pending')",
      )
      .run(row.id, Date.now());
    const step = (await trailOf(row.id)).find((s) => s.comment === 'Checked by the system.')!;
    expect(step.actor_meta).toBeUndefined();
    await openRetirement(app, row.id);
    showTrails();
    const shown = await screen.findByTestId(`trail-${step._id}`);
    expect(shown).toHaveTextContent('Checked by the system.', { exact: false });
    expect(within(shown).queryByText(/By:/)).toBeNull();
  });

  appTest('"Retirement has no trails." shows on the Trails page only', async () => {
    const app = await startApp();
    const row = findRetirement((r) => r.status === 'pending');
    const retirement = await retirementOf(row.id);
    // Empties the trail of the lowest pending id, which also removes the step added by the test
    // before. The row stays without a trail from here on.
    db().prepare('DELETE FROM retirement_trails WHERE retirement_id = ?').run(row.id);
    await openRetirement(app, row.id);
    await seeDetails(retirement.comment);
    // Waits for the trail request to go out first; otherwise the missing message could simply mean
    // that nothing had been asked yet.
    await waitFor(() => expect(sentTo(`/v1/api/retirements/${row.id}/trail`)).toBe(1));
    // the empty answer must not show off its page: nothing marks its landing, so give it a moment
    await app.settle(100);
    expect(screen.queryByText(NO_TRAILS)).toBeNull();
    showTrails();
    expect(await screen.findByText(NO_TRAILS)).toBeOnTheScreen();
  });
});

appTest('a retirement that is not there: every row offers to try again, and the trails say why', async () => {
  const app = await startApp();
  await openRetirement(app, 987654);
  const failed = await screen.findAllByText('The retirement was not found. Tap to try again');
  // Six is the number of rows that go through the details page's shared loading and error gate;
  // Status, Purpose and the decline reason are not drawn without a retirement.
  expect(failed).toHaveLength(6);
  showTrails();
  expect(await screen.findByText("We weren't able to find the retirement you selected.")).toBeOnTheScreen();
  expect(screen.queryByText(NO_TRAILS)).toBeNull();

  const before = [sentTo('/v1/api/retirements?id=987654'), sentTo('/v1/api/retirements/987654/trail')];
  // The third row stands for all six, as they share one retry handler. 'Try Again' belongs to the
  // trails, and each counter rising by exactly one shows that either retry reloads its own part
  // alone.
  fireEvent.press(failed[2]);
  fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
  await waitFor(() =>
    expect([sentTo('/v1/api/retirements?id=987654'), sentTo('/v1/api/retirements/987654/trail')]).toEqual([
      before[0] + 1,
      before[1] + 1,
    ]),
  );
  expect(await screen.findAllByText('The retirement was not found. Tap to try again')).toHaveLength(6);
});

appTest(
  'coming back to the screen loads the retirement and its trail again, with the new review',
  async () => {
    const app = await startApp();
    // the last pending one: the tests above change the trails of the first
    const row = employeeRetirements()
      .filter((r) => r.status === 'pending')
      .at(-1)!;
    const retirement = await retirementOf(row.id);
    await openRetirement(app, row.id);
    await seeDetails(retirement.comment);
    showTrails();
    await screen.findByText('Retirement logged and awaiting review.');
    // Waits until the number of requests stops growing, so that a late one from the first load is
    // not counted as part of the reload.
    await untilQuiet(() => env.sent.mock.calls.length);
    const before = [
      sentTo(`/v1/api/retirements?id=${row.id}`),
      sentTo(`/v1/api/retirements/${row.id}/trail`),
    ];

    // an administrator declines it meanwhile
    const { reviewRetirement, findReviewer } = jest.requireActual('../../../server/src/review');
    // Changes the database directly, without a request from the app, so the screen can learn of
    // the decision only by loading again.
    reviewRetirement(db(), {
      id: row.id,
      decision: 'decline',
      comment: 'wrong purpose.',
      reviewer: findReviewer(db(), 'admin@pelko.test'),
      now: Date.now(),
    });
    await refocus(app);

    // under Trails and, for the declined retirement, on Details
    expect(await screen.findAllByText('Declined: wrong purpose.')).toHaveLength(2);
    expect(await screen.findByTestId('retirement-flagged')).toBeOnTheScreen();
    // Exactly one more request each: coming into focus must reload both parts, and neither of them
    // twice.
    expect([
      sentTo(`/v1/api/retirements?id=${row.id}`),
      sentTo(`/v1/api/retirements/${row.id}/trail`),
    ]).toEqual([before[0] + 1, before[1] + 1]);
  },
);

// Runs after the last test of the file wherever it is written, so the test below still comes
// before the storage is cleared.
afterAll(() => AsyncStorage.clear());

appTest('without an id and no screen to go back to, the list opens and nothing is asked', async () => {
  const app = await startApp();
  // This helper also lists trail requests, as the first test shows, so an unchanged count covers
  // both the retirement and its trail.
  const asked = () => env.sentTo('/v1/api/retirements').length;
  const before = asked();
  // as a broken link opens it: the first tab's stack holds this screen alone
  const only = { index: 0, routes: [{ name: 'RetirementInfo', params: {} }] };
  // Resetting the whole navigation state is what leaves the screen without a route beneath it;
  // opening it with openRetirement would put Transactions there. The empty params supply no id, so
  // the app has to find its own way to the list.
  act(() =>
    app.navigation.reset({
      index: 0,
      routes: [{ name: 'AuthStack', state: { index: 0, routes: [{ name: 'HomeStack', state: only }] } }],
    } as never),
  );
  await app.waitForRoute('Transactions');
  expect(asked()).toBe(before);
  expect(screen.queryByTestId('retirement-details')).toBeNull();
});
