// Makes the web's font files: the three Inter weights cut to Latin and the naira sign, and the
// icon font cut to the glyphs the app names (ICON_GLYPHS in src/components/Icon.tsx), all WOFF2.
// Needs fonttools with brotli (Debian: apt-get install fonttools python3-brotli).
//
//   node src/assets/fonts/subset.mjs        (run again after adding an icon)
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.resolve(HERE, '../../..');
const require = createRequire(path.join(ROOT, 'package.json'));

// Basic Latin, Latin-1, the common punctuation and signs, and "₦" (U+20A6).
const LATIN =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,' +
  'U+2000-206F,U+20A6,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';
const WEIGHTS = ['400Regular', '500Medium', '700Bold'];

function subset(input, output, args) {
  const run = spawnSync('pyftsubset', [input, `--output-file=${output}`, '--flavor=woff2', ...args], {
    stdio: 'inherit',
  });
  if (run.error || run.status !== 0)
    throw new Error(`pyftsubset failed for ${path.basename(input)} (is fonttools with brotli installed?)`);
  console.log(`${path.relative(ROOT, output)}: ${fs.statSync(output).size} bytes`);
}

for (const weight of WEIGHTS) {
  const ttf = require.resolve(`@expo-google-fonts/inter/${weight}/Inter_${weight}.ttf`);
  subset(ttf, path.join(HERE, `Inter_${weight}.woff2`), [
    `--unicodes=${LATIN}`,
    '--layout-features=kern,liga,calt,tnum,case',
  ]);
}

// The icon names the app uses (and the fallback glyph), read from the kit's table.
const iconSource = fs.readFileSync(path.join(ROOT, 'src/components/Icon.tsx'), 'utf8');
const table = iconSource.slice(iconSource.indexOf('ICON_GLYPHS = {'), iconSource.indexOf('} as const'));
const glyphs = [...table.matchAll(/:\s*'([^']+)'/g)].map((m) => m[1]);
const fallback = iconSource.match(/FALLBACK: Glyph = '([^']+)'/)?.[1];
if (fallback) glyphs.push(fallback);
const iconsDir = path.dirname(require.resolve('@expo/vector-icons/package.json'));
const vendor = path.join(iconsDir, 'build/vendor/react-native-vector-icons');
const glyphMap = JSON.parse(fs.readFileSync(path.join(vendor, 'glyphmaps/Ionicons.json'), 'utf8'));
const missing = glyphs.filter((g) => glyphMap[g] === undefined);
if (missing.length) throw new Error(`Ionicons has no glyph named ${missing.join(', ')}`);
const codes = glyphs.map((g) => `U+${glyphMap[g].toString(16).toUpperCase()}`);
subset(path.join(vendor, 'Fonts/Ionicons.ttf'), path.join(HERE, 'Ionicons.woff2'), [
  `--unicodes=${codes.join(',')}`,
  '--no-layout-closure',
]);
// What the icon file holds, for the test that catches a glyph added without running this again.
fs.writeFileSync(
  path.join(HERE, 'Ionicons.glyphs.json'),
  `${JSON.stringify([...new Set(glyphs)].sort(), null, 2)}\n`,
);
