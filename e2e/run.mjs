// Browser flows: builds the web app once, serves it from the reference server (same
// origin, fresh seeded database, free port) and runs e2e/*.e2e.ts in Chromium.
//
//   node e2e/run.mjs            all flows
//   node e2e/run.mjs login      only files whose name contains "login"
//   node e2e/run.mjs --reuse    keep the build in e2e/artifacts/.build and reuse it next time
import fs from 'node:fs';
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

const argv = process.argv.slice(2);
const reuse = argv.includes('--reuse');
const filters = argv.filter((a) => !a.startsWith('--'));

let serverLog = null;

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;
const say = (...args) => console.log('[e2e]', ...args);

function flowFiles() {
  const files = fs
    .readdirSync(E2E)
    .filter((f) => f.endsWith('.e2e.ts'))
    .filter((f) => filters.length === 0 || filters.some((word) => f.includes(word)))
    .sort();
  if (files.length === 0) throw new Error(`no flow file matches ${filters.join(', ') || '*.e2e.ts'}`);
  return files.map((f) => path.join('e2e', f));
}

function cleanArtifacts() {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  for (const name of fs.readdirSync(ARTIFACTS)) {
    if (name === '.build') continue;
    fs.rmSync(path.join(ARTIFACTS, name), { recursive: true, force: true });
  }
}

/** A build from an earlier `--reuse` run, if its port is still ours to take. */
function reusableBuild() {
  try {
    const meta = JSON.parse(fs.readFileSync(path.join(REUSE_DIR, 'e2e-build.json'), 'utf8'));
    if (fs.existsSync(path.join(REUSE_DIR, 'web', 'index.html'))) return meta;
  } catch {
    // none yet
  }
  return null;
}

async function main() {
  const started = Date.now();
  const work = tmpDir('pelko-e2e-');
  stopOnExit(() => fs.rmSync(work, { recursive: true, force: true }));

  const files = flowFiles();
  const chromium = findChromium({ install: true });
  cleanArtifacts();

  let port;
  let webDir;
  const previous = reuse ? reusableBuild() : null;
  if (previous) {
    port = previous.port;
    webDir = path.join(REUSE_DIR, 'web');
    say(`reusing the build for port ${port}`);
  } else {
    port = await freePort();
    webDir = reuse ? path.join(REUSE_DIR, 'web') : path.join(work, 'web');
    const url = `http://127.0.0.1:${port}`;
    say(`building the web app for ${url}`);
    const { ms } = await exportWeb({ outDir: webDir, env: appEnv(url, makeAppKey(), await googleDemo()) });
    say(`built in ${seconds(ms)}`);
    if (reuse) fs.writeFileSync(path.join(REUSE_DIR, 'e2e-build.json'), JSON.stringify({ port }));
  }

  serverLog = path.join(work, 'server.log');
  const dbFile = path.join(work, 'e2e.sqlite');
  const server = await startReferenceServer({
    port,
    dbFile,
    reset: true,
    webDir,
    logFile: serverLog,
  });
  say(`server on ${server.url}; ${files.length} flow file(s)`);

  const runner = startChild(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-reporter=spec', ...files],
    {
      cwd: ROOT,
      stdio: 'inherit',
      env: {
        ...process.env,
        E2E_BASE_URL: server.url,
        E2E_CHROMIUM: chromium,
        E2E_ARTIFACTS: ARTIFACTS,
        E2E_SERVER_LOG: serverLog,
        E2E_DB: dbFile,
      },
    },
  );
  const { code, signal } = await runner.exited;
  const ok = code === 0;
  await server.stop();
  if (!ok) say(`failed (${signal ?? `code ${code}`}): screenshots and server.log are in e2e/artifacts/`);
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
    if (code !== 0 && serverLog && fs.existsSync(serverLog)) {
      fs.mkdirSync(ARTIFACTS, { recursive: true });
      fs.copyFileSync(serverLog, path.join(ARTIFACTS, 'server.log'));
    }
    await runCleanup();
    process.exit(code);
  });
