/*
 * Runs the reporter in a real inner test run and checks what it prints. Each test hands small test
 * files to a helper, which writes them to a temporary directory, starts node's test runner there
 * and returns its exit status with stdout and stderr joined. The assertions then compare that text
 * with the expected report.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

/** Runs node's test runner with this reporter over files written for the occasion. */
function run(files: Record<string, string>) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-reporter-'));
  try {
    for (const [name, body] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), body);
    // Without this the inner runner would talk to the outer one instead of printing.
    const env = { ...process.env };
    // Deleted from a copy, so the outer runner keeps its own setting.
    delete env.NODE_TEST_CONTEXT;
    const res = spawnSync(
      process.execPath,
      ['--test', `--test-reporter=${path.join(__dirname, 'testReporter.mjs')}`, ...Object.keys(files)],
      { cwd: dir, env, encoding: 'utf8' },
    );
    return { status: res.status, out: res.stdout + res.stderr };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const HEAD =
  "import { describe, test, before } from 'node:test';\nimport assert from 'node:assert/strict';\n";

test('a green run prints only the closing line and ends with 0', () => {
  const { status, out } = run({
    'a.test.mjs': `${HEAD}describe('s', () => { test('one', () => {}); test('two', () => { console.log('chatter'); }); });\ntest('three', () => {});\n`,
  });
  assert.equal(status, 0);
  // The three are one, two and three: suite s is not counted, and chatter from a file without
  // failures is dropped. Since out includes stderr, a warning there would fail this too.
  assert.equal(out, 'server: 3 passed, 0 failed\n');
});

test('failures are printed in full with their output, counted, and end the run with non-zero', () => {
  const { status, out } = run({
    'a.test.mjs': `${HEAD}describe('cards', () => { test('ok', () => {}); test('sum', () => { console.log('a clue'); assert.equal(1 + 1, 3); }); });\n`,
    'b.test.mjs': `${HEAD}describe('hooks', () => { before(() => { throw new Error('no database'); }); test('x', () => {}); });\n`,
    'c.test.mjs': 'this is not javascript (\n',
  });
  assert.notEqual(status, 0);
  assert.match(out, /FAIL a\.test\.mjs: cards > sum\n[\s\S]*AssertionError[\s\S]*actual: 2,\s+expected: 3/);
  assert.match(out, /FAIL b\.test\.mjs: hooks\n\s+Error: no database/);
  assert.match(out, /FAIL b\.test\.mjs: hooks > x \(cancelled/);
  assert.match(out, /FAIL [^\n]*c\.test\.mjs[\s\S]*SyntaxError/);
  assert.match(out, /Output of a\.test\.mjs:\n\s+a clue/);
  // Counted are sum, the cancelled x and the unparsable file c. The hooks suite gets a report but
  // no count, and ok is the one pass.
  assert.match(out, /\nserver: 1 passed, 3 failed\n$/);
  assert.ok(out.split('\n').length < 80, 'short');
});
