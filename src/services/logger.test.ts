/*
 * Checks that error logging masks confidential values before an entry reaches the sink. Each test
 * hands logError an error with made-up values in its message, request, response, cause or context,
 * then searches the captured entries for them. A sink installed before each test collects the
 * entries and is undone afterwards, so no test leaves its sink to the next. Several tests also pin
 * what must stay readable, such as request ids, page numbers and keys that merely resemble a
 * confidential one.
 */
import { logError, registerSecret, setLogSink, type LogEntry } from './logger';

let entries: LogEntry[];
let restore: () => void;
beforeEach(() => {
  entries = [];
  restore = setLogSink((entry) => entries.push(entry));
});
afterEach(() => restore());

/**
 * Searching the whole entry list as JSON finds a value in whichever field it ended up.
 */
const logged = () => JSON.stringify(entries);

test('scrubs headers, bodies, URLs and messages of a failed request', () => {
  // Extra members are attached to a plain Error, so the logger has to recognise a failed request
  // by its `request` and `response` members and not by a class.
  const error = Object.assign(
    new Error('Request to /v1/api/tokens/reset-tok-123 failed for Bearer eyJhbGciOi.xyz'),
    {
      request: {
        method: 'PUT',
        url: 'http://127.0.0.1:4000/v1/api/tokens/reset-tok-123?password=hunter22&page=2',
        headers: { Authorization: 'Bearer eyJhbGciOi.xyz', requestId: '123ios', cookie: 'sid=1' },
        body: { email: 'a@b.c', password: 'hunter22', new_password: 'n3wpass!', confirmPassword: 'n3wpass!' },
      },
      response: { status: 401, data: { message: 'Invalid password hunter22', token: 'abc123def' } },
    },
  );
  logError(error, { call: 'resetPassword' });

  expect(entries).toHaveLength(1);
  const text = logged();
  for (const secret of ['eyJhbGciOi', 'hunter22', 'n3wpass!', 'reset-tok-123', 'abc123def', 'sid=1']) {
    expect(text).not.toContain(secret);
  }
  const [entry] = entries;
  expect(entry.request?.headers).toEqual({
    Authorization: '[redacted]',
    requestId: '123ios',
    cookie: '[redacted]',
  });
  // The path segment after 'tokens' and the password value are masked, while the host, the route
  // and `page=2` stay, so the entry still tells which call failed.
  expect(entry.request?.url).toBe(
    'http://127.0.0.1:4000/v1/api/tokens/[redacted]?password=[redacted]&page=2',
  );
  expect(entry.request?.body).toEqual({
    email: 'a@b.c',
    password: '[redacted]',
    new_password: '[redacted]',
    confirmPassword: '[redacted]',
  });
  // The server's message repeats the password in running text, so masking by key alone would not
  // be enough here.
  expect(entry.response).toEqual({
    status: 401,
    data: { message: 'Invalid password [redacted]', token: '[redacted]' },
  });
  expect(entry.context).toEqual({ call: 'resetPassword' });
  expect(entry.message).toBe('Request to /v1/api/tokens/[redacted] failed for Bearer [redacted]');
});

// The same kinds of value appear as JSON, as form pairs and as a path segment, three notations
// that need separate recognition.
test.each([
  ['JSON text', '{"client_secret":"GOCSPX-abc","refresh_token":"1//0g-xyz","access_token":"ya29.a0"}'],
  ['a form body', 'grant_type=refresh_token&client_secret=GOCSPX-abc&refresh_token=1//0g-xyz'],
  ['a statement link', 'GET /v1/api/statements/GOCSPX-abc failed'],
])('scrubs secrets inside %s', (_name, text) => {
  logError(new Error(text));
  expect(logged()).not.toMatch(/GOCSPX-abc|1\/\/0g-xyz|ya29\.a0/);
});

test.each([
  ['a mailed reset link', 'opened https://pelko.example/resetpassword/rst-Tok3n-99 from the mail', 'rst-Tok3n-99'],
  ['an activation link', 'GET http://127.0.0.1:4000/activate/act-Tok3n-42?x=1 failed', 'act-Tok3n-42'],
  ['a deep link', 'cannot open pelkoapp://resetpassword/dl-Tok3n-7', 'dl-Tok3n-7'],
  ['a link inside a query', 'next=https%3A%2F%2Fx.test%2Factivate%2Fenc-Tok3n-5&y=2', 'enc-Tok3n-5'],
  ['a card number in JSON text', '{"card_pan":"4084081234565571","status":"active"}', '4084081234565571'],
  ['a PIN and a code as numbers', '{"pin": 4821, "otpCode": 739164}', /4821|739164/],
  ['a PIN in a form body', 'card_ref=C1&new_pin=4821&otp=739164', /4821|739164/],
])('scrubs %s', (_name, text, secret) => {
  logError(new Error(text));
  // `secret` is a text or a pattern: toMatch looks for a text as a plain substring, and the
  // patterns cover rows that carry two values.
  expect(logged()).not.toMatch(secret);
  // The marker must be there, so a logger that dropped the whole message would not pass.
  expect(logged()).toContain('[redacted]');
});

// 'shipping' and 'spinner' both contain the letters 'pin' and must stay readable, while `pan_ok`
// is masked because 'pan' stands there as a word of its own. `cardPAN` and `pinCode` show that a
// change of case separates words as well as an underscore does.
test('values under card number, PIN and one-time code keys are redacted, look-alike keys are not', () => {
  const error = Object.assign(new Error('activation failed'), {
    request: {
      url: '/v1/api/usercards/C1/activate',
      body: { card_pan: '4084081234565571', pin: '4821', cardPAN: '5399', otp: '739164', pinCode: 1234 },
    },
    response: { status: 400, data: { message: 'Wrong PIN 4821', shipping: 'DHL', spinner: 'on', pan_ok: 1 } },
  });
  logError(error);
  const [entry] = entries;
  expect(entry.request?.body).toEqual({
    card_pan: '[redacted]',
    pin: '[redacted]',
    cardPAN: '[redacted]',
    otp: '[redacted]',
    pinCode: '[redacted]',
  });
  expect(entry.request?.url).toBe('/v1/api/usercards/C1/activate');
  expect(entry.response?.data).toEqual({
    message: 'Wrong PIN [redacted]',
    shipping: 'DHL',
    spinner: 'on',
    pan_ok: '[redacted]',
  });
});

test('a registered secret (the bearer token) is removed wherever it appears', () => {
  // The value has no telling key or prefix beside it in the texts below, so registering it is what
  // lets the logger find it, in the message and in the context alike.
  registerSecret('tok-0123456789');
  logError(new Error('server echoed tok-0123456789 back'), { note: 'was tok-0123456789' });
  expect(logged()).not.toContain('tok-0123456789');
});

test('the Google secrets and the store passphrase of the build never reach the sink', () => {
  const env = { ...process.env };
  Object.assign(process.env, {
    PELKO_GOOGLE_CLIENT_SECRET: 'GOCSPX-builtsecret',
    PELKO_GOOGLE_REFRESH_TOKEN: '1//builtrefresh',
  });
  try {
    // The variables are set before the module is loaded, so this instance sees them even if it
    // reads them only once, on load. The instance imported at the top was loaded earlier and has
    // its own sink, which is why a separate one is installed here.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module instance
      const isolated: typeof import('./logger') = require('./logger');
      const seen: LogEntry[] = [];
      isolated.setLogSink((entry) => seen.push(entry));
      isolated.logError(
        new Error(`oauth answered for GOCSPX-builtsecret / 1//builtrefresh / ${process.env.PELKO_APP_KEY}`),
      );
      expect(JSON.stringify(seen)).not.toMatch(/GOCSPX-builtsecret|1\/\/builtrefresh/);
      expect(JSON.stringify(seen)).not.toContain(process.env.PELKO_APP_KEY);
    });
  } finally {
    process.env = env;
  }
});

test('odd inputs: a thrown text, a cycle, a cause', () => {
  const cycle: Record<string, unknown> = { password: 'p4ssword!' };
  // JSON.stringify throws on a cycle, so the search through `logged()` at the end also proves that
  // the entry was stored without one.
  cycle.self = cycle;
  logError('plain text failure');
  logError(new Error('outer', { cause: new Error('inner Bearer abc.def') }), { cycle });
  // A thrown text has no name or message of its own; it is logged in the same shape as an Error.
  expect(entries[0]).toMatchObject({ name: 'Error', message: 'plain text failure' });
  // The cause is kept as its message text, masked like the outer message.
  expect(entries[1].cause).toBe('inner Bearer [redacted]');
  expect(logged()).not.toContain('p4ssword!');
});

test('a failing sink does not break the caller; null restores the console', () => {
  setLogSink(() => {
    throw new Error('sink down');
  });
  expect(() => logError(new Error('x'))).not.toThrow();
  // The mock keeps the entry out of the test output and records the call; it is in place before
  // null hands logging back to the console.
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  setLogSink(null);
  logError(new Error('to the console'));
  expect(warn).toHaveBeenCalledWith(
    '[error] to the console',
    expect.objectContaining({ message: 'to the console' }),
  );
  warn.mockRestore();
});
