// What the benchmarks share: a work folder, the web build served by the reference server,
// headless Chromium with a phone's screen, the demo sign-in, and how a run ends.
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

import {
  CHROMIUM_ARGS,
  PHONE,
  appEnv,
  exportWeb,
  findChromium,
  freePort,
  googleDemo,
  makeAppKey,
  runCleanup,
  startReferenceServer,
  stopOnExit,
  tmpDir,
} from '../scripts/harness.mjs';

/** The seed's password for every demo user. */
export const PASSWORD = 'Demo#2026';

/** The number after `name` on the command line, else `fallback`. */
export function numberArg(name, fallback) {
  const argv = process.argv.slice(2);
  return Number(argv[argv.indexOf(name) + 1]) || fallback;
}

/** A temp folder for this run, removed when it ends (Ctrl-C included). */
export function workDir(name) {
  const work = tmpDir(`pelko-bench-${name}-`);
  stopOnExit(() => fs.rmSync(work, { recursive: true, force: true }));
  return work;
}

/**
 * The work folder and a launcher for headless Chromium (closed when the run ends). Chromium
 * is looked up here, so that a missing browser fails before the minutes of the build.
 */
export function browserBench(name) {
  const work = workDir(name);
  const executablePath = findChromium();
  const launchBrowser = async () => {
    const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
    stopOnExit(() => browser.close());
    return browser;
  };
  return { work, launchBrowser };
}

/** The web app built into `outDir` to talk to the reference server at `url`. */
export async function buildWebApp(url, outDir, { sourceMaps = false } = {}) {
  return exportWeb({ outDir, env: appEnv(url, makeAppKey(), await googleDemo()), sourceMaps });
}

/**
 * Resolves once the server answers each of the build's scripts from its compressed copy (sent with
 * its length, where one compressed on the way is streamed): in its first seconds a server is still
 * making those copies, and a page loaded then gets slower, larger scripts than any later one.
 */
async function untilScriptsHeldCompressed(url, webDir) {
  const scripts = path.join(webDir, '_expo', 'static', 'js', 'web');
  const names = fs.existsSync(scripts) ? fs.readdirSync(scripts).filter((f) => f.endsWith('.js')) : [];
  const deadline = Date.now() + 60_000;
  for (const name of names) {
    for (;;) {
      const answer = await fetch(`${url}/_expo/static/js/web/${name}`, {
        headers: { 'Accept-Encoding': 'br' },
      });
      await answer.arrayBuffer();
      if (answer.headers.get('content-length')) break;
      if (Date.now() > deadline)
        throw new Error(`the server did not hold ${name} compressed within a minute`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/** A freshly seeded reference server on `port`, its database and log in `work`, its build held compressed. */
export async function benchServer(work, { port, webDir, serverArgs = [] }) {
  const server = await startReferenceServer({
    port,
    dbFile: path.join(work, 'bench.sqlite'),
    webDir,
    logFile: path.join(work, 'server.log'),
    extraArgs: serverArgs,
  });
  try {
    if (webDir) await untilScriptsHeldCompressed(server.url, webDir);
  } catch (error) {
    await server.stop();
    throw error;
  }
  return server;
}

/** The web app built for a free port and served there by a freshly seeded reference server. */
export async function serveWebApp(work, { serverArgs = [] } = {}) {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const webDir = path.join(work, 'web');
  console.log('building the web app ...');
  await buildWebApp(url, webDir);
  const server = await benchServer(work, { port, webDir, serverArgs });
  return { url, server, dbFile: path.join(work, 'bench.sqlite') };
}

/** Runs `fn` on a page of a fresh phone-sized context (a cold profile), closed afterwards. */
export async function withPhonePage(browser, fn) {
  const context = await browser.newContext(PHONE);
  try {
    return await fn(await context.newPage(), context);
  } finally {
    await context.close();
  }
}

/** Fills the Login screen with a demo user's email and the demo password. */
export async function fillSignIn(page, email) {
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
}

/** "min A, max B" of `values`, each shown by `show`. */
export const minMax = (values, show = Math.round) =>
  `min ${show(Math.min(...values))}, max ${show(Math.max(...values))}`;

/** Prints the figures as one block after a blank line. */
export const printFigures = (...lines) => console.log(['', ...lines].join('\n'));

/**
 * Runs the benchmark, prints its error (after `prefix`) if it fails, stops every child it
 * started and exits 0 or 1.
 */
export function runBench(main, { prefix } = {}) {
  main()
    .then(
      () => 0,
      (err) => {
        const message = err instanceof Error ? err.message : err;
        if (prefix) console.error(prefix, message);
        else console.error(message);
        return 1;
      },
    )
    .then(async (code) => {
      await runCleanup();
      process.exit(code);
    });
}
