// The four transaction and retirement calls: requests, answers and their message mappers.
import NetInfo from '@react-native-community/netinfo';

import { setApiUrlForTests } from '@/core/settings';

import { unusedPort, setupFixtureServer } from '../../test/fixtureServer';
import { createRetirement, createRetirementErrorMessage } from './createRetirement';
import { getRetirementTrail, getRetirementTrailErrorMessage } from './getRetirementTrail';
import { getRetirementErrorMessage, getRetirements, getRetirementsErrorMessage } from './getRetirements';
import { getTransactionErrorMessage, getTransactions, getTransactionsErrorMessage } from './getTransactions';
import { setLogSink } from './logger';

const server = setupFixtureServer();
/**
 * Holds the function that `setLogSink` returns; calling it after each test keeps the silent sink
 * from outliving that test.
 */
let restoreSink: () => void;
beforeEach(() => {
  restoreSink = setLogSink(() => undefined);
});
afterEach(() => restoreSink());

/**
 * These two sentences don't come from a call's own rules: the list mappers are built with an empty
 * rule table and still give them, for example for 'token required' and 'Network request failed'.
 */
const EXPIRED = 'Please we will need you to log in again, your previous session has expired.';
const NETWORK = "We couldn't complete your request, please try again in a moment.";

describe('message mappers', () => {
  // The single and list forms have separate fallbacks. The create mapper has no entry here because
  // its rows expect the same sentence as `tx`.
  const fallback = {
    tx: 'Failed to load transaction information, if you keep seeing this, please contact Admin.',
    txs: 'Failed to load your transactions, if you keep seeing this, please contact Admin.',
    ret: 'Failed to load retirement information, if you keep seeing this, please contact Admin.',
    rets: 'Failed to load your retirements, if you keep seeing this, please contact Admin.',
    trail: 'Failed to load retirement trails, if you keep seeing this, please contact Admin.',
  };
  // Some texts fit more than one rule, and those rows pin down which wins. 'Already logged;
  // transaction not found' must give the already-logged sentence, and a text naming both
  // supporting_document and expense_code must ask for the receipt. 'expense code invalid' and
  // 'support' show that a field's name without "required" falls through to the fallback. Plain
  // 'not found' has a sentence for a single record but only the fallback for a list.
  test.each<[string, (m?: string) => Promise<string>, string | undefined, string]>([
    ['transaction', getTransactionErrorMessage, 'Transaction NOT FOUND', 'The transaction was not found.'],
    ['transaction', getTransactionErrorMessage, 'invalid token', EXPIRED],
    ['transaction', getTransactionErrorMessage, undefined, fallback.tx],
    ['transactions', getTransactionsErrorMessage, 'not found', fallback.txs],
    ['transactions', getTransactionsErrorMessage, 'Network request failed', NETWORK],
    ['retirement', getRetirementErrorMessage, 'Retirement not found', 'The retirement was not found.'],
    ['retirement', getRetirementErrorMessage, 'Request failed!', fallback.ret],
    ['retirements', getRetirementsErrorMessage, 'not found', fallback.rets],
    ['retirements', getRetirementsErrorMessage, 'token required', EXPIRED],
    [
      'trail',
      getRetirementTrailErrorMessage,
      'Not Found',
      "We weren't able to find the retirement you selected.",
    ],
    ['trail', getRetirementTrailErrorMessage, 'network', NETWORK],
    ['trail', getRetirementTrailErrorMessage, 'boom', fallback.trail],
    [
      'create',
      createRetirementErrorMessage,
      'Already logged; transaction not found',
      'You have already logged that transactions for retirement.',
    ],
    ['create', createRetirementErrorMessage, 'Transaction not found', 'The transaction is invalid.'],
    [
      'create',
      createRetirementErrorMessage,
      'supporting_document and expense_code are required',
      'Please attach an image of the receipt for this transaction and try again.',
    ],
    [
      'create',
      createRetirementErrorMessage,
      'Required: expense code',
      'Please specify the purpose of the transaction and try again.',
    ],
    ['create', createRetirementErrorMessage, 'expense code invalid', fallback.tx],
    ['create', createRetirementErrorMessage, 'support', fallback.tx],
    ['create', createRetirementErrorMessage, 'token expired', EXPIRED],
  ])('%s: %p gives %p', async (_call, mapper, raw, sentence) => {
    await expect(mapper(raw)).resolves.toBe(sentence);
  });
});

test('getRetirements: one record by id, or the list form for one transaction', async () => {
  const pageInfo = { currentPage: 1, totalPages: 1, total: 2 };
  // One route answers in both shapes, depending on the query. If the id were lost on the way, the
  // first call would get the list reply and its expectation would fail.
  server.on('GET /v1/api/retirements', (req) =>
    req.query.has('id')
      ? { body: { data: { id: 4, status: 'pending' } } }
      : { body: { data: { retirements: [{ id: 4 }, { id: 5 }], pageInfo } } },
  );
  // No `meta` is expected for a single record; `toEqual` treats an undefined property as absent.
  await expect(getRetirements({ id: 4 })).resolves.toEqual({
    success: true,
    kind: 'ok',
    message: 'Retrieved retirements.',
    data: { id: 4, status: 'pending' },
  });
  await expect(getRetirements({ transaction_id: 'tx 1' })).resolves.toEqual({
    success: true,
    kind: 'ok',
    message: 'Retrieved retirements.',
    data: [{ id: 4 }, { id: 5 }],
    meta: pageInfo,
  });
  // Compares the raw addresses, so the space in 'tx 1' has to arrive as %20; a plus sign would
  // fail.
  expect(server.requests.map((r) => r.url)).toEqual([
    '/v1/api/retirements?id=4',
    '/v1/api/retirements?transaction_id=tx%201',
  ]);
});

test('getRetirementTrail: the id is one encoded path segment; the list keeps its order', async () => {
  // The ids run 'b' then 'a', so sorting by id anywhere along the way would show up as a changed
  // order.
  const trail = [
    { _id: 'b', comment: 'approved' },
    { _id: 'a', comment: 'created' },
  ];
  server.on('GET /v1/api/retirements/7/trail', { body: { data: trail } });
  await expect(getRetirementTrail({ id: 7 })).resolves.toEqual({
    success: true,
    kind: 'ok',
    message: 'Retrieved retirement trails.',
    data: trail,
  });

  // Left unencoded, the slashes would split this id into segments and the dots would climb out of
  // the retirements path, ending at /v1/usercards/x/trail. Only the address is checked, at index 1
  // because the call with id 7 was recorded first.
  await getRetirementTrail({ id: '../../usercards/x' });
  expect(server.requests[1].url).toBe('/v1/api/retirements/..%2F..%2Fusercards%2Fx/trail');
});

test('getRetirementTrail on the network with no answer gives a network sentence, not its fallback', async () => {
  // Queued before the call and used up by a single `fetch`, this answer reports the device as
  // offline.
  (NetInfo.fetch as jest.Mock).mockResolvedValueOnce({ isConnected: false, isInternetReachable: false });
  // Points the app at a port with nothing behind it, so the request fails without any HTTP status
  // or body.
  setApiUrlForTests(`http://127.0.0.1:${await unusedPort()}`);
  try {
    // The expected sentence is neither the trail fallback nor NETWORK, which the mapper gives for
    // the bare text 'network'.
    await expect(getRetirementTrail({ id: 7 })).resolves.toEqual({
      success: false,
      kind: expect.any(String),
      message: 'Please check your internet connection and try again.',
    });
  } finally {
    // Runs even when the expectation fails, so the dead address doesn't outlive this test.
    setApiUrlForTests(server.url);
  }
});

test('createRetirement posts exactly the four fields and returns the new retirement', async () => {
  // Echoes the posted fields beside a new id, so the returned data also depends on what was really
  // sent.
  server.on('POST /v1/api/retirements', (req) => ({
    status: 201,
    body: { data: { id: 31, ...(req.json as object) } },
  }));
  const body = {
    transaction_id: 12,
    comment: 'Fuel',
    supporting_document: 'https://drive/view/1',
    expense_code: '3',
  };
  // The cast gets `extra` past the type checker; it has to be dropped at run time, which the exact
  // comparison with `body` proves.
  const result = await createRetirement({ ...body, extra: 'not sent' } as typeof body);
  expect(server.requests[0].json).toEqual(body);
  expect(result).toEqual({
    success: true,
    kind: 'ok',
    message: 'Successfully created retirement.',
    data: { id: 31, ...body },
  });

  // From here the same route refuses. The server's own text must not reach the caller:
  // "Supporting_document is required." is turned into the sentence about the receipt, despite its
  // capital letter.
  server.on('POST /v1/api/retirements', {
    status: 400,
    body: { message: 'Supporting_document is required.' },
  });
  await expect(createRetirement(body)).resolves.toEqual({
    success: false,
    kind: expect.any(String),
    message: 'Please attach an image of the receipt for this transaction and try again.',
  });
});

test('getTransactions with page alone sends page alone', async () => {
  server.on('GET /v1/api/transactions', {
    body: { data: { txs: [], pageInfo: { currentPage: 1, totalPages: 0, total: 0 } } },
  });
  // The undefined and null filters must vanish from the query instead of turning up as text such
  // as `from=null`; only `page=1` is left.
  await getTransactions({ page: 1, user_id: undefined, from: null, to: null });
  expect(server.requests[0].url).toBe('/v1/api/transactions?page=1');
});
