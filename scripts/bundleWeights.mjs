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

export function packageWeights(buildDir) {
  const totals = new Map();
  const walk = (dir) => {
    for (const ent of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, ent.name);
      if (ent.isDirectory()) walk(file);
      else if (ent.name.endsWith('.js') && fs.existsSync(`${file}.map`)) addBundle(file, `${file}.map`);
    }
  };
  const addBundle = (jsFile, mapFile) => {
    const code = fs.readFileSync(jsFile, 'utf8').split('\n');
    const map = JSON.parse(fs.readFileSync(mapFile, 'utf8'));
    let source = 0;
    map.mappings.split(';').forEach((line, lineNo) => {
      const length = code[lineNo]?.length ?? 0;
      let column = 0;
      const segments = line ? line.split(',').map(decodeVlq) : [];
      const points = [];
      for (const seg of segments) {
        column += seg[0];
        if (seg.length > 1) source += seg[1];
        points.push({ column, source: seg.length > 1 ? source : -1 });
      }
      points.forEach((p, i) => {
        const end = i + 1 < points.length ? points[i + 1].column : length;
        if (p.source < 0) return;
        const owner = ownerOf(map.sources[p.source] ?? '?');
        totals.set(owner, (totals.get(owner) ?? 0) + Math.max(0, end - p.column));
      });
    });
  };
  walk(buildDir);
  return [...totals].map(([name, bytes]) => ({ name, bytes })).sort((a, b) => b.bytes - a.bytes);
}
