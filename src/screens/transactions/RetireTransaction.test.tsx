// first: it sets the build's Google credentials before the settings load
import { pointGoogleAt } from '../../../test/googleStandIn';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { ActionSheetIOS, Alert } from 'react-native';

import { openSignedIn, signInOverHttp, untilQuiet } from '../../../test/appSteps';
import { setupFixtureServer, unusedPort } from '../../../test/fixtureServer';
import { NodeXhr, useNodeXhr } from '../../../test/nodeXhr';
import { renderApp, type RenderedApp } from '../../../test/renderApp';
import { setupReferenceServer } from '../../../test/referenceServer';

import { displayAmount } from '@/components/format';
import { LOADING_TEXT } from '@/components/SelectField';
import { readDraft } from '@/core/drafts';
import { setHostsForTests } from '@/core/settings';
import { userKeyOf } from '@/providers/outbox';
import { resetGDriveForTests } from '@/services/googleAuth';
import { setLogSink } from '@/services/logger';
import { outbox } from '@/services/outbox';
import { NOT_A_PICTURE } from '@/services/receipts/picture';
import type { Id, Transaction } from '@/services/records';

import { commentHeight } from './RetireTransaction';
import {
  COMMENT_LIMIT,
  COMMENT_TOO_LONG,
  commentCounter,
  declineReasonOf,
  getFileNamePrefix,
  retryDraftOf,
  validateRetirement,
} from './retireRules';

// Bare mocks answer undefined until told otherwise. `beforeEach` gives answers to the two library
// functions only, so a test that went through the camera would have to set up its own.
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
// the phone's image manipulator draws the picked picture anew: here, the same bytes back
jest.mock('expo-image-manipulator', () => {
  // Built again here rather than taken from `RECEIPT`, because jest lifts `jest.mock` above the
  // file's constants and its factory may not reach them. Both must stay the same 4 + 2,500 bytes,
  // since the draft test compares the stored base64 with `RECEIPT`.
  const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2500, 5)]);
  const context = {
    // Answers the same object so that calls can be chained. The size asked for is ignored: the
    // result is 900 by 1200 whatever is passed.
    resize: () => context,
    renderAsync: async () => ({
      saveAsync: async () => ({
        uri: 'file:///cache/r.jpg',
        width: 900,
        height: 1200,
        base64: jpeg.toString('base64'),
      }),
      release: () => undefined,
    }),
  };
  return { ImageManipulator: { manipulate: () => context }, SaveFormat: { JPEG: 'jpeg' } };
});

/**
 * The picture the library mock hands over. Its length and its base64 text both derive from this
 * one buffer, so they agree.
 */
const RECEIPT = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2500, 5)]);
const granted = { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };
let sheet: jest.SpyInstance;
beforeEach(() => {
  resetGDriveForTests();
  jest.mocked(ImagePicker.requestMediaLibraryPermissionsAsync).mockResolvedValue(granted as never);
  jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValue({
    canceled: false,
    assets: [
      {
        uri: 'file:///tmp/ImagePicker/receipt-77.jpg',
        width: 900,
        height: 1200,
        mimeType: 'image/jpeg',
        fileSize: RECEIPT.length,
        base64: RECEIPT.toString('base64'),
      },
    ],
  });
  // Answers with index 1 in the same turn, so no test has to wait for a sheet or press in it. The
  // receipt tests rely on that option opening the library, the one source given a picture above.
  sheet = jest.spyOn(ActionSheetIOS, 'showActionSheetWithOptions').mockImplementation((_o, pick) => pick(1));
});
// Puts the real method back, so that the next `beforeEach` spies on it afresh.
afterEach(() => sheet.mockRestore());

/**
 * `transaction` is missing when the form is opened by its address, and `id` may then be text
 * instead of a number. `retry` names the declined retirement to start from.
 */
type Params = { id: Id; transaction?: Transaction; retry?: Id };

/**
 * Waits for `check` with the clock running inside act, so that the animations that run meanwhile
 * (a stack push, a sheet) update the tree within the test.
 */
async function until(check: () => boolean, timeoutMs = 10_000) {
  // With a pause of 25 ms a turn, the default 10 seconds allow some 400 looks. The check runs
  // before the clock is read, so a condition already true returns at once, and one that comes true
  // during the last pause still passes.
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out waiting');
    await act(() => new Promise((resolve) => setTimeout(resolve, 25)));
  }
}

/**
 * Compares the name alone. Tests that care about the route's params look at them separately.
 */
async function untilRoute(app: RenderedApp, name: string) {
  await until(() => app.currentRoute()?.name === name);
}

/**
 * Serves the outcomes where no form appears as well: the waits below ask only that the loading
 * signs are gone, not that a form is there. A test that expects the sign-out during the check
 * cannot use it, because the route would not stay on the form.
 */
async function openForm(app: RenderedApp, params: Params) {
  // `initial: false` keeps the stack's first screen beneath the form, so that going back from it
  // has somewhere to land.
  await act(async () =>
    app.navigation.navigate('AuthStack', {
      screen: 'TransactionsStack',
      params: { screen: 'RetireTransaction', params, initial: false },
    } as never),
  );
  // Must come before the two waits below: until the form is mounted its loader is absent too, and
  // they would pass too early.
  await untilRoute(app, 'RetireTransaction');
  // the check, then (with the form) its purpose options: all landed inside the test
  await until(() => screen.queryByTestId('retire-check-loader') === null);
  await until(() => screen.queryByText(LOADING_TEXT) === null);
}

/**
 * `label` is the text the user sees and `value` the code behind it, which ends up as the
 * retirement's `expense_code`. Only for a form without a purpose yet, since it first waits for the
 * "Select purpose" text, which also shows that the field is ready.
 */
async function choosePurpose(label: string, value: string) {
  await waitFor(() => expect(screen.getByText('Select purpose')).toBeOnTheScreen());
  fireEvent.press(screen.getByTestId('retire-purpose'));
  await until(() => screen.queryByTestId('wheel-picker-input') !== null);
  // Raises the native wheel's change event by hand. The choice is then confirmed with "Select", as
  // on the phone.
  fireEvent(screen.getByTestId('wheel-picker-input'), 'change', {
    nativeEvent: { newValue: value, newIndex: 0 },
  });
  fireEvent.press(screen.getByRole('button', { name: 'Select' }));
  // The label may be on the screen more than once while the picker is closing, so one or more
  // matches are accepted.
  await waitFor(() => expect(screen.getAllByText(label).length).toBeGreaterThan(0));
  // Hidden elements count here: the wheel must have left the tree, not just the eye, before the
  // test presses anything else.
  await until(() => screen.queryByTestId('wheel-picker-input', { includeHiddenElements: true }) === null);
}

/**
 * One press is enough, as the mocked action sheet and library answer by themselves. The file's
 * line on the form is the sign that the picture has been read and accepted.
 */
async function attachReceipt() {
  fireEvent.press(screen.getByRole('button', { name: 'Upload receipt' }));
  await screen.findByTestId('retire-receipt-file');
}

/**
 * Looked up anew at each use, and it throws when the button is missing. Tests that expect no
 * button therefore ask with `queryByRole`.
 */
const retireButton = () => screen.getByRole('button', { name: 'Retire' });

describe('against the reference server', () => {
  const env = setupReferenceServer();
  beforeEach(() => pointGoogleAt(env.server.url));

  // A function, so that the server is read when a test runs and not while the tests are being
  // declared.
  const db = () => env.server.db;
  const userId = (email: string) =>
    (db().prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number }).id;
  /** A debit of the employee whose retirements are exactly `statuses` (none: never retired). */
  function transactionWith(statuses: string[]): number {
    // The left join keeps debits without any retirement, and COALESCE turns their missing list
    // into an empty text, which is what `transactionWith([])` looks for.
    const rows = db()
      .prepare(
        `SELECT t.id, COALESCE(GROUP_CONCAT(r.status, ','), '') AS statuses FROM transactions t
         LEFT JOIN retirements r ON r.transaction_id = t.id
         WHERE t.user_id = ? AND t.dc_indicator = 'D' GROUP BY t.id ORDER BY t.id`,
      )
      .all(userId('employee@pelko.test')) as { id: number; statuses: string }[];
    // Both sides are sorted because the order inside GROUP_CONCAT is not promised: ['pending',
    // 'declined'] and a row 'pending,declined' both become 'declined,pending'. The match is on the
    // whole list, so ['declined'] does not find a debit that also has a pending retirement.
    const want = [...statuses].sort().join(',');
    const found = rows.find((row) => row.statuses.split(',').filter(Boolean).sort().join(',') === want);
    // Fails with the statuses it looked for, instead of letting the test go on with an undefined
    // id.
    if (!found) throw new Error(`no debit with retirements [${want}] in the seed`);
    return found.id;
  }
  // Oldest first, so element 0 is the earliest retirement and one made during a test comes last.
  const retirementsOf = (id: number) =>
    db().prepare('SELECT * FROM retirements WHERE transaction_id = ? ORDER BY id').all(id) as {
      id: number;
      status: string;
      comment: string;
      expense_code: string;
      supporting_document: string;
    }[];
  // The lowest id, so that repeated calls in one test name the same purpose.
  const expenseCode = () =>
    db().prepare("SELECT uid, name FROM entities WHERE type = 'expensecode' ORDER BY id LIMIT 1").get() as {
      uid: string;
      name: string;
    };

  // Asks the server itself, outside the app's screens. Tests use the answer as the form's
  // `transaction` or to know which amount to expect.
  async function api(path: string, token: string) {
    const res = await fetch(env.server.url + path, { headers: { Authorization: `Bearer ${token}` } });
    return ((await res.json()) as { data: any }).data;
  }

  /** Fills the form with the first purpose, `comment` and the picked receipt; answers the purpose. */
  async function fillForm(comment: string) {
    const code = expenseCode();
    await choosePurpose(code.name, code.uid);
    fireEvent.changeText(screen.getByTestId('retire-comment'), comment);
    await attachReceipt();
    return code;
  }

  async function signIn(email = 'employee@pelko.test') {
    const signedIn = await openSignedIn(env.server.url, email);
    // The requests of the start-up must be over before a test clears or counts `env.sent`, or a
    // late one would be taken for the form's.
    await untilQuiet(() => env.sent.mock.calls.length);
    return signedIn;
  }

  test('a debit never retired: amount on top, then upload, one retirement for two quick taps, and its details', async () => {
    const id = transactionWith([]);
    const { app, token, user } = await signIn();
    const transaction = (await api(`/v1/api/transactions?id=${id}`, token)) as Transaction;
    // Read before the form opens, so that the exact `version + 1` below proves one notice, not
    // two.
    const version = app.records().recordsVersion;
    await openForm(app, { id, transaction });

    expect(await screen.findByLabelText('Transaction amount')).toHaveTextContent(
      displayAmount(transaction.amount!),
    );
    const code = await fillForm('  Fuel for the site visit ');
    // From here on the record holds only what follows the press on "Retire"; the form's own check
    // would otherwise be in it.
    env.sent.mockClear();
    // No await between the two presses, so the second comes before any answer could have changed
    // the route. The form itself has to ignore it.
    fireEvent.press(retireButton());
    fireEvent.press(retireButton());

    await untilRoute(app, 'RetirementInfo');
    const [created] = retirementsOf(id);
    expect(retirementsOf(id)).toHaveLength(1);
    // The spaces around the comment are expected to survive: blanks matter when deciding whether
    // it is empty, but the text is sent as typed.
    expect(created).toMatchObject({
      status: 'pending',
      comment: '  Fuel for the site visit ',
      expense_code: code.uid,
    });
    // The method is compared too, because the form's check reads the same path with a GET.
    const posts = env.sent.mock.calls.filter(
      ([url, init]) =>
        String(url).endsWith('/v1/api/retirements') && (init as RequestInit)?.method === 'POST',
    );
    expect(posts).toHaveLength(1);
    // the receipt is in the folder under the user's prefix, and the link is its view link
    const file = db().prepare('SELECT id, name FROM drive_files ORDER BY created_ms DESC LIMIT 1').get() as {
      id: string;
      name: string;
    };
    // The name comes from the picked file's address, receipt-77.jpg, and not from the redrawn
    // picture, which the manipulator mock calls r.jpg.
    expect(file.name).toBe(`${getFileNamePrefix(user)}-receipt-77.jpg`);
    expect(created!.supporting_document).toBe(`${env.server.url}/google/file/d/${file.id}/view?usp=drivesdk`);

    expect((await env.findAlert('Success')).message).toBe(
      'New retirement successfully created and await review by admin.',
    );
    // Compared in full: the details get the id alone and have to load the rest.
    expect(app.currentRoute()?.params).toEqual({ id: created!.id });
    // the screens that show records are told
    expect(app.records().recordsVersion).toBe(version + 1);
    // going back from the details skips the form
    await act(async () => app.navigation.goBack());
    await waitFor(() => expect(app.currentRoute()?.name).not.toBe('RetirementInfo'));
    expect(app.currentRoute()?.name).not.toBe('RetireTransaction');
    // let the stack's pop animation end inside the test
  });

  test.each(['"Retry Retirement"', "a reload of the form's address"])(
    'a retirement made through %s reloads both lists from page 1',
    async (way) => {
      const id = transactionWith(['declined']);
      // Kept for two uses: its comment is what the retry must show, and its id is what the
      // clean-up further down spares.
      const declined = retirementsOf(id)[0]!;
      const { app } = await signIn();
      // Visits the lists first, so that both have loaded once and their reload after the
      // retirement can be told from a first load.
      await act(async () => app.navigation.navigate('AuthStack', { screen: 'TransactionsStack' } as never));
      await untilRoute(app, 'Transactions');
      await untilQuiet(() => env.sent.mock.calls.length);
      // Answers the query texts of the requests to exactly this path, in the order sent, such as
      // '?page=1'.
      const pages = (path: string) =>
        env.sent.mock.calls
          .map(([url]) => new URL(String(url)))
          .filter((url) => url.pathname === path)
          .map((url) => url.search);
      // Counts taken now let the slices below skip the earlier loads. `env.sent` must not be
      // cleared after this line, or the counts would cut off the requests looked for.
      const before = { tx: pages('/v1/api/transactions').length, rt: pages('/v1/api/retirements').length };

      if (way === '"Retry Retirement"') {
        await act(async () =>
          app.navigation.navigate('AuthStack', {
            screen: 'TransactionsStack',
            params: { screen: 'RetirementInfo', params: { id: declined.id }, initial: false },
          } as never),
        );
        await untilRoute(app, 'RetirementInfo');
        const retry = await screen.findByRole('button', { name: 'Retry Retirement' });
        // the form's check starts in the press's own turn
        await act(async () => fireEvent.press(retry));
        // The same waits in the same order as in `openForm`, which cannot be used here because the
        // button does the navigating.
        await untilRoute(app, 'RetireTransaction');
        await until(() => screen.queryByTestId('retire-check-loader') === null);
        await until(() => screen.queryByText(LOADING_TEXT) === null);
      } else {
        // after a reload the address holds the id alone
        await openForm(app, { id });
      }
      // "Retry Retirement" starts from the declined retirement's purpose and comment
      if (way === '"Retry Retirement"')
        await waitFor(() => expect(screen.getByTestId('retire-comment').props.value).toBe(declined.comment));
      else await choosePurpose(expenseCode().name, expenseCode().uid);
      fireEvent.changeText(screen.getByTestId('retire-comment'), 'Fuel, again');
      await attachReceipt();
      fireEvent.press(retireButton());
      await untilRoute(app, 'RetirementInfo');
      // The declined one and the new one: a retry adds a retirement and leaves the old one in
      // place.
      expect(retirementsOf(id)).toHaveLength(2);
      // the seed keeps its declined debits for the tests after this one
      db().prepare('DELETE FROM retirements WHERE transaction_id = ? AND id <> ?').run(id, declined.id);

      // Other requests may go out as well, so it is enough that page 1 is among the later ones of
      // each list.
      await waitFor(() => {
        expect(pages('/v1/api/transactions').slice(before.tx)).toContain('?page=1');
        expect(pages('/v1/api/retirements').slice(before.rt)).toContain('?page=1');
      });
      await act(async () => app.navigation.goBack());
      await untilRoute(app, 'Transactions');
      // the lists show the retirements, with the new one
      expect(
        screen.getByTestId('tab-pill-1', { includeHiddenElements: true }).props.accessibilityState,
      ).toEqual({
        selected: true,
      });
      await untilQuiet(() => env.sent.mock.calls.length);
    },
  );

  test.each([
    ['pending', ['pending'], 'This transaction has already been logged for retirement.'],
    ['approved', ['approved'], 'This transaction has already been retired.'],
  ])('an earlier %s retirement shows its sentence and only "Go Back"', async (_name, statuses, text) => {
    // One declined retirement does not close a debit, but a pending or an approved one does; each
    // of these has its own sentence.
    const id = transactionWith(statuses);
    const { app, token } = await signIn();
    await openForm(app, { id, transaction: await api(`/v1/api/transactions?id=${id}`, token) });
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Go Back' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Retire' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
    expect(screen.queryByLabelText('Transaction amount')).toBeNull();
    expect(env.sentTo('/v1/api/retirements')[0]?.path).toBe('/v1/api/retirements');
    // The check asks for this transaction alone and sends no page number, hence the comparison
    // with the whole query.
    const query = new URL(String(env.sent.mock.calls.find(([u]) => String(u).includes('transaction_id'))![0]))
      .search;
    expect(query).toBe(`?transaction_id=${id}`);
  });

  test('a transaction whose retirements were all declined shows the form, loading it by id after a reload', async () => {
    const id = transactionWith(['declined']);
    const { app, token } = await signIn();
    // Fetched only to know the amount to expect. It is not handed to the form, which must find the
    // transaction itself.
    const transaction = await api(`/v1/api/transactions?id=${id}`, token);
    // a reload of "/transactions/:id/retire" leaves only the id
    await openForm(app, { id: String(id) });
    expect(await screen.findByLabelText('Transaction amount')).toHaveTextContent(
      displayAmount(transaction.amount),
    );
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeOnTheScreen();
    expect(retireButton()).toBeOnTheScreen();
  });

  test('empty fields: one alert with both messages, comment first; a comment of spaces is empty; nothing is sent', async () => {
    const id = transactionWith([]);
    const { app, token } = await signIn();
    await openForm(app, { id, transaction: await api(`/v1/api/transactions?id=${id}`, token) });
    await screen.findByLabelText('Transaction amount');
    fireEvent.changeText(screen.getByTestId('retire-comment'), '   ');
    env.sent.mockClear();
    fireEvent.press(retireButton());
    const alert = await env.findAlert('Error');
    // The messages are joined by a line break into one alert. The three spaces typed above count
    // as no comment.
    expect(alert.message).toBe('Please enter a comment.\nPurpose of transaction is required.');
    expect(env.alerts()).toHaveLength(1);
    // a request that must not go has no moment to wait for: give it a while
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(env.sent).not.toHaveBeenCalled();
  });

  test('Google out of reach: the retirement waits in the form, keeps everything, and goes once by itself when the app comes back', async () => {
    const id = transactionWith([]);
    const { app, token } = await signIn();
    await openForm(app, { id, transaction: await api(`/v1/api/transactions?id=${id}`, token) });
    await fillForm('Taxi');

    // Nothing listens on this port, so the connection fails at once instead of running into a
    // time-out.
    setHostsForTests({ GOOGLE_OAUTH_URL: `http://127.0.0.1:${await unusedPort()}` });
    fireEvent.press(retireButton());
    // Either wording of the failure is accepted after "Waiting to send."; the test is about the
    // waiting, not about which error the platform reports.
    await waitFor(() =>
      expect(screen.getByTestId('retire-job-status')).toHaveTextContent(
        /^Waiting to send\. .*(internet connection|couldn't complete your request)/,
      ),
    );
    // Google is needed for the receipt before the retirement is created, so the server must not
    // have one yet.
    expect(retirementsOf(id)).toHaveLength(0);
    expect(screen.getByTestId('retire-comment').props.value).toBe('Taxi');
    expect(screen.getByTestId('retire-receipt-file')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Discard' })).toBeOnTheScreen();

    pointGoogleAt(env.server.url);
    // Takes the place of the app coming back. "Retire" is not pressed a second time, so the
    // retirement below can only come from the waiting job.
    await act(async () => outbox.wake());
    await untilRoute(app, 'RetirementInfo');
    expect(retirementsOf(id)).toHaveLength(1);
    // Once sent, the draft has to go, or the form would offer it again for the same transaction.
    expect(await readDraft(userKeyOf(app.user().user)!, id)).toBeUndefined();
  });

  test('a draft outlives the form: typed, picked, left with "Keep draft", and back in full when the form opens again', async () => {
    const id = transactionWith([]);
    const { app, token, user } = await signIn();
    const transaction = await api(`/v1/api/transactions?id=${id}`, token);
    await openForm(app, { id, transaction });
    const code = await fillForm('Hotel, two nights');
    await act(async () => app.navigation.goBack());
    const ask = await env.findAlert('Unsent retirement');
    // The alert's button is called through its handler, since no native dialog is on the screen to
    // press. The optional calls do nothing if the button is missing, and the wait for the route
    // below would then fail.
    await act(async () => ask.buttons?.find((b) => b.text === 'Keep draft')?.onPress?.());
    await waitFor(() => expect(app.currentRoute()?.name).not.toBe('RetireTransaction'));

    const stored = await readDraft(String(user.id), id);
    expect(stored).toMatchObject({ purpose: code.uid, comment: 'Hotel, two nights' });
    expect(stored?.receipt?.base64).toBe(RECEIPT.toString('base64'));
    // nobody else's: another user on the device reads nothing
    expect(await readDraft('someone-else', id)).toBeUndefined();

    // Opened with the id alone and nothing typed, so the comment and the receipt can only come
    // from the stored draft.
    await openForm(app, { id });
    await waitFor(() => expect(screen.getByTestId('retire-comment').props.value).toBe('Hotel, two nights'));
    expect(screen.getByTestId('retire-receipt-file')).toBeOnTheScreen();
    fireEvent.press(retireButton());
    await untilRoute(app, 'RetirementInfo');
    // Matching against a list also compares its length, so this says that exactly one retirement
    // was made.
    expect(retirementsOf(id)).toMatchObject([{ comment: 'Hotel, two nights', expense_code: code.uid }]);
    expect(await readDraft(String(user.id), id)).toBeUndefined();
  });

  test('"Discard" on leaving removes the draft', async () => {
    const id = transactionWith([]);
    const { app, token, user } = await signIn();
    await openForm(app, { id, transaction: await api(`/v1/api/transactions?id=${id}`, token) });
    fireEvent.changeText(screen.getByTestId('retire-comment'), 'Not this one');
    // The draft is stored some time after the typing. Without waiting for it here, finding none at
    // the end would not show that "Discard" removed it.
    await waitFor(async () => expect(await readDraft(String(user.id), id)).toBeDefined());
    await act(async () => app.navigation.goBack());
    const ask = await env.findAlert('Unsent retirement');
    await act(async () => ask.buttons?.find((b) => b.text === 'Discard')?.onPress?.());
    await waitFor(() => expect(app.currentRoute()?.name).not.toBe('RetireTransaction'));
    await waitFor(async () => expect(await readDraft(String(user.id), id)).toBeUndefined());
  });

  test('an expired session at "Retire": its sentence shows, and signing in again brings back the form, which then retires once', async () => {
    const id = transactionWith([]);
    const { app, token, user } = await signIn();
    await openForm(app, { id, transaction: await api(`/v1/api/transactions?id=${id}`, token) });
    const code = await fillForm('Parking');
    // Counted before the first try, to see at the end how many uploads the two tries made
    // together.
    const driveFiles = (db().prepare('SELECT COUNT(*) AS n FROM drive_files').get() as { n: number }).n;
    // Ends the session on the server only. The app still holds its token and learns of it from the
    // refusal.
    db().prepare('UPDATE sessions SET expires_ms = 0 WHERE user_id = ?').run(user.id);

    fireEvent.press(retireButton());
    // the sign-out lands inside the test's own turns
    await untilRoute(app, 'Login');
    expect((await env.findAlert('Attention')).message).toBe(
      'Please we will need you to log in again, your previous session has expired.',
    );
    expect(retirementsOf(id)).toHaveLength(0);

    const again = await signInOverHttp(env.server.url, 'employee@pelko.test');
    await act(async () => {
      await app.user().setUser(again.user as never);
      await app.auth().login(again.token);
    });
    // No press on "Retire" after the new sign-in: the retirement that was interrupted goes on by
    // itself and ends at its details.
    await untilRoute(app, 'RetirementInfo');
    expect(retirementsOf(id)).toMatchObject([{ comment: 'Parking', expense_code: code.uid }]);
    // One more file than before both tries, so the interruption left no second copy of the
    // receipt.
    expect(db().prepare('SELECT COUNT(*) AS n FROM drive_files').get()).toEqual({ n: driveFiles + 1 });
  });

  test('"Retire" without a receipt says so and sends nothing', async () => {
    const id = transactionWith([]);
    const { app, token } = await signIn();
    await openForm(app, { id, transaction: await api(`/v1/api/transactions?id=${id}`, token) });
    const code = expenseCode();
    await choosePurpose(code.name, code.uid);
    fireEvent.changeText(screen.getByTestId('retire-comment'), 'Lunch');
    env.sent.mockClear();
    fireEvent.press(retireButton());
    expect((await env.findAlert('Error')).message).toBe(
      'Please attach an image of the receipt for this transaction and try again.',
    );
    expect(env.sent).not.toHaveBeenCalled();
    // A refusal must not leave the form locked: the user can attach a receipt and press again.
    expect(retireButton()).toBeEnabled();
  });
  test('the comment takes what the server keeps, counts near the limit and a longer one is refused before any upload', async () => {
    const id = transactionWith([]);
    const { app, token } = await signIn();
    await openForm(app, { id, transaction: await api(`/v1/api/transactions?id=${id}`, token) });
    const code = expenseCode();
    await choosePurpose(code.name, code.uid);
    const comment = screen.getByTestId('retire-comment');
    expect(comment.props.maxLength).toBe(COMMENT_LIMIT);
    // One below the 1,800 at which the counter appears, so none may show yet; 1,950 is past it.
    fireEvent.changeText(comment, 'x'.repeat(1799));
    expect(screen.queryByTestId('retire-comment-counter')).toBeNull();
    fireEvent.changeText(comment, 'x'.repeat(1950));
    expect(screen.getByTestId('retire-comment-counter')).toHaveTextContent('1,950 / 2,000');
    // a paste may pass the field's own limit
    fireEvent.changeText(comment, 'x'.repeat(5000));
    await attachReceipt();
    env.sent.mockClear();
    fireEvent.press(retireButton());
    expect((await env.findAlert('Error')).message).toBe(COMMENT_TOO_LONG);
    // The refusal comes before the upload. The pause gives a request that should not exist time to
    // show itself.
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(env.sent).not.toHaveBeenCalled();
    expect(retirementsOf(id)).toHaveLength(0);
  });

  test("a credit's form address shows the transaction", async () => {
    const credit = (
      db()
        .prepare("SELECT id FROM transactions WHERE user_id = ? AND dc_indicator <> 'D' ORDER BY id LIMIT 1")
        .get(userId('employee@pelko.test')) as { id: number }
    ).id;
    // No transaction is handed over, so the form learns that this is a credit only after loading
    // it.
    const { app } = await signIn();
    await act(async () =>
      app.navigation.navigate('AuthStack', {
        screen: 'TransactionsStack',
        params: { screen: 'RetireTransaction', params: { id: String(credit) }, initial: false },
      } as never),
    );
    await untilRoute(app, 'TransactionInfo');
    // The id went in as text and comes out as a number. The comparison is strict about this, so
    // the route has to carry the loaded record's own id.
    expect(app.currentRoute()?.params).toEqual({ id: credit });
    expect(await screen.findByText('Credit')).toBeOnTheScreen();
    // A credit has nothing to retire, so not even the check for earlier retirements is sent.
    expect(env.sentTo('/v1/api/retirements')).toEqual([]);
  });

  test("a retry of a declined retirement starts from its purpose and comment, with the reviewer's reason above", async () => {
    const id = transactionWith(['declined']);
    const [declined] = retirementsOf(id);
    // The words are read from the trail's declining step. The retirement's own `comment` is the
    // employee's and is checked separately below.
    const reason = (
      db()
        .prepare("SELECT comment FROM retirement_trails WHERE retirement_id = ? AND status = 'declined'")
        .get(declined!.id) as { comment: string }
    ).comment;
    const { app, token } = await signIn();
    const transaction = await api(`/v1/api/transactions?id=${id}`, token);
    await openForm(app, { id, transaction, retry: declined!.id });
    await screen.findByLabelText('Transaction amount');
    expect(screen.getByTestId('retire-comment').props.value).toBe(declined!.comment);
    const code = db()
      .prepare("SELECT name FROM entities WHERE type = 'expensecode' AND uid = ?")
      .get(declined!.expense_code) as { name: string };
    // The retirement holds only the purpose's code, and its name appears once the options have
    // loaded, hence the wait.
    await waitFor(() => expect(screen.getAllByText(code.name).length).toBeGreaterThan(0));
    expect(await screen.findByText(reason)).toBeOnTheScreen();
    expect(screen.getByText('Reason for decline')).toBeOnTheScreen();
  });

  test('a file that is no picture is refused with its sentence, and nothing reaches Drive', async () => {
    // For the next pick only; later ones get the good receipt again. The type and the name claim a
    // JPEG while the bytes are plain text, so the refusal must come from looking at the content.
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValueOnce({
      canceled: false,
      assets: [
        {
          uri: 'file:///tmp/ImagePicker/fake.jpg',
          width: 0,
          height: 0,
          mimeType: 'image/jpeg',
          base64: Buffer.from('just some text, named like a photo').toString('base64'),
        },
      ],
    });
    const id = transactionWith([]);
    const { app, token } = await signIn();
    await openForm(app, { id, transaction: await api(`/v1/api/transactions?id=${id}`, token) });
    const code = expenseCode();
    await choosePurpose(code.name, code.uid);
    fireEvent.changeText(screen.getByTestId('retire-comment'), 'Lunch');
    env.sent.mockClear();
    fireEvent.press(screen.getByRole('button', { name: 'Upload receipt' }));
    expect((await env.findAlert('Error')).message).toBe(NOT_A_PICTURE);
    expect(screen.queryByTestId('retire-receipt-file')).toBeNull();
    fireEvent.press(retireButton());
    // The first alert is the refused picture, the second the missing receipt: a refused file
    // leaves the form as if none had been picked.
    await waitFor(() => expect(env.alerts()).toHaveLength(2));
    expect(env.alerts()[1]!.message).toBe(
      'Please attach an image of the receipt for this transaction and try again.',
    );
    expect(env.sent.mock.calls.filter(([url]) => String(url).includes('/google/'))).toHaveLength(0);
  });

  describe('while the receipt is on its way', () => {
    // Called inside this block so that it covers only the test below, which has to stop an upload
    // halfway.
    useNodeXhr();

    test('leaving the form while the receipt goes up keeps it on its way: created once, and the lists are told', async () => {
      const id = transactionWith([]);
      const { app, token } = await signIn();
      await openForm(app, { id, transaction: await api(`/v1/api/transactions?id=${id}`, token) });
      await fillForm('Taxi');
      const version = app.records().recordsVersion;
      let release = () => {};
      // The upload waits on this promise until `release` is called, which gives the test time to
      // leave the form while it is still running.
      NodeXhr.hold = new Promise<void>((resolve) => (release = resolve));
      fireEvent.press(retireButton());
      // The progress shows that the upload has started. Leaving earlier would test something else,
      // a retirement not yet on its way.
      await waitFor(() => expect(screen.getByTestId('retire-receipt-progress')).toBeOnTheScreen());
      await act(async () => app.navigation.goBack());
      await waitFor(() => expect(app.currentRoute()?.name).not.toBe('RetireTransaction'));
      release();
      await waitFor(() => expect(retirementsOf(id)).toHaveLength(1));
      await waitFor(() => expect(app.records().recordsVersion).toBeGreaterThan(version));
      // Fetch calls and XHR requests are counted together, because the receipt travels by XHR and
      // the rest by fetch. Only when both have stopped does the second count of retirements rule
      // out a late duplicate.
      await untilQuiet(() => env.sent.mock.calls.length + NodeXhr.sent);
      expect(retirementsOf(id)).toHaveLength(1);
      await app.settle(600);
    });
  });
});

describe('a check that fails', () => {
  const transaction = {
    id: 31,
    amount: 4200,
    dc_indicator: 'D',
    narration: 'Fuel',
    createdAt: '2026-03-04 10:00:00',
  };
  // Counts the form's checks alone. It lives outside the tests, so a test that needs the failing
  // first answer has to set it back to 0.
  let retirementAnswers = 0;
  const fixture = setupFixtureServer({
    'GET /v1/api/usercards/': { status: 404, body: { message: 'No card' } },
    'GET /v1/api/notifications': { body: { data: { notifications: [], next_max_id: null } } },
    'GET /v1/api/transactions': {
      body: { data: { txs: [], pageInfo: { currentPage: 1, totalPages: 1, total: 0 } } },
    },
    'GET /v1/api/entities/expensecode': { body: { data: [] } },
    'GET /v1/api/retirements': (req) => {
      // The list of retirements uses the same path without a transaction id. It is answered before
      // the counter moves, so loading the list cannot use up the one failure meant for the check.
      if (!req.query.get('transaction_id'))
        return { body: { data: { retirements: [], pageInfo: { currentPage: 1, totalPages: 1, total: 0 } } } };
      retirementAnswers += 1;
      // The first check fails with 500 and each later one finds no retirements, which opens the
      // form: 1 gives the error, 2 the amount.
      return retirementAnswers === 1
        ? { status: 500, body: { message: 'database is locked' } }
        : { body: { data: { retirements: [], pageInfo: { currentPage: 1, totalPages: 1, total: 0 } } } };
    },
  });

  // the failure staged here is expected; keep the error log quiet
  let restoreSink = () => {};
  beforeEach(() => {
    // `setLogSink` answers the function that puts the former sink back, which `afterEach` calls.
    restoreSink = setLogSink(() => undefined);
  });
  afterEach(() => restoreSink());

  test('shows its message with "Try again", which runs the check again', async () => {
    retirementAnswers = 0;
    // With a stored token and user the app starts signed in, without going through the login form.
    const app = await renderApp({
      stored: { token: { token: 't', time: 1 }, user: { id: 7, first_name: 'Ada' } },
    });
    await app.waitForRoute('Home');
    await untilQuiet(() => fixture.requests.length);
    await openForm(app, { id: 31, transaction: transaction as Transaction });
    expect(
      await screen.findByText(
        'Failed to load your retirements, if you keep seeing this, please contact Admin.',
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Retire' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByLabelText('Transaction amount')).toHaveTextContent(displayAmount(4200));
    // One failed and one repeated check. A third would mean that the form asks again without being
    // told to.
    expect(fixture.requests.filter((r) => r.query.get('transaction_id') === '31')).toHaveLength(2);
    // the form's purpose options land inside the test
    await untilQuiet(() => fixture.requests.length);
  });

  test('an expired session at the check signs out with its sentence, keeping the form for the next sign-in', async () => {
    const app = await renderApp({
      stored: { token: { token: 't', time: 1 }, user: { id: 7, first_name: 'Ada' } },
    });
    await app.waitForRoute('Home');
    await untilQuiet(() => fixture.requests.length);
    // Replaces the counting answer for this test, so the check is refused however often it is
    // sent.
    fixture.on('GET /v1/api/retirements', { status: 401, body: { message: 'Token expired' } });
    const alert = jest.spyOn(Alert, 'alert');
    // `openForm` would wait for the form's route and its loader, while here the app is expected to
    // end at the login screen.
    await act(async () =>
      app.navigation.navigate('AuthStack', {
        screen: 'TransactionsStack',
        params: { screen: 'RetireTransaction', params: { id: 31, transaction }, initial: false },
      } as never),
    );
    await untilRoute(app, 'Login');
    expect(alert).toHaveBeenCalledWith(
      'Attention',
      'Please we will need you to log in again, your previous session has expired.',
    );
    // Must be in place before the sign-in below, as the form that comes back runs its check again
    // at once.
    fixture.on('GET /v1/api/retirements', {
      body: { data: { retirements: [], pageInfo: { currentPage: 1, totalPages: 1, total: 0 } } },
    });
    await act(async () => {
      await app.user().setUser({ id: 7, first_name: 'Ada' } as never);
      await app.auth().login('t2');
    });
    // The test does not navigate after signing in: the app itself has to bring back the form, with
    // the transaction it was opened with.
    await untilRoute(app, 'RetireTransaction');
    expect(await screen.findByLabelText('Transaction amount')).toHaveTextContent(displayAmount(4200));
    await untilQuiet(() => fixture.requests.length);
  });

  test('runs again when the screen comes back into focus', async () => {
    retirementAnswers = 0;
    const app = await renderApp({
      stored: { token: { token: 't', time: 1 }, user: { id: 7, first_name: 'Ada' } },
    });
    await app.waitForRoute('Home');
    await untilQuiet(() => fixture.requests.length);
    await openForm(app, { id: 31, transaction: transaction as Transaction });
    // Makes sure that the first check has failed, so the amount seen later must come from a second
    // one.
    await screen.findByRole('button', { name: 'Try again' });
    // Moving to another tab takes the focus from the form without closing it. Coming back must be
    // enough to run the check, as "Try again" is not pressed.
    await act(async () => app.navigation.navigate('AuthStack', { screen: 'SettingsStack' } as never));
    await untilRoute(app, 'Settings');
    await act(async () => app.navigation.navigate('AuthStack', { screen: 'TransactionsStack' } as never));
    await untilRoute(app, 'RetireTransaction');
    expect(await screen.findByLabelText('Transaction amount')).toHaveTextContent(displayAmount(4200));
    expect(fixture.requests.filter((r) => r.query.get('transaction_id') === '31')).toHaveLength(2);
    // the form's purpose options and the loads of the Settings tab it passed by land inside the test
    await untilQuiet(() => fixture.requests.length);
  });
});

describe('rules', () => {
  // The two names are joined and put in lower case, and what is not a plain letter, digit or
  // underscore is dropped, not replaced: "O'Neil Smith" loses its apostrophe and its space, and of
  // "Ọlá" only the "l" stays. With nothing left to use, the answer is undefined and not an empty
  // text.
  test.each([
    [{ first_name: 'Ada', last_name: "O'Neil Smith" }, 'adaoneilsmith'],
    [{ first_name: 'Chi_nedu', last_name: 'Okafor-2' }, 'chi_neduokafor2'],
    [{ first_name: 'Ọlá', last_name: '' }, 'l'],
    [{ first_name: '', last_name: '' }, undefined],
    [null, undefined],
  ])('the file-name prefix of %j is %s', (user, prefix) => {
    expect(getFileNamePrefix(user)).toBe(prefix);
  });

  // The comment's message comes before the purpose's, whichever field was left out first. Line
  // breaks count as blanks, and an empty answer means that the form may be sent.
  test.each([
    [{ comment: '', purpose: '' }, 'Please enter a comment.\nPurpose of transaction is required.'],
    [{ comment: ' \n ', purpose: 'EXP-FUL' }, 'Please enter a comment.'],
    [{ comment: 'ok', purpose: '' }, 'Purpose of transaction is required.'],
    [{ comment: 'ok', purpose: 'EXP-FUL' }, ''],
  ])('validating %j gives %j', (form, text) => {
    expect(validateRetirement(form)).toBe(text);
  });

  // The limit itself is allowed and one character more is not. A comment that is too long does not
  // hide the missing purpose: both messages are given.
  test.each([
    ['at the limit passes', 'x'.repeat(COMMENT_LIMIT), 'EXP-FUL', ''],
    [
      'one over it fails before the purpose',
      'x'.repeat(COMMENT_LIMIT + 1),
      '',
      `${COMMENT_TOO_LONG}\nPurpose of transaction is required.`,
    ],
  ])('a comment %s', (_name, comment, purpose, text) => {
    expect(validateRetirement({ comment, purpose })).toBe(text);
  });
});

describe('the comment field', () => {
  // The counter starts at 1,800 characters, which is 200 before the end, and is undefined below
  // that, so that the form shows nothing.
  test.each([
    [0, undefined],
    [1799, undefined],
    [1800, '1,800 / 2,000'],
    [2000, '2,000 / 2,000'],
  ])('a comment of %i characters shows the counter %j', (length, counter) => {
    expect(commentCounter('x'.repeat(length))).toBe(counter);
  });

  // The height follows the text between two bounds: 10 is raised to 68, 130.4 is rounded up to 131
  // so that the last line is not cut, and 900 is held at 188.
  test.each([
    ['an empty box stays two lines high', 10, 68],
    ['grows with its text', 130.4, 131],
    ['stops at eight lines and scrolls', 900, 188],
  ])('%s', (_name, content, height) => {
    expect(commentHeight(content)).toBe(height);
  });
});

describe('retrying a declined retirement', () => {
  // The comment serves as the `_id` too, as the rows only need to be told apart.
  const trail = (status: string, comment: string) => ({ _id: comment, comment, entity_meta: { status } });
  // The last declining step wins even with other steps in between, and the spaces around its words
  // are trimmed. Without such a step, or without a trail, the reason is an empty text.
  test.each([
    [
      'the latest declining step',
      [
        trail('pending', 'Logged'),
        trail('declined', 'Declined: blurry'),
        trail('pending', 'Logged again'),
        trail('declined', ' Declined: wrong code '),
      ],
      'Declined: wrong code',
    ],
    ['no declining step', [trail('pending', 'Logged')], ''],
    ['no trail', undefined, ''],
  ])("the reason is %s's words", (_name, trails, reason) => {
    expect(declineReasonOf(trails)).toBe(reason);
  });

  const retirements = [
    { id: 4, status: 'declined', comment: 'Taxi', expense_code: 'EXP-TRV' },
    { id: 5, status: 'pending', comment: 'Fuel', expense_code: 'EXP-FUL' },
  ];
  // The id is matched as a number or as text, because an address carries only text. Being named is
  // not enough: 5 exists but is pending, so it gives no draft, and the form then starts empty.
  test.each([
    ['the declined one named', 4, { comment: 'Taxi', purpose: 'EXP-TRV' }],
    ['its id as text (a reloaded address)', '4', { comment: 'Taxi', purpose: 'EXP-TRV' }],
    ['one that is not declined', 5, undefined],
    ['none named', undefined, undefined],
  ])('starts from %s', (_name, id, draft) => {
    expect(retryDraftOf(retirements, id)).toEqual(draft);
  });
});
