// Browser flows: builds the web app once, serves it from the reference server (same
// origin, free port) and runs e2e/*.e2e.ts in Chromium, one file after another, each
// against a freshly seeded database (the server restarts on the same port between files).
//
//   node e2e/run.mjs            all flows
//   node e2e/run.mjs login      only files whose name contains "login"
//   node e2e/run.mjs --reuse    keep the build in e2e/artifacts/.build and reuse it while the
//                               sources stay the same
//
// Several runs may share this tree at once: each has its own build, port, databases and
// temp folder, and the screenshots of `x.e2e.ts` go to e2e/artifacts/x/, which only a
// run of that file empties.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import {
  ROOT,
  appEnv,
  exportWeb,
  findChromium,
  freePort,
  googleDemo,
  makeAppKey,
  runCleanup,
  startChild,
  startReferenceServer,
  stopAll,
  stopOnExit,
  tmpDir,
} from '../scripts/harness.mjs';

const E2E = path.join(ROOT, 'e2e');
const ARTIFACTS = path.join(E2E, 'artifacts');
const REUSE_DIR = path.join(ARTIFACTS, '.build');
const REUSE_LOCK = path.join(ARTIFACTS, '.build.lock');

const argv = process.argv.slice(2);
const reuse = argv.includes('--reuse');
const filters = argv.filter((a) => !a.startsWith('--'));

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;
const say = (...args) => console.log('[e2e]', ...args);

function flowFiles() {
  const files = fs
    .readdirSync(E2E)
    .filter((f) => f.endsWith('.e2e.ts'))
    .filter((f) => filters.length === 0 || filters.some((word) => f.includes(word)))
    .sort();
  if (files.length === 0) throw new Error(`no flow file matches ${filters.join(', ') || '*.e2e.ts'}`);
  return files.map((f) => ({ name: f.slice(0, -'.e2e.ts'.length), file: path.join('e2e', f) }));
}

/** Empties the artifact folder of one flow file: nothing else in e2e/artifacts is touched. */
function freshArtifactDir(name) {
  const dir = path.join(ARTIFACTS, name);
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

function portTaken(port) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(true));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(false)));
  });
}

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return err.code === 'EPERM';
  }
}

/**
 * The kept build belongs to one run at a time: true when this run holds it now (a lock
 * left by a run that died is taken over). Released at exit.
 */
function lockReuse() {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      fs.writeFileSync(REUSE_LOCK, String(process.pid), { flag: 'wx' });
      stopOnExit(() => fs.rmSync(REUSE_LOCK, { force: true }));
      return true;
    } catch (err) {
      if (err.code !== 'EEXIST') throw err;
      const owner = Number(fs.readFileSync(REUSE_LOCK, 'utf8'));
      if (owner && alive(owner)) return false;
      fs.rmSync(REUSE_LOCK, { force: true });
    }
  }
  return false;
}

/** Changes when a file the web build is made from changes (by name, size and time). */
function sourceStamp() {
  const hash = createHash('sha256');
  const visit = (rel) => {
    const file = path.join(ROOT, rel);
    if (!fs.existsSync(file)) return;
    const stat = fs.statSync(file);
    if (stat.isDirectory()) {
      for (const name of fs.readdirSync(file).sort()) visit(path.join(rel, name));
    } else {
      hash.update(`${rel}\0${stat.size}\0${stat.mtimeMs}\n`);
    }
  };
  for (const rel of ['src', 'index.ts', 'app.config.ts', 'metro.config.js', 'package-lock.json']) visit(rel);
  return hash.digest('hex');
}

/** A build from an earlier `--reuse` run, if the sources are the same and its port is free to take. */
async function reusableBuild(stamp) {
  try {
    const meta = JSON.parse(fs.readFileSync(path.join(REUSE_DIR, 'e2e-build.json'), 'utf8'));
    if (!fs.existsSync(path.join(REUSE_DIR, 'web', 'index.html'))) return null;
    if (meta.stamp !== stamp) {
      say('the sources changed since the kept build: building again');
      return null;
    }
    if (await portTaken(meta.port)) {
      say(`the kept build's port ${meta.port} is in use: building again`);
      return null;
    }
    return meta;
  } catch {
    return null;
  }
}

/** The accessibility findings the flows of one file wrote (one JSON object a line). */
function readA11y(file) {
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line));
}

async function runFile({ name, file }, { port, webDir, work, chromium }) {
  const artifacts = freshArtifactDir(name);
  const dbFile = path.join(work, `${name}.sqlite`);
  const serverLog = path.join(work, `${name}.server.log`);
  const a11yLog = path.join(work, `${name}.a11y.jsonl`);
  const started = Date.now();
  const server = await startReferenceServer({ port, dbFile, reset: true, webDir, logFile: serverLog });
  let ok = false;
  try {
    say(`${file}: server on ${server.url} with a fresh database`);
    const runner = startChild(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=spec', file], {
      cwd: ROOT,
      stdio: 'inherit',
      env: {
        ...process.env,
        E2E_BASE_URL: server.url,
        E2E_CHROMIUM: chromium,
        E2E_ARTIFACTS: artifacts,
        E2E_SERVER_LOG: serverLog,
        E2E_DB: dbFile,
        E2E_A11Y_LOG: a11yLog,
      },
    });
    const { code, signal } = await runner.exited;
    ok = code === 0;
    if (!ok) say(`${file} failed (${signal ?? `code ${code}`})`);
  } finally {
    await server.stop();
    if (!ok && fs.existsSync(serverLog)) fs.copyFileSync(serverLog, path.join(artifacts, 'server.log'));
  }
  return { name, file, ok, ms: Date.now() - started, a11y: readA11y(a11yLog) };
}

function summarise(results) {
  say('summary:');
  for (const r of results) {
    const contrast = r.a11y.reduce((n, s) => n + s.contrast, 0);
    const screens = new Set(r.a11y.map((s) => s.screen)).size;
    say(
      `  ${r.ok ? 'passed' : 'FAILED'}  ${r.file}  ${seconds(r.ms)}  ` +
        `${screens} screen(s) checked, ${contrast} colour-contrast finding(s)  -> e2e/artifacts/${r.name}/`,
    );
  }
  // The palette's contrast is as specified: counted, never a failure. The same element seen on
  // several screens (the sign-in form in every flow) counts once.
  const checks = results.flatMap((r) => r.a11y);
  if (checks.length > 0) {
    const distinct = new Set(checks.flatMap((c) => c.elements ?? []));
    const findings = checks.reduce((n, c) => n + c.contrast, 0);
    say(
      `colour contrast (palette): ${distinct.size} distinct element(s) below the ratio, ` +
        `${findings} finding(s) over ${checks.length} screen check(s)`,
    );
    for (const c of checks) if (c.contrast > 0) say(`    ${String(c.contrast).padStart(3)}  ${c.screen}`);
  }
}

async function main() {
  const started = Date.now();
  const work = tmpDir('pelko-e2e-');
  stopOnExit(() => fs.rmSync(work, { recursive: true, force: true }));

  const files = flowFiles();
  const chromium = findChromium({ install: true });

  let port;
  let webDir;
  const keep = reuse && lockReuse();
  if (reuse && !keep) say('another run holds the kept build: this run builds its own');
  const stamp = keep ? sourceStamp() : '';
  const previous = keep ? await reusableBuild(stamp) : null;
  if (previous) {
    port = previous.port;
    webDir = path.join(REUSE_DIR, 'web');
    say(`reusing the build for port ${port}`);
  } else {
    port = await freePort();
    webDir = path.join(work, 'web');
    const url = `http://127.0.0.1:${port}`;
    say(`building the web app for ${url}`);
    const { ms } = await exportWeb({ outDir: webDir, env: appEnv(url, makeAppKey(), await googleDemo()) });
    say(`built in ${seconds(ms)}`);
    if (keep) {
      fs.rmSync(REUSE_DIR, { recursive: true, force: true });
      fs.mkdirSync(REUSE_DIR, { recursive: true });
      fs.cpSync(webDir, path.join(REUSE_DIR, 'web'), { recursive: true });
      fs.writeFileSync(path.join(REUSE_DIR, 'e2e-build.json'), JSON.stringify({ port, stamp }));
    }
  }

  const results = [];
  for (const f of files) results.push(await runFile(f, { port, webDir, work, chromium }));
  summarise(results);
  const ok = results.every((r) => r.ok);
  if (!ok) say('screenshots, console and server.log of a failed file are in its e2e/artifacts/ folder');
  say(`${ok ? 'passed' : 'FAILED'} in ${seconds(Date.now() - started)}`);
  return ok ? 0 : 1;
}

main()
  .catch((err) => {
    console.error('[e2e]', err instanceof Error ? err.message : err);
    return 1;
  })
  .then(async (code) => {
    await stopAll();
    await runCleanup();
    process.exit(code);
  });
