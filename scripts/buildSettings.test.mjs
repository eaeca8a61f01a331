// Two web builds in a row over one Metro cache, with other settings: the second bundle
// carries only its own (the cache once kept the first build's manifest).
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, test } from 'node:test';

import { appEnv, exportWeb, makeAppKey, tmpDir } from './harness.mjs';

const work = tmpDir('pelko-build-settings-');
after(() => fs.rmSync(work, { recursive: true, force: true }));

function bundleText(outDir) {
  const dir = path.join(outDir, '_expo', 'static', 'js', 'web');
  const files = fs.readdirSync(dir).filter((f) => f.endsWith('.js'));
  assert.ok(files.length > 0, `no bundle in ${dir}`);
  return files.map((f) => fs.readFileSync(path.join(dir, f), 'utf8')).join('\n');
}

const google = (n) => ({
  clientId: `client-${n}.apps.test`,
  clientSecret: `secret-${n}`,
  refreshToken: `refresh-${n}`,
  folderId: `folder-${n}`,
});

test('a second build with other settings ships only its own settings', { timeout: 240_000 }, async () => {
  // One private cache for both builds, so the second one sees what the first one left.
  const cache = path.join(work, 'tmp');
  fs.mkdirSync(cache);
  const builds = [
    { url: 'http://127.0.0.1:41001', key: makeAppKey(), google: google('first') },
    { url: 'http://127.0.0.1:41002', key: makeAppKey(), google: google('second') },
  ];
  const texts = [];
  for (const [i, b] of builds.entries()) {
    const outDir = path.join(work, `web-${i}`);
    await exportWeb({ outDir, env: { ...appEnv(b.url, b.key, b.google), TMPDIR: cache } });
    texts.push(bundleText(outDir));
  }

  const [first, second] = builds;
  for (const value of [first.url, first.key, 'secret-first', 'refresh-first', 'folder-first'])
    assert.ok(texts[0].includes(value), `the first bundle holds ${value}`);
  for (const value of [second.url, second.key, 'secret-second', 'refresh-second', 'folder-second'])
    assert.ok(texts[1].includes(value), `the second bundle holds ${value}`);
  for (const value of [first.url, first.key, 'client-first', 'secret-first', 'refresh-first', 'folder-first'])
    assert.ok(!texts[1].includes(value), `the second bundle holds nothing of the first build (${value})`);
});
