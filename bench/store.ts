// Round trips per second (encrypt, then decrypt back) of a 2 KB user record in the stored-value format:
// the app's encrypto/decrypto beside crypto-js and node:crypto doing the same format.
// Run: npm run bench:store (tsx bench/store.ts) [seconds per contender, default 2]
import { strict as assert } from 'node:assert';
import { isUtf8 } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { runInNewContext } from 'node:vm';
import { setFlagsFromString } from 'node:v8';

import CryptoJS from 'crypto-js';

// The app reads its settings through expo-constants, which needs React Native; here there is no
// manifest, so the settings come from the environment as in Jest.
require.cache[require.resolve('expo-constants')] = {
  exports: { __esModule: true, default: { expoConfig: null } },
} as unknown as NodeJS.Module;
process.env.PELKO_APP_KEY ??= 'bench0123456789bench0123456789ab';
process.env.PELKO_API_URL ??= 'http://127.0.0.1:9';

// The tsx command registers module hooks that run in a worker thread; from then on V8 treats any
// ArrayBuffer as possibly detached and checks every typed-array access of the process (its
// "ArrayBufferDetaching" protector is gone: node --trace-protector-invalidation shows it). That
// slows typed-array code such as the app's cipher by 10-20%, but not crypto-js (plain arrays) or
// node:crypto (native), and the app never runs under those hooks. So all three contenders run in a
// child process with tsx's require hook only. With PELKO_BENCH_STORE_CHILD=1 they run in this one.
const CHILD = 'PELKO_BENCH_STORE_CHILD';

function runInChild(): void {
  const run = spawnSync(
    process.execPath,
    ['--require', require.resolve('tsx/cjs'), __filename, ...process.argv.slice(2)],
    { stdio: 'inherit', env: { ...process.env, [CHILD]: '1' } },
  );
  process.exitCode = run.status ?? 1;
}

function main(): void {
  /* eslint-disable-next-line @typescript-eslint/no-require-imports -- after the settings stub above */
  const { encrypto, decrypto } = require('../src/core/crypto') as typeof import('../src/core/crypto');
  const PASS = process.env.PELKO_APP_KEY;
  const SECONDS = Number(process.argv[2] ?? 2);

  function userRecord(): Record<string, unknown> {
    const user: Record<string, unknown> = {
      id: 1042,
      first_name: 'Adaeze',
      last_name: 'Okonkwo-Bright',
      email: 'employee@pelko.test',
      phone: '+2348031234567',
      acn: 'employee',
      dept_id: 7,
      marital_status: 'single',
      createdAt: '2025-03-14 09:26:53',
      card: null,
      address: 'Plot 12, Admiralty Way, Lekki Phase 1, Lagos — Nigéria',
    };
    for (let i = 0; JSON.stringify(user).length < 2048; i++)
      user[`note_${i}`] = `permission ${i}: approve ≤ ₦${i * 1000}`;
    return user;
  }

  // EVP_BytesToKey(MD5, 1 round): 32-byte key + 16-byte IV.
  function evpKdf(pass: Buffer, salt: Buffer): { key: Buffer; iv: Buffer } {
    const d1 = createHash('md5').update(pass).update(salt).digest();
    const d2 = createHash('md5').update(d1).update(pass).update(salt).digest();
    const d3 = createHash('md5').update(d2).update(pass).update(salt).digest();
    return { key: Buffer.concat([d1, d2]), iv: d3 };
  }

  const passBytes = Buffer.from(PASS, 'utf8');
  const SALTED = Buffer.from('Salted__');

  const contenders: Record<string, (value: unknown) => unknown> = {
    'encrypto/decrypto': (value) => decrypto(encrypto(value)!),
    'crypto-js': (value) => {
      const text = CryptoJS.AES.encrypt(JSON.stringify(value), PASS).toString();
      return JSON.parse(CryptoJS.AES.decrypt(text, PASS).toString(CryptoJS.enc.Utf8));
    },
    'node:crypto': (value) => nodeRead(nodeWrite(value)),
  };

  function nodeWrite(value: unknown): string {
    const salt = randomBytes(8);
    const { key, iv } = evpKdf(passBytes, salt);
    const c = createCipheriv('aes-256-cbc', key, iv);
    return Buffer.concat([SALTED, salt, c.update(JSON.stringify(value), 'utf8'), c.final()]).toString(
      'base64',
    );
  }

  // The same checks as the app's reader: the header, and UTF-8 that is valid (toString alone would
  // turn bad bytes into U+FFFD).
  function nodeRead(text: string): unknown {
    const raw = Buffer.from(text, 'base64');
    if (raw.length < 32 || !raw.subarray(0, 8).equals(SALTED)) throw new Error('Not an encrypted value');
    const { key, iv } = evpKdf(passBytes, raw.subarray(8, 16));
    const d = createDecipheriv('aes-256-cbc', key, iv);
    const plain = Buffer.concat([d.update(raw.subarray(16)), d.final()]);
    if (!isUtf8(plain)) throw new TypeError('The stored bytes are not UTF-8');
    return JSON.parse(plain.toString('utf8'));
  }

  // Contenders take turns in short slices, so load from other processes falls on all of them alike;
  // the best slice of each counts. Each slice starts on a collected heap, so none pays for the
  // garbage of the one before it.
  setFlagsFromString('--expose-gc');
  const collect = runInNewContext('gc') as () => void;
  function rate(run: (value: unknown) => unknown, value: unknown, ms: number): number {
    collect();
    let count = 0;
    const start = performance.now();
    const deadline = start + ms;
    while (performance.now() < deadline) {
      for (let i = 0; i < 20; i++) run(value);
      count += 20;
    }
    return count / ((performance.now() - start) / 1000);
  }

  const record = userRecord();
  const ROUNDS = 20;
  console.log(
    `record: ${JSON.stringify(record).length} characters of JSON; ${SECONDS} s per contender, best of ${ROUNDS} slices`,
  );

  // All three must agree on the format before their speeds mean anything.
  assert.deepEqual(contenders['encrypto/decrypto'](record), record);
  assert.deepEqual(
    JSON.parse(CryptoJS.AES.decrypt(encrypto(record)!, PASS).toString(CryptoJS.enc.Utf8)),
    record,
  );
  assert.deepEqual(decrypto(CryptoJS.AES.encrypt(JSON.stringify(record), PASS).toString()), record);
  assert.deepEqual(nodeRead(encrypto(record)!), record);
  assert.deepEqual(decrypto(nodeWrite(record)), record);
  assert.deepEqual(contenders['node:crypto'](record), record);

  const names = Object.keys(contenders);
  for (const name of names) for (let i = 0; i < 2000; i++) contenders[name](record); // warm up
  const best: Record<string, number> = Object.fromEntries(names.map((name) => [name, 0]));
  for (let round = 0; round < ROUNDS; round++) {
    for (let k = 0; k < names.length; k++) {
      const name = names[(round + k) % names.length];
      best[name] = Math.max(best[name], rate(contenders[name], record, (SECONDS * 1000) / ROUNDS));
    }
  }
  const rates = best;
  for (const name of names) {
    console.log(`${name.padEnd(18)} ${Math.round(rates[name]).toString().padStart(8)} round trips/s`);
  }
  const ours = rates['encrypto/decrypto'];
  console.log(
    `ratio vs crypto-js: ${(ours / rates['crypto-js']).toFixed(2)}, ratio vs node:crypto: ${(ours / rates['node:crypto']).toFixed(2)}`,
  );
}

if (process.env[CHILD]) main();
else runInChild();
