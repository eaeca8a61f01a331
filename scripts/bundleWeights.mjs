// Which packages make up a web build: the generated code of each bundle attributed to its
// sources through the bundle's source map (build with `expo export --source-maps`).
import fs from 'node:fs';
import path from 'node:path';

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = Object.fromEntries([...B64].map((c, i) => [c, i]));

function decodeVlq(text) {
  const values = [];
  let value = 0;
  let shift = 0;
  for (const ch of text) {
    const digit = DIGIT[ch];
    value += (digit & 31) << shift;
    if (digit & 32) shift += 5;
    else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/** "react-native-web", "@expo/vector-icons", or "app src/components" for our own code. */
export function ownerOf(source) {
  const s = source.replace(/\\/g, '/');
  const at = s.lastIndexOf('node_modules/');
  if (at >= 0) {
    const parts = s.slice(at + 'node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  const parts = s.replace(/^(\.\.\/)+|^\//, '').split('/');
  return `app ${parts.slice(0, parts[0] === 'src' ? 2 : 1).join('/')}`;
}

function bundles(buildDir) {
  const found = [];
  const walk = (dir) => {
    for (const ent of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, ent.name);
      if (ent.isDirectory()) walk(file);
      else if (ent.name.endsWith('.js') && fs.existsSync(`${file}.map`)) found.push(file);
    }
  };
  walk(buildDir);
  return found;
}

/** Per generated line, the segments of a bundle: where each starts and which package owns it. */
function decodeBundle(jsFile) {
  const code = fs.readFileSync(jsFile, 'utf8').split('\n');
  const map = JSON.parse(fs.readFileSync(`${jsFile}.map`, 'utf8'));
  let source = 0;
  return map.mappings.split(';').map((line, lineNo) => {
    let column = 0;
    const points = [];
    for (const seg of line ? line.split(',').map(decodeVlq) : []) {
      column += seg[0];
      if (seg.length > 1) source += seg[1];
      // A segment without a source (module wrappers) belongs with the code before it.
      points.push({
        column,
        owner: seg.length > 1 ? ownerOf(map.sources[source] ?? '?') : (points.at(-1)?.owner ?? null),
      });
    }
    return { points, length: code[lineNo]?.length ?? 0 };
  });
}

/** Bytes of generated code per package, heaviest first. */
export function packageWeights(buildDir) {
  const totals = new Map();
  for (const file of bundles(buildDir)) {
    for (const { points, length } of decodeBundle(file)) {
      points.forEach((p, i) => {
        if (!p.owner) return;
        const end = i + 1 < points.length ? points[i + 1].column : length;
        totals.set(p.owner, (totals.get(p.owner) ?? 0) + Math.max(0, end - p.column));
      });
    }
  }
  return [...totals].map(([name, bytes]) => ({ name, bytes })).sort((a, b) => b.bytes - a.bytes);
}

/**
 * Attributes the self time of a V8 CPU profile (from the DevTools protocol) to packages,
 * through the source maps of the bundles in `buildDir`. Time outside the bundles is named
 * by V8's own labels ("(program)", "(garbage collector)", "(idle)").
 */
export function profileByPackage(buildDir, profile) {
  const decoded = new Map(bundles(buildDir).map((file) => [path.basename(file), decodeBundle(file)]));
  const ownerAt = (url, line, column) => {
    const lines = decoded.get(url.split('/').pop()?.split('?')[0] ?? '');
    const points = lines?.[line]?.points;
    if (!points) return null;
    let lo = 0;
    let hi = points.length - 1;
    let best = null;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (points[mid].column <= column) {
        best = points[mid].owner;
        lo = mid + 1;
      } else hi = mid - 1;
    }
    return best;
  };
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const totals = new Map();
  profile.samples.forEach((id, i) => {
    const frame = nodes.get(id)?.callFrame;
    if (!frame) return;
    const name =
      ownerAt(frame.url, frame.lineNumber, frame.columnNumber) ??
      (frame.url ? 'other scripts' : frame.functionName || '(native)');
    totals.set(name, (totals.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  return [...totals].map(([name, ms]) => ({ name, ms })).sort((a, b) => b.ms - a.ms);
}
