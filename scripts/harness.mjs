// Shared plumbing for the browser tests, the demo and the benchmarks: find Chromium,
// build the web app, run the reference server, and stop every child we started.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes, randomInt } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const SERVER_DIR = path.join(ROOT, 'server');

/** Flags that keep Chromium from reaching out on its own while we measure or test. */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

export const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };

const log = (...args) => console.log('[harness]', ...args);

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const file = path.join(dir, name);
    try {
      fs.accessSync(file, fs.constants.X_OK);
      return file;
    } catch {
      // not in this folder
    }
  }
  return null;
}

/**
 * The Chromium to drive: PELKO_CHROMIUM or CHROMIUM_PATH, Debian's /usr/bin/chromium,
 * or chromium on PATH. With `install`, a root user without one gets Debian's package.
 * Never downloads a browser of its own.
 */
export function findChromium({ install = false } = {}) {
  const set = process.env.PELKO_CHROMIUM || process.env.CHROMIUM_PATH;
  if (set) {
    if (!fs.existsSync(set))
      throw new Error(`Chromium not found at ${set} (PELKO_CHROMIUM / CHROMIUM_PATH).`);
    return set;
  }
  const found = () =>
    (fs.existsSync('/usr/bin/chromium') && '/usr/bin/chromium') ||
    onPath('chromium') ||
    onPath('chromium-browser');
  let exe = found();
  if (exe || !install) {
    if (!exe) throw new Error('Chromium not found: install the chromium package or set PELKO_CHROMIUM.');
    return exe;
  }
  if (process.platform !== 'linux' || process.getuid?.() !== 0 || !onPath('apt-get')) {
    throw new Error(
      'Chromium not found. Install it (Debian: apt-get install -y chromium) or set PELKO_CHROMIUM to its path.',
    );
  }
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const apt = (...args) => spawnSync('apt-get', args, { stdio: 'inherit', env }).status === 0;
  log('installing Debian chromium with apt-get');
  if (!apt('install', '-y', 'chromium')) {
    log('install failed; refreshing the package lists and trying again');
    if (!apt('update') || !apt('install', '-y', 'chromium'))
      throw new Error('apt-get could not install chromium.');
  }
  exe = found();
  if (!exe) throw new Error('apt-get installed chromium but no chromium binary was found.');
  return exe;
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/** 32 lower-case letters and digits: the storage passphrase of a throw-away build. */
export function makeAppKey() {
  const chars = 'abcdefghijklmnopqrstuvwxyz0123456789';
  let key = '';
  for (let i = 0; i < 32; i += 1) key += chars[randomInt(chars.length)];
  return key;
}

/** The Google stand-in's demo credentials, read from the server's own module. */
export async function googleDemo() {
  const { tsImport } = await import('tsx/esm/api');
  const mod = await tsImport(
    pathToFileURL(path.join(SERVER_DIR, 'src', 'googleDemo.ts')).href,
    import.meta.url,
  );
  const demo = mod.GOOGLE_DEMO ?? mod.default?.GOOGLE_DEMO;
  if (!demo) throw new Error('server/src/googleDemo.ts exports no GOOGLE_DEMO');
  return demo;
}

const token = (bytes) => randomBytes(bytes).toString('hex');

/** A new app key and new Google stand-in credentials for this demo's server and build. */
export function newDemoSettings() {
  return {
    appKey: makeAppKey(),
    google: {
      clientId: `pelko-demo-${token(8)}.apps.local`,
      clientSecret: `pelko-demo-secret-${token(12)}`,
      refreshToken: `pelko-demo-refresh-${token(24)}`,
      folderId: `pelko-demo-receipts-${token(6)}`,
    },
  };
}

function readSettings(file) {
  try {
    const saved = JSON.parse(fs.readFileSync(file, 'utf8'));
    const { appKey, google } = saved ?? {};
    const fields = ['clientId', 'clientSecret', 'refreshToken', 'folderId'];
    if (/^[a-z0-9]{32}$/.test(appKey) && fields.every((f) => typeof google?.[f] === 'string' && google[f]))
      return { appKey, google };
  } catch {
    // none yet, or unreadable: made anew
  }
  return null;
}

/**
 * The settings of the last run, so that a restart builds with the same app key (browsers stay signed
 * in) and the same Google credentials (the seeded receipts stay in their folder); new ones with a
 * fresh database.
 */
export function demoSettings(file, { fresh = false } = {}) {
  const kept = fresh ? null : readSettings(file);
  if (kept) return { ...kept, kept: true };
  const made = newDemoSettings();
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, `${JSON.stringify(made, null, 2)}\n`, { mode: 0o600 });
  return { ...made, kept: false };
}

/** The build settings of an app that talks to the reference server at `url`. */
export function appEnv(url, appKey, google) {
  return {
    PELKO_API_URL: url,
    PELKO_APP_KEY: appKey,
    PELKO_GOOGLE_OAUTH_URL: `${url}/google/oauth`,
    PELKO_GOOGLE_API_URL: `${url}/google/api`,
    PELKO_GOOGLE_CLIENT_ID: google.clientId,
    PELKO_GOOGLE_CLIENT_SECRET: google.clientSecret,
    PELKO_GOOGLE_REFRESH_TOKEN: google.refreshToken,
    PELKO_GOOGLE_DRIVE_FOLDER: google.folderId,
    // the reference server runs beside the harness, on the same clocks
    PELKO_SERVER_TIME_ZONE: process.env.TZ || Intl.DateTimeFormat().resolvedOptions().timeZone,
  };
}

// ---- children -------------------------------------------------------------------------

const children = new Set();

/**
 * Starts a child in its own process group, so that stopping it also stops what it
 * spawned (npx, metro workers). Remembered until it exits.
 */
export function startChild(cmd, args, opts = {}) {
  const child = spawn(cmd, args, { ...opts, detached: true });
  children.add(child);
  child.exited = new Promise((resolve) => {
    child.once('exit', (code, signal) => {
      children.delete(child);
      resolve({ code, signal });
    });
    child.once('error', (err) => {
      children.delete(child);
      resolve({ code: null, signal: null, error: err });
    });
  });
  return child;
}

function signalGroup(child, signal) {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    try {
      child.kill(signal);
    } catch {
      // already gone
    }
  }
}

export async function stopChild(child, graceMs = 5000) {
  if (!children.has(child)) return;
  signalGroup(child, 'SIGTERM');
  const timer = setTimeout(() => signalGroup(child, 'SIGKILL'), graceMs);
  await child.exited;
  clearTimeout(timer);
}

export async function stopAll() {
  await Promise.all([...children].map((c) => stopChild(c)));
}

let cleanupHooks = [];
let stopping = false;
/** True once Ctrl-C or SIGTERM asked us to stop. */
export const isStopping = () => stopping;
/** Stops the children (and runs `hook`) on Ctrl-C, SIGTERM and at exit. */
export function stopOnExit(hook) {
  if (hook) cleanupHooks.push(hook);
  if (stopOnExit.installed) return;
  stopOnExit.installed = true;
  const onSignal = (signal) => {
    stopping = true;
    log(`${signal}: stopping`);
    Promise.resolve()
      .then(runCleanup)
      .finally(() => process.exit(signal === 'SIGINT' ? 130 : 143));
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  process.once('exit', () => {
    for (const c of children) signalGroup(c, 'SIGKILL');
  });
}

export async function runCleanup() {
  await stopAll();
  const hooks = cleanupHooks;
  cleanupHooks = [];
  for (const hook of hooks) {
    try {
      await hook();
    } catch (err) {
      log('clean-up failed:', err.message);
    }
  }
}

/** Runs a child to its end; rejects with its output's tail when it fails. */
export async function runChild(cmd, args, opts = {}) {
  const child = startChild(cmd, args, { ...opts, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  const keep = (chunk) => {
    out += chunk;
    if (out.length > 200_000) out = out.slice(-100_000);
    if (opts.echo) process.stdout.write(chunk);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const { code, signal, error } = await child.exited;
  if (error || code !== 0) {
    const why = error ? error.message : signal ? `signal ${signal}` : `exit code ${code}`;
    throw new Error(`${cmd} ${args.join(' ')} failed (${why}):\n${out.split('\n').slice(-40).join('\n')}`);
  }
  return out;
}

// ---- web build --------------------------------------------------------------------------

/**
 * `expo export --platform web` of the project in `projectDir` into `outDir`.
 * `.env` files are not read: every setting comes from `env`.
 */
export async function exportWeb({ projectDir = ROOT, outDir, env = {}, echo = false, sourceMaps = false }) {
  const started = Date.now();
  fs.rmSync(outDir, { recursive: true, force: true });
  const expoBin = path.join(ROOT, 'node_modules', '.bin', 'expo');
  const childEnv = {
    ...process.env,
    EXPO_OFFLINE: '1',
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_NO_DOTENV: '1',
    PELKO_DEFAULT_EMAIL: '',
    PELKO_DEFAULT_PASSWORD: '',
    ...env,
  };
  const args = ['export', '--platform', 'web', '--output-dir', outDir];
  if (sourceMaps) args.push('--source-maps');
  await runChild(expoBin, args, { cwd: projectDir, env: childEnv, echo });
  if (!fs.existsSync(path.join(outDir, 'index.html')))
    throw new Error(`expo export wrote no index.html in ${outDir}`);
  return { ms: Date.now() - started };
}

/** Sizes of the build's JavaScript: raw bytes and gzip (level 9) bytes. */
export async function jsSize(outDir) {
  const zlib = await import('node:zlib');
  const files = [];
  const walk = (dir) => {
    for (const ent of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, ent.name);
      if (ent.isDirectory()) walk(file);
      else if (ent.name.endsWith('.js')) {
        const buf = fs.readFileSync(file);
        files.push({
          file: path.relative(outDir, file),
          raw: buf.length,
          gzip: zlib.gzipSync(buf, { level: 9 }).length,
        });
      }
    }
  };
  walk(outDir);
  return {
    files,
    raw: files.reduce((n, f) => n + f.raw, 0),
    gzip: files.reduce((n, f) => n + f.gzip, 0),
  };
}

export function tmpDir(prefix) {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

// ---- reference server ---------------------------------------------------------------------

/** Resolves once `url` answers any HTTP status; rejects when `child` dies first or time runs out. */
export function waitForHttp(url, { child, timeoutMs = 60_000 } = {}) {
  const deadline = Date.now() + timeoutMs;
  return new Promise((resolve, reject) => {
    let done = false;
    const finish = (err) => {
      if (done) return;
      done = true;
      if (err) reject(err);
      else resolve();
    };
    child?.exited.then(({ code, signal }) =>
      finish(new Error(`server stopped early (code ${code}, signal ${signal})`)),
    );
    const attempt = () => {
      if (done) return;
      const req = http.get(url, (res) => {
        res.resume();
        finish();
      });
      req.setTimeout(2000, () => req.destroy(new Error('timeout')));
      req.on('error', () => {
        if (Date.now() > deadline) finish(new Error(`no answer from ${url} within ${timeoutMs} ms`));
        else setTimeout(attempt, 150);
      });
    };
    attempt();
  });
}

/**
 * Starts the reference server's command line (`npm run server`) on `port`, its output
 * going to `logFile` (and to the terminal with `echo`).
 */
export async function startReferenceServer({
  port,
  dbFile,
  reset = true,
  webDir,
  logFile,
  echo = false,
  env = {},
  extraArgs = [],
}) {
  const args = ['--import', 'tsx', 'src/main.ts', '--port', String(port), '--db', dbFile];
  if (reset) args.push('--reset');
  args.push(...extraArgs);
  if (webDir) args.push('--web', webDir);
  const out = logFile ? fs.openSync(logFile, 'a') : 'ignore';
  const child = startChild(process.execPath, args, {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env },
    stdio: ['ignore', echo ? 'pipe' : out, echo ? 'pipe' : out],
  });
  if (echo) {
    const tee = (chunk) => {
      process.stdout.write(chunk);
      if (out !== 'ignore') fs.writeSync(out, chunk);
    };
    child.stdout.on('data', tee);
    child.stderr.on('data', tee);
  }
  const url = `http://127.0.0.1:${port}`;
  try {
    await waitForHttp(`${url}/`, { child });
  } catch (err) {
    await stopChild(child);
    const tail =
      logFile && fs.existsSync(logFile)
        ? fs.readFileSync(logFile, 'utf8').split('\n').slice(-30).join('\n')
        : '';
    throw new Error(`${err.message}${tail ? `\n${tail}` : ''}`);
  } finally {
    if (!echo && out !== 'ignore') fs.closeSync(out);
  }
  return { url, child, stop: () => stopChild(child) };
}

/** A plain static file server for a build folder, with index.html for unknown paths. */
export function serveStatic(dir, port = 0) {
  const types = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.json': 'application/json',
    '.css': 'text/css',
    '.png': 'image/png',
    '.ttf': 'font/ttf',
    '.ico': 'image/x-icon',
  };
  const server = http.createServer((req, res) => {
    const urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = path.normalize(path.join(dir, urlPath));
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory())
      file = path.join(dir, 'index.html');
    res.writeHead(200, {
      'content-type': types[path.extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => {
    server.listen(port, '127.0.0.1', () => {
      resolve({
        url: `http://127.0.0.1:${server.address().port}`,
        close: () => new Promise((r) => server.close(() => r())),
      });
    });
  });
}

export function median(values) {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}
