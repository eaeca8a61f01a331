// Round trips per second (encrypt, then decrypt back) of a 2 KB user record in the stored-value format:
// the app's encrypto/decrypto beside crypto-js and node:crypto doing the same format.
// Run: npm run bench:store (tsx bench/store.ts) [seconds per contender, default 2]
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { strict as assert } from 'node:assert';

import CryptoJS from 'crypto-js';

// The app reads its settings through expo-constants, which needs React Native; here there is no
// manifest, so the settings come from the environment as in Jest.
require.cache[require.resolve('expo-constants')] = {
  exports: { __esModule: true, default: { expoConfig: null } },
} as unknown as NodeJS.Module;
process.env.PELKO_APP_KEY ??= 'bench0123456789bench0123456789ab';
process.env.PELKO_API_URL ??= 'http://127.0.0.1:9';

async function main(): Promise<void> {
  const { encrypto, decrypto } = await import('../src/core/crypto');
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
    'node:crypto': (value) => {
      const salt = randomBytes(8);
      const { key, iv } = evpKdf(passBytes, salt);
      const c = createCipheriv('aes-256-cbc', key, iv);
      const text = Buffer.concat([SALTED, salt, c.update(JSON.stringify(value), 'utf8'), c.final()]).toString(
        'base64',
      );
      const raw = Buffer.from(text, 'base64');
      const k2 = evpKdf(passBytes, raw.subarray(8, 16));
      const d = createDecipheriv('aes-256-cbc', k2.key, k2.iv);
      return JSON.parse(Buffer.concat([d.update(raw.subarray(16)), d.final()]).toString('utf8'));
    },
  };

  // Contenders take turns in short slices, so load from other processes falls on all of them alike;
  // the best slice of each counts.
  function rate(run: (value: unknown) => unknown, value: unknown, ms: number): number {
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
  console.log(
    `record: ${JSON.stringify(record).length} characters of JSON; ${SECONDS} s per contender, best of 10 slices`,
  );

  // All three must agree on the format before their speeds mean anything.
  assert.deepEqual(contenders['encrypto/decrypto'](record), record);
  assert.deepEqual(
    JSON.parse(CryptoJS.AES.decrypt(encrypto(record)!, PASS).toString(CryptoJS.enc.Utf8)),
    record,
  );
  assert.deepEqual(decrypto(CryptoJS.AES.encrypt(JSON.stringify(record), PASS).toString()), record);

  const names = Object.keys(contenders);
  for (const name of names) for (let i = 0; i < 2000; i++) contenders[name](record); // warm up
  const ROUNDS = 10;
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

void main();
