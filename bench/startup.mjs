// Start-up benchmark: the web build against a blank Expo app, served side by side and
// loaded in turns in headless Chromium with a cold cache each time. Prints the median time
// from navigation to the first text of each, their ratio, the bytes on the wire as the
// reference server sends them, the JavaScript weight at start, and a cold start that is
// already signed in, to Home's figures. Figures only: it never fails on a goal.
//
//   node bench/startup.mjs [--runs 15] [--why]    (--why: the heaviest packages in the build)
import fs from 'node:fs';
import path from 'node:path';

import {
  PHONE,
  ROOT,
  exportWeb,
  freePort,
  jsSize,
  median,
  serveStatic,
  stopOnExit,
} from '../scripts/harness.mjs';
import { packageWeights, profileByPackage } from '../scripts/bundleWeights.mjs';
import {
  benchServer,
  browserBench,
  buildWebApp,
  fillSignIn,
  minMax,
  numberArg,
  runBench,
  withPhonePage,
} from './support.mjs';

const APP_TEXT = 'Log in to your account';
const BLANK_TEXT = 'Open up App.tsx to start working on your app!';
const HOME_EMAIL = 'employee@pelko.test';
const GOAL_RATIO = 2.0;
const GOAL_GZIP = 260_000;

const runs = numberArg('--runs', 15);
const why = process.argv.slice(2).includes('--why');

const kb = (n) => `${(n / 1000).toFixed(1)} KB`;
const ms = (n) => `${Math.round(n)} ms`;

/** In the page: the time (from navigation start) of the first frame that holds `text`. */
function watchForText(text) {
  const seen = () => document.documentElement.textContent.includes(text);
  const observer = new MutationObserver(() => {
    if (window.__firstText !== undefined || !seen()) return;
    window.__firstText = null;
    observer.disconnect();
    requestAnimationFrame(() => {
      window.__firstText = performance.now();
    });
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

function load(browser, url, text) {
  return withPhonePage(browser, async (page) => {
    await page.addInitScript(watchForText, text);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => typeof window.__firstText === 'number', null, {
      timeout: 30_000,
      polling: 50,
    });
    return await page.evaluate(() => {
      const done = (re) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => re.test(e.name) && e.responseEnd <= window.__firstText)
          .reduce((end, e) => Math.max(end, e.responseEnd), 0);
      // bytes as they came over the wire (headers included), for what had arrived by the first text
      const wire = (re) =>
        performance
          .getEntriesByType('resource')
          .concat(performance.getEntriesByType('navigation'))
          .filter((e) => re.test(e.name) && e.responseEnd <= window.__firstText)
          .reduce((n, e) => n + e.transferSize, 0);
      return {
        first: window.__firstText,
        js: done(/\.js(\?|$)/),
        fonts: done(/\.(ttf|otf|woff2?)(\?|$)/),
        wire: { all: wire(/./), js: wire(/\.js(\?|$)/), fonts: wire(/\.(ttf|otf|woff2?)(\?|$)/) },
      };
    });
  });
}

/** One load of the app under the CPU profiler, stopped once the first text is there. */
function profiledLoad(browser, url, text) {
  return withPhonePage(browser, async (page, context) => {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await page.addInitScript(watchForText, text);
    await cdp.send('Profiler.start');
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => typeof window.__firstText === 'number', null, {
      timeout: 30_000,
      polling: 'raf',
    });
    return (await cdp.send('Profiler.stop')).profile;
  });
}

/** In the page: the time of the first frame that shows Home's figures and its recent rows. */
function watchForHome() {
  const ready = () => {
    const text = document.body?.textContent ?? '';
    return (
      text.includes('CARD FUNDING') && text.includes('CARD SPENDING') && text.includes('See all transactions')
    );
  };
  const observer = new MutationObserver(() => {
    if (window.__home !== undefined || !ready()) return;
    window.__home = null;
    observer.disconnect();
    requestAnimationFrame(() => {
      window.__home = performance.now();
    });
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

/** What a browser keeps after signing in once (its stored sign-in), without its cache. */
async function signedInState(browser, url) {
  return withPhonePage(browser, async (page, context) => {
    await page.goto(`${url}/`);
    await fillSignIn(page, HOME_EMAIL);
    await page.getByRole('button', { name: 'Log In' }).click();
    await page.getByText('See all transactions').waitFor({ timeout: 30_000 });
    return context.storageState();
  });
}

/** A cold load (empty cache) of a browser that is signed in: navigation to Home's figures. */
async function signedInLoad(browser, url, storageState) {
  const context = await browser.newContext({ ...PHONE, storageState });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchForHome);
    await page.goto(`${url}/`, { waitUntil: 'commit' });
    await page.waitForFunction(() => typeof window.__home === 'number', null, {
      timeout: 30_000,
      polling: 50,
    });
    return await page.evaluate(() => window.__home);
  } finally {
    await context.close();
  }
}

/** The scripts the page itself loads (the start), against every chunk of the build. */
function startScripts(dir, all) {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const src = new Set([...html.matchAll(/<script[^>]+src="\/?([^"]+)"/g)].map((m) => m[1]));
  const files = all.files.filter((f) => src.has(f.file.split(path.sep).join('/')));
  return { files, raw: files.reduce((n, f) => n + f.raw, 0), gzip: files.reduce((n, f) => n + f.gzip, 0) };
}

async function main() {
  const { work, launchBrowser } = browserBench('startup');

  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const appDir = path.join(work, 'app');
  const blankDir = path.join(work, 'blank');
  console.log('building the web app and the blank app ...');
  await Promise.all([
    buildWebApp(url, appDir, { sourceMaps: why }),
    exportWeb({ projectDir: path.join(ROOT, 'bench', 'blank'), outDir: blankDir, sourceMaps: why }),
  ]);

  const server = await benchServer(work, { port, webDir: appDir });
  const blank = await serveStatic(blankDir);
  stopOnExit(() => blank.close());

  const browser = await launchBrowser();
  const times = { app: [], blank: [] };
  const detail = { app: [], blank: [] };
  // One untimed load each, so that neither pays for a cold disk or a cold browser.
  await load(browser, blank.url, BLANK_TEXT);
  await load(browser, `${url}/`, APP_TEXT);
  for (let i = 0; i < runs; i += 1) {
    const order = i % 2 ? ['app', 'blank'] : ['blank', 'app'];
    for (const which of order) {
      const result =
        which === 'app'
          ? await load(browser, `${url}/`, APP_TEXT)
          : await load(browser, blank.url, BLANK_TEXT);
      times[which].push(result.first);
      detail[which].push(result);
    }
  }
  // A cold start that is already signed in, paired with the blank app's loads the same way.
  const state = await signedInState(browser, url);
  const home = { app: [], blank: [] };
  for (let i = 0; i < runs; i += 1) {
    const order = i % 2 ? ['app', 'blank'] : ['blank', 'app'];
    for (const which of order) {
      if (which === 'app') home.app.push(await signedInLoad(browser, url, state));
      else home.blank.push((await load(browser, blank.url, BLANK_TEXT)).first);
    }
  }
  const profiles = { app: [], blank: [] };
  for (let i = 0; why && i < 5; i += 1) {
    profiles.app.push(await profiledLoad(browser, `${url}/`, APP_TEXT));
    profiles.blank.push(await profiledLoad(browser, blank.url, BLANK_TEXT));
  }
  await browser.close();
  await server.stop();
  await blank.close();

  const app = median(times.app);
  const base = median(times.blank);
  const [appJs, blankJs] = await Promise.all([jsSize(appDir), jsSize(blankDir)]);
  const appStart = startScripts(appDir, appJs);
  const wireMedian = (which, key) => median(detail[which].map((d) => d.wire[key]));
  const homeMs = median(home.app);
  const homeBase = median(home.blank);
  const lines = [
    '',
    `Start-up, navigation to first text, median of ${runs} cold loads each (headless Chromium, 390x844):`,
    `  blank Expo app   ${ms(base).padStart(8)}   (${minMax(times.blank, ms)})`,
    `  Login screen     ${ms(app).padStart(8)}   (${minMax(times.app, ms)})`,
    `  ratio            ${(app / base).toFixed(2).padStart(8)}   (goal <= ${GOAL_RATIO})`,
    `  before the first text (medians): JavaScript loaded at ${ms(median(detail.app.map((d) => d.js)))} (blank ${ms(median(detail.blank.map((d) => d.js)))})` +
      `, fonts loaded at ${ms(median(detail.app.map((d) => d.fonts)))} (0 = none before the text)`,
    '',
    `Cold start already signed in, navigation to Home's figures and rows, median of ${runs} each:`,
    `  blank Expo app   ${ms(homeBase).padStart(8)}   (${minMax(home.blank, ms)})`,
    `  Home             ${ms(homeMs).padStart(8)}   (${minMax(home.app, ms)})`,
    `  ratio            ${(homeMs / homeBase).toFixed(2).padStart(8)}`,
    '',
    'On the wire up to the first text, as served (headers included; medians):',
    `  app    ${kb(wireMedian('app', 'all')).padStart(10)} in all, ${kb(wireMedian('app', 'js'))} JavaScript, ${kb(wireMedian('app', 'fonts'))} fonts`,
    `  blank  ${kb(wireMedian('blank', 'all')).padStart(10)} in all, ${kb(wireMedian('blank', 'js'))} JavaScript`,
    '',
    'JavaScript of the web build (KB = 1000 bytes, gzip level 9):',
    `  app at start ${kb(appStart.raw).padStart(10)} raw ${kb(appStart.gzip).padStart(10)} gzip   (goal <= ${kb(GOAL_GZIP)} gzip)`,
    `  app in all   ${kb(appJs.raw).padStart(10)} raw ${kb(appJs.gzip).padStart(10)} gzip   (the rest loads through import())`,
    `  blank        ${kb(blankJs.raw).padStart(10)} raw ${kb(blankJs.gzip).padStart(10)} gzip`,
  ];
  if (appJs.files.length > 1)
    lines.push(...appJs.files.map((f) => `    ${f.file}: ${kb(f.raw)} raw, ${kb(f.gzip)} gzip`));
  if (why) {
    const weights = packageWeights(appDir).slice(0, 20);
    lines.push('', 'Heaviest parts of the app build (bytes of minified code, from the source maps):');
    lines.push(...weights.map((w) => `  ${kb(w.bytes).padStart(10)}  ${w.name}`));
    const meanByPackage = (dir, list) => {
      const cpu = new Map();
      for (const profile of list) {
        for (const { name, ms: t } of profileByPackage(dir, profile))
          cpu.set(name, (cpu.get(name) ?? 0) + t / list.length);
      }
      return cpu;
    };
    const cpuApp = meanByPackage(appDir, profiles.app);
    const cpuBlank = meanByPackage(blankDir, profiles.blank);
    lines.push(
      '',
      `Main-thread time up to the first text by package, mean of ${profiles.app.length} profiled loads each ("(program)": parsing, compiling):`,
      `  ${'app'.padStart(8)}  ${'blank'.padStart(8)}`,
      ...[...cpuApp]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 20)
        .map(
          ([name, t]) =>
            `  ${ms(t).padStart(8)}  ${(cpuBlank.has(name) ? ms(cpuBlank.get(name)) : '-').padStart(8)}  ${name}`,
        ),
    );
  }
  console.log(lines.join('\n'));

  const out = path.join(ROOT, 'bench', 'out');
  fs.mkdirSync(out, { recursive: true });
  fs.writeFileSync(
    path.join(out, 'startup.json'),
    JSON.stringify(
      {
        runs,
        medianMs: { app, blank: base, signedInHome: homeMs, blankBesideHome: homeBase },
        ratio: app / base,
        times,
        signedInHome: home,
        wire: detail.app.map((d) => d.wire),
        js: { app: appJs, appStart, blank: blankJs },
      },
      null,
      2,
    ),
  );
}

runBench(main);
