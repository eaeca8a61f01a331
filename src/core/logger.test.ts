import { logError, maskMessage, registerSecret, routeTemplate, setLogSink, type LogEntry } from './logger';

let entries: LogEntry[];
let restore: () => void;
beforeEach(() => {
  entries = [];
  restore = setLogSink((entry) => entries.push(entry));
});
afterEach(() => restore());

const logged = () => JSON.stringify(entries);

type Staged = {
  own?: string;
  method?: string;
  url?: string;
  headers?: Record<string, string>;
  body?: unknown;
  status?: number;
  data?: unknown;
};

/** A failed request as the HTTP client throws it. */
const failure = ({
  own = 'Request failed with status code 400',
  method = 'POST',
  url,
  headers,
  body,
  status,
  data,
}: Staged) =>
  Object.assign(new Error(own), {
    name: 'ApiError',
    request: { method, url: url ?? 'http://127.0.0.1:4000/v1/api/login', headers, body },
    response: status === undefined ? undefined : { status, data },
  });

test('the entry holds only the name, kind, masked server message, method, route, status and request id', () => {
  const error = Object.assign(
    failure({
      own: 'Request to /v1/api/tokens/reset-tok-123 failed for Bearer eyJhbGciOi.xyz',
      method: 'put',
      url: 'http://127.0.0.1:4000/v1/api/tokens/reset-tok-123?password=hunter22&page=2',
      headers: { Authorization: 'Bearer eyJhbGciOi.xyz', requestId: '123ios', cookie: 'sid=1' },
      body: { email: 'a@b.c', password: 'hunter22', new_password: 'n3wpass!' },
      status: 401,
      data: { message: 'Invalid password hunter22 for 4084081234565571', token: 'abc123def' },
    }),
    { stack: 'Error: at secret place', cause: new Error('inner Bearer abc.def') },
  );
  logError(error, { call: 'resetPassword', kind: 'refused', note: 'free text hunter22' });

  expect(entries).toEqual([
    {
      name: 'ApiError',
      kind: 'refused',
      message: 'Invalid password *** for ***',
      method: 'PUT',
      route: '/v1/api/tokens/:id',
      status: 401,
      requestId: '123ios',
      context: { call: 'resetPassword' },
    },
  ]);
});

// One row per way a secret used to slip through a scrubber of free text.
const LEAKS: [string, Staged, string[]][] = [
  ['another auth scheme', { headers: { Authorization: 'Token tk_live_9x8y7z' } }, ['tk_live_9x8y7z']],
  [
    'a quoted bearer',
    { own: 'header was "Bearer q-uoted.tok"', body: '{"h":"Bearer q-uoted.tok"}' },
    ['q-uoted.tok'],
  ],
  [
    'a double-encoded reset link',
    { body: { next: 'https%253A%252F%252Fpelko.example%252Fresetpassword%252Fdbl-Tok3n' } },
    ['dbl-Tok3n'],
  ],
  [
    'a JSON-escaped reset link',
    { own: '{"link":"https:\\/\\/pelko.example\\/resetpassword\\/esc-Tok3n"}', status: 500, data: '<html>' },
    ['esc-Tok3n'],
  ],
  ['a ?code= in the address', { url: 'http://127.0.0.1:4000/v1/api/login?code=4f1c2e9a' }, ['4f1c2e9a']],
  [
    'JSON inside a JSON string',
    { body: { payload: JSON.stringify({ inner: JSON.stringify({ password: 'nested-pw!' }) }) } },
    ['nested-pw!'],
  ],
  ['a JS-literal body', { body: "{password: 'js-lit-pw', email: 'x'}" }, ['js-lit-pw']],
  ['an XML body', { body: '<login><password>xml-pw-1</password></login>' }, ['xml-pw-1']],
  ['a password line', { own: 'validation failed\npassword: line-pw-7\nemail: x' }, ['line-pw-7']],
  ['a form value with # and a space', { body: 'email=a&password=ab#cd ef gh' }, ['ab#cd', 'ef gh']],
  ...[
    'pwd',
    'card_number',
    'cardNumber',
    'cvc',
    'securityCode',
    'authCode',
    'private_key',
    'credentials',
    'jwt',
    'sessionId',
  ].map((key): [string, Staged, string[]] => [
    `the key ${key}`,
    {
      body: { [key]: `val-of-${key}` },
      status: 400,
      data: { [key]: `val-of-${key}`, message: 'Bad request' },
    },
    [`val-of-${key}`],
  ]),
  [
    'a card number in text',
    {
      own: 'card 4084 0812 3456 5571 refused',
      status: 400,
      data: { message: 'Card 4084-0812-3456-5571 refused' },
    },
    ['5571', '4084'],
  ],
  [
    'a one-time code in text',
    { own: 'your code is 739164', status: 400, data: { message: 'Code 739164 is wrong' } },
    ['739164'],
  ],
  [
    'user:pass@ in an address',
    { url: 'http://admin:s3cr3t-pw@127.0.0.1:4000/v1/api/self' },
    ['s3cr3t-pw', 'admin'],
  ],
  [
    "Google's ?key=",
    { url: 'https://www.googleapis.com/upload/drive/v3/files?uploadType=multipart&key=AIzaSyD-k3y' },
    ['AIzaSyD-k3y', 'multipart'],
  ],
  [
    'the access token in text before it was registered',
    { status: 401, data: { message: 'Token ya29.a0AfH6SMBx9 is not valid' } },
    ['ya29.a0AfH6SMBx9'],
  ],
];

test.each(LEAKS)('%s never reaches the sink', (_kind, staged, secrets) => {
  logError(failure(staged), { call: 'someCall' });
  expect(entries).toHaveLength(1);
  for (const secret of secrets) expect(logged()).not.toContain(secret);
  // still worth reading: which call, how, where
  expect(entries[0]).toMatchObject({ name: 'ApiError', context: { call: 'someCall' } });
  expect(entries[0].route).toMatch(/^\//);
});

test('the session token stays masked after many newer secrets were registered', () => {
  registerSecret('sess-token-A1B2');
  for (let i = 0; i < 21; i += 1) registerSecret(`newer-secret-${i}`);
  logError(failure({ status: 401, data: { message: 'session sess-token-A1B2 expired' } }));
  expect(logged()).not.toContain('sess-token-A1B2');
});

test('a registered short secret is masked in the server message', () => {
  registerSecret('abcdefg');
  logError(failure({ status: 500, data: { message: 'server echoed abcdefg back' } }));
  expect(entries[0].message).toBe('server echoed *** back');
});

test('the Google secrets and the store passphrase of the build never reach the sink', () => {
  const env = { ...process.env };
  Object.assign(process.env, {
    PELKO_GOOGLE_CLIENT_SECRET: 'GOCSPX-builtsecret',
    PELKO_GOOGLE_REFRESH_TOKEN: '1//builtrefresh',
  });
  try {
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module instance
      const isolated: typeof import('./logger') = require('./logger');
      const seen: LogEntry[] = [];
      isolated.setLogSink((entry) => seen.push(entry));
      isolated.logError(
        failure({
          status: 400,
          data: { message: `oauth: GOCSPX-builtsecret ${process.env.PELKO_APP_KEY} 1//builtrefresh` },
        }),
      );
      expect(JSON.stringify(seen)).not.toMatch(/GOCSPX-builtsecret|1\/\/builtrefresh/);
      expect(JSON.stringify(seen)).not.toContain(process.env.PELKO_APP_KEY);
    });
  } finally {
    process.env = env;
  }
});

test.each([
  ['http://127.0.0.1:4000/v1/api/usercards/C%201/stats', '/v1/api/usercards/:id/stats'],
  ['/v1/api/retirements/42/trail?x=1#y', '/v1/api/retirements/:id/trail'],
  ['/v1/api/statements/Stmt0neTimeSecret', '/v1/api/statements/:id'],
  ['/v1/api/entities/expensecode', '/v1/api/entities/expensecode'],
  ['https://oauth2.googleapis.com/token', '/token'],
  ['https://www.googleapis.com/drive/v3/files/1AbC/permissions', '/drive/v3/files/:id/permissions'],
  ['', '/'],
])('route of %s is %s', (url, route) => {
  expect(routeTemplate(url)).toBe(route);
});

test.each([
  ['Invalid credentials', 'Invalid credentials'],
  ['Card not found: card info request failed', 'Card not found: card info request failed'],
  ['No user with email ada@pelko.test', 'No user with email ***'],
  ['Wrong PIN 4821', 'Wrong PIN ***'],
  ['password=abc token: xyz', 'password=*** token: ***'],
  ['Balance is 12345', 'Balance is 12345'],
])('the server message %j is logged as %j', (text, masked) => {
  expect(maskMessage(text)).toBe(masked);
});

test('odd inputs: a thrown text, a cycle, a hostile name', () => {
  const cycle: Record<string, unknown> = { password: 'p4ssword!' };
  cycle.self = cycle;
  logError('plain text failure p4ssword!');
  logError(Object.assign(new Error('outer'), { name: 'Error p4ssword!', request: cycle }), { op: 'x.y' });
  expect(entries).toEqual([{ name: 'Error' }, { name: 'Error', context: { op: 'x.y' } }]);
  expect(logged()).not.toContain('p4ssword!');
});

test('a failing sink does not break the caller; null restores the console', () => {
  setLogSink(() => {
    throw new Error('sink down');
  });
  expect(() => logError(new Error('x'))).not.toThrow();
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  setLogSink(null);
  logError(new Error('to the console'), { call: 'getSelf' });
  expect(warn).toHaveBeenCalledWith('[error] getSelf', { name: 'Error', context: { call: 'getSelf' } });
  warn.mockRestore();
});
