/*
 * Holds the encryption to the format of the openssl command line and `md5` to Node's own digest,
 * so that both are measured against independent implementations and not only against themselves.
 * Values pass through JSON, UTF-8, AES and Base64, and the failure cases break this chain at
 * different stages; each must end in undefined or null with a log entry, never in an exception.
 * The log sink is swapped around each test to count those entries. An `openssl` program must be
 * installed where the tests run.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';

import { setLogSink, type LogEntry } from './logger';

import { decrypto, encrypto, md5 } from './crypto';
import { APP_KEY } from './settings';

const PASS = 'k3y0123456789abcdefghijklmnopqrs';

/**
 * Encrypts by default and decrypts when `args` holds `-d`; `-a` makes the encrypted side Base64 in
 * both directions. The input goes in through stdin, which also allows raw bytes that are not valid
 * text.
 */
function openssl(args: string[], input: string | Buffer): string {
  const run = spawnSync(
    'openssl',
    ['enc', '-aes-256-cbc', '-md', 'md5', '-a', ...args, '-pass', `pass:${PASS}`],
    {
      input,
      encoding: 'utf8',
    },
  );
  // `status` is null when the program could not be started, so that case throws here as well.
  if (run.status !== 0) throw new Error(`openssl failed: ${run.stderr}`);
  return run.stdout;
}

let logs: LogEntry[];
let restoreSink: () => void;
beforeEach(() => {
  logs = [];
  restoreSink = setLogSink((entry) => logs.push(entry));
});
afterEach(() => restoreSink());

/**
 * Combining marks, quotes, a backslash and surrogate pairs exercise the JSON and UTF-8 steps; the
 * 3000 letters make the Base64 longer than one openssl line.
 */
const user = {
  id: 7,
  first_name: 'Ngozi',
  last_name: 'Ụ̀kà — "quoted" \\ back',
  emoji: '💳🇳🇬',
  amount: 1234.5,
  flags: [true, false, null],
  note: 'x'.repeat(3000),
};

describe('interoperates with the openssl command line', () => {
  test.each([
    ['a short record', { token: 'abc', time: 1 }],
    ['a long record with multi-byte text (openssl wraps its Base64 lines)', user],
  ])('reads %s written by openssl', (_name, value) => {
    const written = openssl([], JSON.stringify(value));
    expect(decrypto(written, PASS)).toEqual(value);
  });

  test.each([
    ['a short record', { token: 'abc', time: 1 }, []],
    // our Base64 is one line, which openssl reads with -A once it is longer than its line length
    ['a long record with multi-byte text', user, ['-A']],
  ])('writes %s that openssl decrypts', (_name, value, flags) => {
    const written = encrypto(value, PASS)!;
    expect(written).toMatch(/^U2FsdGVkX1[A-Za-z0-9+/]+=*$/); // "Salted__" in Base64
    expect(JSON.parse(openssl(['-d', ...flags], `${written}\n`))).toEqual(value);
  });
});

describe('encrypto / decrypto', () => {
  test.each([0, '', false, null, 'text', -1.5, [], {}, { nested: { deep: [1, 'two'] } }])(
    'round-trips %p',
    (value) => {
      // Falsy values must come back as themselves: a failed read is undefined, so 0, '', false and
      // null must not be mistaken for one.
      expect(decrypto(encrypto(value)!)).toEqual(value);
    },
  );

  // The key is left out on one side at a time, so a default that differed from APP_KEY would fail
  // here, though a round trip with both defaults would not show it.
  test('uses the APP_KEY setting by default', () => {
    expect(decrypto(encrypto({ a: 1 })!, APP_KEY)).toEqual({ a: 1 });
    expect(decrypto(encrypto({ a: 1 }, APP_KEY)!)).toEqual({ a: 1 });
  });

  test('two encryptions of one value differ (fresh salt) and both decrypt', () => {
    const first = encrypto({ token: 'same' })!;
    const second = encrypto({ token: 'same' })!;
    expect(first).not.toBe(second);
    // 24 Base64 characters carry 18 bytes: the 8 of the header, the 8 of the salt and the first 2
    // of the ciphertext. The header is the same in both, so the difference lies after it.
    expect(first.slice(0, 24)).not.toBe(second.slice(0, 24)); // header and salt
    expect([decrypto(first), decrypto(second)]).toEqual([{ token: 'same' }, { token: 'same' }]);
  });

  // A function, like the rows below, so that the work happens inside the test, after `beforeEach`
  // has installed the sink that counts the entries.
  const written = () => encrypto({ secret: 'value' }, PASS)!;
  // The rows fail at different stages. The 48 bytes without a header are whole AES blocks, so only
  // the header is wrong. Cutting to 40 characters leaves 30 bytes, 14 of them ciphertext, less
  // than one block of 16. The two openssl rows decrypt correctly and fail only when the plaintext
  // is read.
  test.each([
    ['another passphrase', () => decrypto(written(), 'wrong-passphrase')],
    ['garbage text', () => decrypto('this is not base64 at all!', PASS)],
    [
      'Base64 without the Salted__ header',
      () => decrypto(Buffer.from('x'.repeat(48)).toString('base64'), PASS),
    ],
    ['a truncated value', () => decrypto(written().slice(0, 40), PASS)],
    ['an empty text', () => decrypto('', PASS)],
    ['non-UTF-8 plaintext', () => decrypto(openssl([], Buffer.from('22ff22', 'hex')), PASS)],
    ['non-JSON plaintext', () => decrypto(openssl([], 'not json {'), PASS)],
    ['a value that is not text', () => decrypto(42 as unknown as string, PASS)],
  ])('reads %s as absent, logs it and does not throw', (_name, read) => {
    expect(read()).toBeUndefined();
    expect(logs).toHaveLength(1);
    expect(logs[0].context).toEqual({ op: 'decrypto' });
  });

  // a quoted JSON text around: an overlong "/", a lone 0xFF, an encoded surrogate, a code point above U+10FFFF
  test.each(['c0af', 'ff', 'eda080', 'f4908080'])(
    'rejects the plaintext bytes %s, which are not UTF-8',
    (hex) => {
      expect(decrypto(openssl([], Buffer.from(`22${hex}22`, 'hex')), PASS)).toBeUndefined();
    },
  );

  // JSON.stringify returns undefined for the first two and throws for the cycle and the BigInt;
  // both ways must end in null with one entry each.
  test('a value without JSON form (undefined, a function, a cycle, a BigInt) gives null and is logged', () => {
    const cycle: Record<string, unknown> = {};
    cycle.self = cycle;
    for (const value of [undefined, () => 1, cycle, BigInt(1)]) expect(encrypto(value)).toBeNull();
    expect(logs.map((entry) => entry.context)).toEqual(Array(4).fill({ op: 'encrypto' }));
  });
});

describe('without a native strict TextDecoder (older engines)', () => {
  // Kept before `beforeAll` deletes the global, which is put back as soon as the fresh modules
  // have loaded.
  const realDecoder = globalThis.TextDecoder;
  let isolated: typeof import('./crypto');
  beforeAll(() => {
    // @ts-expect-error: simulating an engine without TextDecoder
    delete globalThis.TextDecoder;
    /* eslint-disable @typescript-eslint/no-require-imports -- fresh module instances */
    jest.isolateModules(() => {
      // The isolated modules get their own logger instance, which the sink from `beforeEach` does
      // not reach, so it is silenced separately.
      require('./logger').setLogSink(() => undefined);
      isolated = require('./crypto');
    });
    /* eslint-enable @typescript-eslint/no-require-imports */
    globalThis.TextDecoder = realDecoder;
  });

  test('still round-trips multi-byte text, including surrogate pairs', () => {
    expect(isolated.decrypto(openssl([], JSON.stringify(user)), PASS)).toEqual(user);
    expect(isolated.decrypto(isolated.encrypto(user, PASS)!, PASS)).toEqual(user);
  });

  // Besides the overlong, surrogate and out-of-range forms, 'c3' and 'e282' stop short, so the
  // closing quote stands where a continuation byte is due, and '80' is a continuation byte without
  // a lead.
  test.each(['c0af', 'e0808f', 'eda080', 'f4908080', 'ff', 'c3', 'e282', '80'])(
    'rejects the malformed sequence %s',
    (hex) => {
      expect(isolated.decrypto(openssl([], Buffer.from(`22${hex}22`, 'hex')), PASS)).toBeUndefined();
    },
  );
});

describe('md5', () => {
  // lengths around the 64-byte block and its 8-byte length field
  const blockEdges = [55, 56, 63, 64, 65, 119, 120, 1000].map((n) => 'a'.repeat(n));
  // Padding adds at least 9 bytes, one marker and the length: 55 + 9 = 64 just fills a block,
  // while 56 needs a second one. 119 and 120 repeat this at 128.
  test.each(['', 'abc', 'https://drive.example/view/1?x=ü', 'CARD-00017statement', '💳 ₦ é', ...blockEdges])(
    'of %p matches the reference digest',
    (text) => {
      expect(md5(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'));
    },
  );

  test('of something that is not text is undefined and logged', () => {
    expect(md5(undefined as unknown as string)).toBeUndefined();
    expect(logs).toHaveLength(1);
  });
});
