/*
 * Checks completeAccountSetup against a fixture HTTP server: the token goes into the path, the
 * password into the body, and a refusal's text reaches the caller unmapped. Log output is silenced
 * during each test.
 */
import { setupFixtureServer } from '../../test/fixtureServer';
import { completeAccountSetup } from './completeAccountSetup';
import { setLogSink } from './logger';

const server = setupFixtureServer();
let restoreSink: () => void;
beforeEach(() => {
  restoreSink = setLogSink(() => undefined);
});
afterEach(() => restoreSink());

test('posts the password as typed and the type to the token path', async () => {
  server.on('POST /v1/api/tokens/Ab-9_xY', { body: { data: { email: 'new@b.c', confirmed: true } } });
  // The password ends in a space on purpose: the expected body below holds it too, so trimming
  // anywhere on the way would fail the test.
  const result = await completeAccountSetup({ password: 'First#2027 ', token: 'Ab-9_xY' });
  expect(server.requests.map((r) => [r.method, r.path, r.json])).toEqual([
    ['POST', '/v1/api/tokens/Ab-9_xY', { password: 'First#2027 ', type: 'user_conf' }],
  ]);
  expect(result).toEqual({
    success: true,
    kind: 'ok',
    message: 'Sign up completed!',
    data: { email: 'new@b.c', confirmed: true },
  });
});

// No mapper: what the server says is what the user reads.
test.each([
  [
    'a used link',
    {
      status: 409,
      body: { message: 'Account setup link has already been confirmed, please request a new one.' },
    },
    'Account setup link has already been confirmed, please request a new one.',
  ],
  [
    'a token-worded refusal is not turned into the expired-session sentence',
    { status: 404, body: { message: 'Invalid token' } },
    'Invalid token',
  ],
  [
    'a refusal with an empty message',
    { status: 500, body: { message: '' } },
    'Request failed with status code 500',
  ],
])('%s', async (_name, reply, message) => {
  server.on('POST /v1/api/tokens/t1', reply);
  // The kind is left open because these cases are about the sentence. With an empty server message
  // the client's own text takes its place, so a 500 gives "Request failed with status code 500".
  await expect(completeAccountSetup({ password: 'First#2027', token: 't1' })).resolves.toEqual({
    success: false,
    kind: expect.any(String),
    message,
  });
});
