// Renders the app's own drawings (the .svg files here) to the PNGs the app ships.
// Run from the repository root: node src/assets/images/source/render.mjs (CHROMIUM_PATH=<chromium binary>).
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const require = createRequire(import.meta.url);
const { chromium } = require('playwright-core');

const here = dirname(fileURLToPath(import.meta.url));
const images = dirname(here);
const assets = dirname(images);
const inter = (weight) =>
  pathToFileURL(require.resolve(`@expo-google-fonts/inter/${weight}/Inter_${weight}.ttf`)).href;

// name -> [output folder, scales]; the in-app images get @2x and @3x files as well.
const targets = {
  'app-icon': [assets, [1]],
  splash: [assets, [1]],
};
const scalesFor = (name) => targets[name]?.[1] ?? [1, 2, 3];
const folderFor = (name) => targets[name]?.[0] ?? images;

const fontFaces = `
@font-face { font-family: Inter; font-weight: 500; src: url(${inter('500Medium')}); }
@font-face { font-family: Inter; font-weight: 700; src: url(${inter('700Bold')}); }
@font-face { font-family: Inter; font-weight: 800; font-style: italic; src: url(${inter('800ExtraBold_Italic')}); }
html, body { margin: 0; background: transparent; }`;

// CHROMIUM_PATH names a Chromium binary; without it Playwright looks for its own browser.
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || undefined });
const work = mkdtempSync(join(tmpdir(), 'pelko-art-'));
try {
  for (const file of readdirSync(here).filter((f) => f.endsWith('.svg'))) {
    const name = file.replace(/\.svg$/, '');
    const svg = readFileSync(join(here, file), 'utf8');
    const [, width, height] = /width="(\d+)" height="(\d+)"/.exec(svg).map(Number);
    for (const scale of scalesFor(name)) {
      const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: scale });
      const html = join(work, `${name}.html`);
      writeFileSync(html, `<!doctype html><style>${fontFaces}</style>${svg}`);
      await page.goto(pathToFileURL(html).href);
      await page.evaluate(() => document.fonts.ready);
      const suffix = scale === 1 ? '' : `@${scale}x`;
      await page
        .locator('svg')
        .screenshot({ path: join(folderFor(name), `${name}${suffix}.png`), omitBackground: true });
      await page.close();
    }
  }
} finally {
  await browser.close();
  rmSync(work, { recursive: true, force: true });
}
