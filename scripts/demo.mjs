// `npm run demo`: builds the web app against the reference server, serves both from one
// address, and keeps running until Ctrl-C.
//
//   npm run demo                  port 4000 (or PORT), database server/data/pelko.sqlite
//   npm run demo -- --reset       seed the demo company again, with new settings
//   npm run demo -- --port 4100
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { parseArgs } from 'node:util';

import {
  ROOT,
  appEnv,
  demoSettings,
  exportWeb,
  isStopping,
  runCleanup,
  startReferenceServer,
  stopOnExit,
} from './harness.mjs';

/**
 * Holds the settings file, the built web app and, unless --db or PELKO_DB says otherwise, the
 * database.
 */
const DATA = path.join(ROOT, 'server', 'data');
const SETTINGS_FILE = path.join(DATA, 'demo-settings.json');

/**
 * Tries to bind the port itself; any error counts as taken, so a port this user may not bind does
 * too. The probe is closed before false is resolved, which leaves the port free for the server.
 */
function portTaken(port) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(true));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(false)));
  });
}

async function main() {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      db: { type: 'string' },
      reset: { type: 'boolean', default: false },
      help: { type: 'boolean', short: 'h', default: false },
    },
  });
  if (values.help) {
    console.log('Usage: npm run demo -- [--port N] [--db FILE] [--reset]');
    return 0;
  }
  // --port wins over PORT, and PORT over 4000. Text such as 40x0 becomes NaN and fails the integer
  // check.
  const port = Number(values.port ?? process.env.PORT ?? 4000);
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    throw new Error(`--port must be a port number, not ${values.port ?? process.env.PORT}.`);
  // Asked before the build, so that a port conflict shows at once and not after a minute of
  // waiting.
  if (await portTaken(port))
    throw new Error(`Port ${port} is in use: stop what runs there or pick another with --port N.`);

  const url = `http://127.0.0.1:${port}`;
  const dbFile = path.resolve(values.db ?? process.env.PELKO_DB ?? path.join(DATA, 'pelko.sqlite'));
  // A missing database counts as a reset, so deleting only the SQLite file also replaces the saved
  // app key and Google credentials.
  const reset = values.reset || !fs.existsSync(dbFile);
  const webDir = path.join(DATA, 'web');
  fs.mkdirSync(DATA, { recursive: true });
  fs.mkdirSync(path.dirname(dbFile), { recursive: true });
  // Must come before the first child starts, so that Ctrl-C during the build stops the build too.
  stopOnExit();

  const settings = demoSettings(SETTINGS_FILE, { fresh: reset });
  console.log(
    settings.kept
      ? `Keeping the app key and Google stand-in credentials of the last run (${path.relative(ROOT, SETTINGS_FILE)}; --reset makes new ones).`
      : `New app key and Google stand-in credentials in ${path.relative(ROOT, SETTINGS_FILE)}.`,
  );
  console.log(`Building the web app for ${url} (under a minute) ...`);
  // The address goes into the build, so it has to match the port the server gets below. A
  // PELKO_APP_KEY from the environment replaces the saved key for this run without being written
  // to the settings file.
  const env = appEnv(url, process.env.PELKO_APP_KEY || settings.appKey, settings.google);
  // Let a developer pre-fill the sign-in form through the usual settings.
  for (const name of ['PELKO_DEFAULT_EMAIL', 'PELKO_DEFAULT_PASSWORD'])
    if (process.env[name]) env[name] = process.env[name];
  const { ms } = await exportWeb({ outDir: webDir, env });
  console.log(`Built in ${(ms / 1000).toFixed(1)} s.`);

  // The same four values that appEnv put into the build, so that app and server agree on them.
  const serverEnv = {
    PELKO_GOOGLE_CLIENT_ID: settings.google.clientId,
    PELKO_GOOGLE_CLIENT_SECRET: settings.google.clientSecret,
    PELKO_GOOGLE_REFRESH_TOKEN: settings.google.refreshToken,
    PELKO_GOOGLE_DRIVE_FOLDER: settings.google.folderId,
  };
  const server = await startReferenceServer({ port, dbFile, reset, webDir, echo: true, env: serverEnv });
  console.log(`\nPelko Vorn demo: open ${server.url}/ in a browser (phone-sized window works best).`);
  console.log(
    'Sign in as employee@pelko.test with the password Demo#2026; the other sign-ins are listed above.',
  );
  console.log('Press Ctrl-C to stop.\n');
  // The demo spends its life here; `exited` resolves even when the child could not be started.
  const { code, signal } = await server.child.exited;
  if (isStopping()) return 0;
  console.log(`The server stopped (${signal ?? `code ${code}`}).`);
  // A server killed by a signal has a null code and therefore counts as a failure.
  return code === 0 ? 0 : 1;
}

// Cleanup is awaited before process.exit, which would not wait for children that are still
// stopping.
main()
  .catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    return 1;
  })
  .then(async (code) => {
    await runCleanup();
    process.exit(code);
  });
