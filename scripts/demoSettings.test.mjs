// The demo's generated settings survive a restart and are made anew with a fresh database.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, test } from 'node:test';

import { demoSettings, tmpDir } from './harness.mjs';

/**
 * Both tests share this folder but use different file names, so neither sees the other's settings.
 */
const work = tmpDir('pelko-demo-settings-');
after(() => fs.rmSync(work, { recursive: true, force: true }));

/**
 * Leaves out `kept`, which differs between the call that writes the file and the one that reads it
 * back.
 */
const pick = ({ appKey, google }) => ({ appKey, google });

test('a restart keeps the settings; a fresh database gets new ones', () => {
  // The data folder does not exist yet, so the first call has to create it as well.
  const file = path.join(work, 'data', 'demo-settings.json');
  const first = demoSettings(file);
  assert.equal(first.kept, false);
  assert.match(first.appKey, /^[a-z0-9]{32}$/);
  // The mask strips the file type bits and leaves the permissions: read and write for the owner
  // alone.
  assert.equal((fs.statSync(file).mode & 0o777).toString(8), '600');

  const again = demoSettings(file);
  assert.equal(again.kept, true);
  assert.deepEqual(pick(again), pick(first));

  const reset = demoSettings(file, { fresh: true });
  assert.equal(reset.kept, false);
  assert.notEqual(reset.appKey, first.appKey);
  assert.notEqual(reset.google.refreshToken, first.google.refreshToken);
  // Reads the file once more to show that the reset was saved and not just returned.
  assert.deepEqual(pick(demoSettings(file)), pick(reset));
});

test('a file that is not what the demo wrote is replaced', async (t) => {
  // The cases fail at different checks: parsing, the 32-character key pattern, and the absent
  // folderId.
  const cases = [
    ['not JSON', '{'],
    ['short app key', JSON.stringify({ appKey: 'abc', google: {} })],
    [
      'missing credential',
      JSON.stringify({
        appKey: 'a'.repeat(32),
        google: { clientId: 'x', clientSecret: 'y', refreshToken: 'z' },
      }),
    ],
  ];
  for (const [name, text] of cases) {
    await t.test(name, () => {
      const file = path.join(work, `${name}.json`);
      fs.writeFileSync(file, text);
      const made = demoSettings(file);
      assert.equal(made.kept, false);
      assert.deepEqual(pick(demoSettings(file)), pick(made));
    });
  }
});
