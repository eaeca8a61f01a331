/*
 * Drives the form for a lost or replacement card through the whole rendered app, checking alerts,
 * routes, the kept comment and the exact requests sent. The first group talks to a reference
 * server whose database the tests read and change directly, so what they alter is put back after
 * each one. The second answers from a table of fixed replies, which lets a test hold an answer
 * back or force a failure. Both groups arrive by navigation, so the card provider and the return
 * to the details page take part, and both read their alerts from `env`.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { openSignedIn, pressPill } from '../../../test/appSteps';
import { heldReply, setupFixtureServer } from '../../../test/fixtureServer';
import { renderApp, type RenderedApp } from '../../../test/renderApp';
import { setupReferenceServer, type AlertCall } from '../../../test/referenceServer';

import { navigateTo, type AnyNavigation } from '@/app/routes';

/**
 * Set up outside both groups because the staged tests also read `env.alerts()` and
 * `env.findAlert()`, though the requests they check are recorded by the fixture server.
 */
const env = setupReferenceServer();

/**
 * The sentences are spelled out here, not imported from the screen, so a change of wording there
 * fails a test. The match is exact, down to the curly apostrophe in "it’ll".
 */
const LOST_TEXT =
  'You are about to report your card as lost. If this card is reported as lost, it’ll be frozen automatically and cannot be used until it is unfrozen.';
const REPLACEMENT_TEXT = 'You are about request for a replacement card. Enter your comment below.';
/**
 * Expected in three places: the note on the card tab, the form opened again, and the server's own
 * refusal.
 */
const PENDING_TEXT = 'A replacement for this card has already been requested and is being processed.';

/**
 * Answers an alert by the exact text of one of its buttons. A missing button throws with both
 * names, while a button without `onPress` is accepted and does nothing.
 */
function press(call: AlertCall, text: string) {
  const button = call.buttons.find((b) => b.text === text);
  if (!button) throw new Error(`no button "${text}" in alert "${call.title}"`);
  act(() => {
    button.onPress?.();
  });
}

/**
 * The email must belong to a user in the database: the row is read without a check.
 */
const userIdOf = (email: string) =>
  (env.server.db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number }).id;
/**
 * Takes the user's card with the highest id. Each call queries again, so a call made after a
 * request sees the status the server has stored since, while a result kept from before does not
 * change.
 */
const cardOf = (email: string) =>
  env.server.db
    .prepare('SELECT id, card_ref, status FROM cards WHERE user_id = ? ORDER BY id DESC LIMIT 1')
    .get(userIdOf(email)) as { id: number; card_ref: string; status: string };

const signedIn = async (email: string) => (await openSignedIn(env.server.url, email, { keepCard: true })).app;

/** From the Card tab's details page, through the action the card's status offers. */
async function openRequestFromCardTab(app: RenderedApp, action: string) {
  // Goes through the tab's own button, so the route parameters are the ones the card tab builds
  // and not ones a test made up. The button is waited for, and looked up only inside
  // `card-actions`.
  act(() => app.navigation.navigate('AuthStack', { screen: 'CardStack' }));
  await app.waitForRoute('CardDetails');
  pressPill(1);
  fireEvent.press(await within(screen.getByTestId('card-actions')).findByRole('button', { name: action }));
  await app.waitForRoute('CardRequest');
}

/**
 * A function and not a stored element, so each use finds the field as now rendered; the checks on
 * `props.value` depend on that.
 */
const comment = () => screen.getByLabelText('Comment');
/**
 * Returns whole request records, so one `toEqual` on the list fixes the method, path, body and
 * number of requests together.
 */
const requestsTo = (end: string) => env.sentTo('/v1/api/usercards/').filter((r) => r.path.endsWith(end));

describe('against the reference server', () => {
  // The loss report freezes the employee's card, and the "Cancel" cases need it approved again to
  // be offered "Report card as lost". Pending replacement rows go too, since one left behind would
  // stop the next test from asking for a card.
  afterEach(() => {
    const db = env.server.db;
    db.prepare("UPDATE cards SET status = 'approved' WHERE id = ?").run(cardOf('employee@pelko.test').id);
    db.prepare("DELETE FROM card_requests WHERE type = 'replacement'").run();
  });

  test('a loss report: a blank comment is refused, two quick taps send the comment alone once, and the card tab shows it frozen', async () => {
    const app = await signedIn('employee@pelko.test');
    const card = cardOf('employee@pelko.test');
    await openRequestFromCardTab(app, 'Report card as lost');
    expect(app.currentRoute()?.params).toEqual({ requestType: 'lost', cardRef: card.card_ref });
    expect(screen.getByText(LOST_TEXT)).toBeOnTheScreen();

    // Spaces and a line break count as blank, so the check has to look past the mere length of the
    // text.
    fireEvent.changeText(comment(), '   \n ');
    fireEvent.press(screen.getByRole('button', { name: 'Request as lost' }));
    expect((await env.findAlert('Error')).message).toBe('Please enter a comment in the comment field');
    expect(requestsTo('/lost')).toEqual([]);
    // Drops the "Error" alert just checked; the list of titles at the end of the test then covers
    // only what the accepted report raised.
    env.alert.mockClear();

    fireEvent.changeText(comment(), 'Lost it at the airport');
    // Both presses share one `act`, so React does not render between them and the button is not
    // yet disabled at the second. What must stop it is the `pendingRef` check in the screen's
    // `handleSubmit`.
    const button = screen.getByRole('button', { name: 'Request as lost' });
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    expect((await env.findAlert('Success')).message).toBe(
      'You have successfully reported your card as lost.',
    );
    await app.waitForRoute('CardDetails');
    // A list of exactly one entry shows that the second tap sent nothing, and the exact body shows
    // that a loss report carries no `type`.
    expect(requestsTo('/lost')).toEqual([
      {
        method: 'PUT',
        path: `/v1/api/usercards/${card.card_ref}/lost`,
        body: { comment: 'Lost it at the airport' },
      },
    ]);
    // The same change is followed through three layers: the stored row first, then the status on
    // the tab once the card has been fetched again, then the provider's copy.
    expect(cardOf('employee@pelko.test').status).toBe('frozen');
    await waitFor(() => expect(screen.getByTestId('card-status')).toHaveTextContent('Frozen'));
    expect(app.card().card?.status).toBe('frozen');
    // Comparing all titles also rules out a second "Success" or a late "Error" caused by the
    // double tap.
    expect(env.alerts().map((a) => a.title)).toEqual(['Success']);
  });

  test('a replacement sends type "user_conf"; then the card record names it and no second one is offered', async () => {
    const app = await signedIn('frozen@pelko.test');
    const card = cardOf('frozen@pelko.test');
    await openRequestFromCardTab(app, 'Request for a replacement card');
    expect(screen.getByText(REPLACEMENT_TEXT)).toBeOnTheScreen();

    fireEvent.changeText(comment(), 'Please send a new one');
    fireEvent.press(screen.getByRole('button', { name: 'Request for card' }));
    expect((await env.findAlert('Success')).message).toBe(
      'You have successfully requested a replacement card.',
    );
    await app.waitForRoute('CardDetails');
    // The screen hands over only the reference and the comment, so `type` has to be added by
    // `replaceCard`.
    expect(requestsTo('/replace')).toEqual([
      {
        method: 'POST',
        path: `/v1/api/usercards/${card.card_ref}/replace`,
        body: { comment: 'Please send a new one', type: 'user_conf' },
      },
    ]);

    // The reloaded card says a replacement is on its way: the tab tells so instead of offering another.
    await waitFor(() => expect(screen.getByTestId('card-action-note')).toHaveTextContent(PENDING_TEXT));
    // The button must be gone and not merely disabled, hence a query that gives null where a
    // `getBy` lookup would throw.
    expect(
      within(screen.getByTestId('card-actions')).queryByRole('button', {
        name: 'Request for a replacement card',
      }),
    ).toBeNull();
    // The request's own address says the same and sends nothing.
    act(() =>
      navigateTo(app.navigation as unknown as AnyNavigation, 'CardRequest', {
        requestType: 'replacement',
        cardRef: card.card_ref,
      }),
    );
    await app.waitForRoute('CardRequest');
    expect(screen.getByTestId('card-request-pending')).toHaveTextContent(PENDING_TEXT);
    expect(screen.queryByRole('button', { name: 'Request for card' })).toBeNull();
    // Still the one request from before: opening the form again by its address added none.
    expect(requestsTo('/replace')).toHaveLength(1);
    await app.settle(300);
  });

  test('a card record that does not name the pending replacement: the refusal shows the server sentence and keeps the comment', async () => {
    const app = await signedIn('frozen@pelko.test');
    const card = cardOf('frozen@pelko.test');
    // Writes the pending request straight into the database, so the server knows of it before this
    // app has asked for anything.
    env.server.db
      .prepare(
        "INSERT INTO card_requests (card_id, user_id, type, comment, status, created_ms) VALUES (?, ?, 'replacement', 'earlier', 'pending', ?)",
      )
      .run(card.id, userIdOf('frozen@pelko.test'), Date.now());
    // Navigates to the form directly, because the card tab stops offering the action once the card
    // names a pending request.
    act(() =>
      navigateTo(app.navigation as unknown as AnyNavigation, 'CardRequest', {
        requestType: 'replacement',
        cardRef: card.card_ref,
      }),
    );
    await app.waitForRoute('CardRequest');
    // once the loads the navigation started have ended, the card is read again: it names the request
    await waitFor(() => expect(app.card().isFetchingCard).toBe(false));
    await act(async () => app.card().fetchCard?.());
    await waitFor(() => expect(app.card().card?.request).toBeDefined());
    await waitFor(() => expect(app.card().isFetchingCard).toBe(false));
    // then it is held as an older server sends it
    act(() => app.card().setCard?.({ ...app.card().card!, request: undefined }));
    // With `request` taken off the card, the screen sees no reason to hold the form back, yet the
    // row is still in the database. The refusal below therefore comes from the server and not from
    // the screen's own check.
    fireEvent.changeText(comment(), 'Again');
    fireEvent.press(await screen.findByRole('button', { name: 'Request for card' }));
    expect((await env.findAlert('Error')).message).toBe(PENDING_TEXT);
    expect(app.currentRoute()?.name).toBe('CardRequest');
    expect(comment().props.value).toBe('Again');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Request for card' })).toBeEnabled());
  });

  // `answer` also selects what is expected: undefined means no question may appear, "No" must stay
  // on the form with its text, and "Yes, Cancel" must leave it.
  test.each([
    ['an empty comment goes back without asking', '', undefined],
    ['a comment asks first; "No" keeps it', 'half typed', 'No'],
    ['a comment asks first; "Yes, Cancel" goes back', 'half typed', 'Yes, Cancel'],
  ])('"Cancel": %s', async (_name, typed, answer) => {
    const app = await signedIn('employee@pelko.test');
    await openRequestFromCardTab(app, 'Report card as lost');
    fireEvent.changeText(comment(), typed);
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    if (answer) {
      const question = await env.findAlert('Cancel Request');
      expect(question.message).toBe('Would you like to cancel your request?');
      // Fixes the order and style of the buttons as well as their words.
      expect(question.buttons.map((b) => [b.text, b.style])).toEqual([
        ['No', 'cancel'],
        ['Yes, Cancel', 'destructive'],
      ]);
      press(question, answer);
    } else {
      expect(env.alerts()).toEqual([]);
    }
    if (answer === 'No') {
      // a move that must not come has no moment to wait for: give it one
      await app.settle(100);
      expect(app.currentRoute()?.name).toBe('CardRequest');
      expect(comment().props.value).toBe(typed);
    } else {
      await app.waitForRoute('CardDetails');
    }
    // Holds for all three cases: neither leaving the form nor staying on it may send the report.
    expect(requestsTo('/lost')).toEqual([]);
  });
});

describe('against a staged server', () => {
  // Default replies for the card, transactions, stats and notifications. The loss endpoint is not
  // among them: a test that submits adds its own reply with `fixture.on` first.
  const fixture = setupFixtureServer({
    'GET /v1/api/usercards/': {
      body: {
        data: { card: { card_ref: 'CR-1', status: 'approved', card_pan: '5399********1234' }, meta: {} },
      },
    },
    'GET /v1/api/transactions': { body: { data: { txs: [], pageInfo: {} } } },
    'POST /v1/api/usercards/CR-1/stats': {
      body: { data: { stats: { funding_value: 1, spending_value: 1 } } },
    },
    'GET /v1/api/notifications': { body: { data: { notifications: [], next_max_id: null } } },
  });

  // Starts from a stored session, which skips the login form. The parameters are typed loosely so
  // a test can omit the card or name an unknown type. It returns without waiting for the form,
  // since without a card reference the form leaves again at once.
  const openRequest = async (params: { requestType: string; cardRef?: string }) => {
    const app = await renderApp({
      stored: { token: { token: 't', time: 1 }, user: { id: 7, acn: 'employee', first_name: 'Ada' } },
    });
    await app.waitForRoute('Home');
    act(() => navigateTo(app.navigation as unknown as AnyNavigation, 'CardRequest', params));
    return app;
  };

  test('a request answered after the user went back shows nothing', async () => {
    // The reply stays open until `release()`, which leaves time to go back between sending and
    // answer.
    const held = heldReply({ body: { data: { request: { id: 1 } } } });
    fixture.on('PUT /v1/api/usercards/CR-1/lost', held.handler);
    const app = await openRequest({ requestType: 'lost', cardRef: 'CR-1' });
    await app.waitForRoute('CardRequest');
    fireEvent.changeText(comment(), 'gone');
    fireEvent.press(screen.getByRole('button', { name: 'Request as lost' }));
    // Going back before the request has reached the server would test a different case, so its
    // arrival is awaited first.
    await waitFor(() => expect(fixture.requests.some((r) => r.path.endsWith('/lost'))).toBe(true));
    expect(screen.getByRole('button', { name: 'Request as lost' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeDisabled();

    // Uses the navigator because the form's own "Cancel" is disabled while the request runs.
    act(() => app.navigation.goBack());
    await app.waitForRoute('CardDetails');
    held.release();
    // an alert that must not come has no moment to wait for: give the answer a while to land
    await app.settle(300);
    // In `handleSubmit` any result, good or bad, raises an alert; an empty list means that `run`
    // delivered none after the form was left.
    expect(env.alerts()).toEqual([]);
  });

  test('a failure shows the sentence and frees the form with the comment kept', async () => {
    // The body's own message must not reach the user: a 503 is shown as the general sentence
    // expected below.
    fixture.on('PUT /v1/api/usercards/CR-1/lost', { status: 503, body: { message: 'Card service error' } });
    const app = await openRequest({ requestType: 'lost', cardRef: 'CR-1' });
    await app.waitForRoute('CardRequest');
    fireEvent.changeText(comment(), 'gone');
    fireEvent.press(screen.getByRole('button', { name: 'Request as lost' }));
    expect((await env.findAlert('Error')).message).toBe(
      'A service error occurred, please try again in a moment.',
    );
    expect(comment().props.value).toBe('gone');
    expect(screen.getByRole('button', { name: 'Request as lost' })).toBeEnabled();
    expect(app.currentRoute()?.name).toBe('CardRequest');
  });

  test('an expired session shows its sentence and signs the user out', async () => {
    fixture.on('PUT /v1/api/usercards/CR-1/lost', { status: 401, body: { message: 'Token expired' } });
    const app = await openRequest({ requestType: 'lost', cardRef: 'CR-1' });
    await app.waitForRoute('CardRequest');
    fireEvent.changeText(comment(), 'gone');
    fireEvent.press(screen.getByRole('button', { name: 'Request as lost' }));
    await app.waitForRoute('Login');
    expect(app.auth().isLoggedIn).toBe(false);
    // Exactly one alert: the expiry notice appears, and the form adds no "Error" of its own for
    // the same failed request.
    expect(env.alerts().map((a) => [a.title, a.message])).toEqual([
      ['Attention', 'Please we will need you to log in again, your previous session has expired.'],
    ]);
  });

  test('without a card reference the screen says so and goes back, sending nothing', async () => {
    const app = await openRequest({ requestType: 'lost' });
    expect((await env.findAlert('Error')).message).toBe('Card is unknown, please select the action again.');
    await app.waitForRoute('CardDetails');
    // Leaving is not enough; no report may have been sent for a card that was never named.
    expect(fixture.requests.filter((r) => r.path.endsWith('/lost'))).toEqual([]);
  });

  test('another request type shows no explanation and no request button; "Cancel" goes back', async () => {
    const app = await openRequest({ requestType: 'upgrade', cardRef: 'CR-1' });
    await app.waitForRoute('CardRequest');
    expect(screen.queryByText(LOST_TEXT)).toBeNull();
    expect(screen.queryByText(REPLACEMENT_TEXT)).toBeNull();
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).not.toContain(
      'Request as lost',
    );
    // Looks for the submit button by test id as well, which would catch one with any other label.
    expect(screen.queryByTestId('card-request-submit')).toBeNull();
    // Text is typed on purpose: with a known type "Cancel" would now ask first, but here there is
    // no request to give up, so it leaves without a question.
    fireEvent.changeText(comment(), 'typed anyway');
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await app.waitForRoute('CardDetails');
    expect(env.alerts()).toEqual([]);
  });
});
