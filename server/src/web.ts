import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/** Paths that belong to the server itself and never fall back to the web app. */
export const isServerPath = (p: string) => /^\/(v1|google|\.well-known)(\/|$)/.test(p);

/** The build settings of the web app that decide where its page may connect, frame and load images from. */
export interface WebSettings {
  /** The app's API_URL; absent means the page's own origin. */
  apiUrl?: string;
  /** GOOGLE_OAUTH_URL of the build. */
  googleOauthUrl?: string;
  /** GOOGLE_API_URL of the build. */
  googleApiUrl?: string;
}

// The app build's own defaults for the Google hosts.
const GOOGLE_OAUTH_DEFAULT = 'https://oauth2.googleapis.com';
const GOOGLE_API_DEFAULT = 'https://www.googleapis.com';
// Drive's preview pages (a receipt's view link) and its thumbnails.
const DRIVE_PREVIEW = 'https://drive.google.com';
const DRIVE_IMAGES = 'https://*.googleusercontent.com';

/** The same environment settings the app build reads. */
export function webSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): WebSettings {
  return {
    apiUrl: env.PELKO_API_URL || undefined,
    googleOauthUrl: env.PELKO_GOOGLE_OAUTH_URL || undefined,
    googleApiUrl: env.PELKO_GOOGLE_API_URL || undefined,
  };
}

function originOf(url: string | undefined): string | undefined {
  if (!url) return undefined;
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : undefined;
  } catch {
    return undefined;
  }
}

const sha256Source = (text: string) =>
  `'sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * Hashes of the inline scripts of a page, as CSP sources. Expo's export may write inline ones into
 * index.html; they run only when their hash is in the policy.
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes = new Set<string>();
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (!/\ssrc\s*=/i.test(` ${m[1] ?? ''}`)) hashes.add(sha256Source(m[2] ?? ''));
  }
  return [...hashes];
}

/** The Content-Security-Policy of the web app's page. */
export function contentSecurityPolicy(html: string, settings: WebSettings = {}): string {
  const scripts = inlineScriptHashes(html);
  const api = originOf(settings.apiUrl);
  const oauth = originOf(settings.googleOauthUrl) ?? GOOGLE_OAUTH_DEFAULT;
  const google = originOf(settings.googleApiUrl) ?? GOOGLE_API_DEFAULT;
  // A Drive stand-in elsewhere than Google serves the view pages and images itself.
  const standIn = google === GOOGLE_API_DEFAULT ? [] : [google];
  const list = (...sources: (string | undefined)[]) => [...new Set(sources.filter(Boolean))].join(' ');
  return [
    "default-src 'self'",
    `script-src ${list("'self'", ...scripts)}`,
    // react-native-web and the font loader write <style> elements while the app runs, with rules no
    // hash can know ahead; styles cannot run script, and scripts stay strict.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${list("'self'", 'data:', 'blob:', DRIVE_PREVIEW, DRIVE_IMAGES, ...standIn)}`,
    "font-src 'self'",
    `connect-src ${list("'self'", api, oauth, google)}`,
    `frame-src ${list("'self'", DRIVE_PREVIEW, ...standIn)}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
    `report-uri ${CSP_REPORT_PATH}`,
  ].join('; ');
}

/** Where browsers post the reports of what the policy blocked. */
export const CSP_REPORT_PATH = '/v1/csp-report';

// Bundles under /_expo/static and assets whose names hold their content's hash never change.
const HASHED_NAME = /[.-][0-9a-f]{16,}(?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+$/i;
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Cache-Control of a file of the build: hashed files for a year, the page and everything else revalidated. */
export function cacheControl(root: string, file: string): string {
  const rel = path.relative(root, file).split(path.sep).join('/');
  if (rel.startsWith('_expo/static/') || HASHED_NAME.test(path.basename(rel))) return IMMUTABLE;
  return 'no-cache';
}

// Files worth compressing: text. Pictures and font files are compressed already.
const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.json', '.map', '.txt', '.svg', '.ico']);
type Encoding = 'br' | 'gzip';

/** The encoding to answer with: brotli before gzip, as far as Accept-Encoding allows (q=0 refuses). */
export function chosenEncoding(accept: string | undefined): Encoding | undefined {
  const allowed = new Set<string>();
  for (const part of (accept ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q && !(Number(q.slice(2)) > 0)) continue;
    allowed.add(name.trim());
  }
  if (allowed.has('br')) return 'br';
  if (allowed.has('gzip')) return 'gzip';
  return undefined;
}

/**
 * The build's text files compressed once, at the strongest settings, off the event loop, so that no
 * answer waits for a compression. Until a file's turn has come it is compressed on the way out.
 */
function precompressed(root: string) {
  const held = new Map<string, { mtimeMs: number; br: Buffer; gzip: Buffer }>();
  const brotli = (data: Buffer) =>
    new Promise<Buffer>((resolve, reject) =>
      zlib.brotliCompress(
        data,
        {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        },
        (error, out) => (error ? reject(error) : resolve(out)),
      ),
    );
  const gzip = (data: Buffer) =>
    new Promise<Buffer>((resolve, reject) =>
      zlib.gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION }, (error, out) =>
        error ? reject(error) : resolve(out),
      ),
    );
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (COMPRESSIBLE.has(path.extname(entry.name).toLowerCase())) files.push(file);
    }
  };
  walk(root);
  // one file at a time: the server answers meanwhile
  void (async () => {
    for (const file of files) {
      try {
        const { mtimeMs } = fs.statSync(file);
        const data = fs.readFileSync(file);
        const [br, gz] = await Promise.all([brotli(data), gzip(data)]);
        held.set(file, { mtimeMs, br, gzip: gz });
      } catch {
        // gone or unreadable: it is served as it is found
      }
    }
  })();
  /** The file compressed with `encoding`, when that is held for the file as it is on disk now. */
  const lookup = (file: string, mtimeMs: number, encoding: Encoding): Buffer | undefined => {
    const entry = held.get(file);
    return entry && entry.mtimeMs === mtimeMs ? entry[encoding] : undefined;
  };
  return { lookup };
}

/**
 * Serves a static web build. A GET for a file that does not exist answers the
 * build's index.html, so the app's own routes (such as /resetpassword/TOKEN) load.
 * Every answer carries the page's policy, computed from index.html as it is on disk
 * (again whenever the file changes).
 */
export function webHandler(dir: string, settings: WebSettings = {}) {
  const root = path.resolve(dir);
  const index = path.join(root, 'index.html');
  if (!fs.existsSync(index)) throw new Error(`The web directory ${root} has no index.html.`);

  let policy = { html: '', csp: '' };
  /** index.html as it is on disk now with its policy; read for every page, which is small. */
  const readPage = (): { html: string; csp: string } => {
    const html = fs.readFileSync(index, 'utf8');
    if (html !== policy.html || !policy.csp) policy = { html, csp: contentSecurityPolicy(html, settings) };
    return policy;
  };
  readPage();

  /** The build's file at `urlPath`, with its modification time. */
  const resolve = (urlPath: string): { file: string; mtimeMs: number } | undefined => {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return undefined;
    }
    if (decoded.includes('\0')) return undefined;
    const file = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
    if (file !== root && !file.startsWith(root + path.sep)) return undefined;
    try {
      const stat = fs.statSync(file);
      return stat.isFile() ? { file, mtimeMs: stat.mtimeMs } : undefined;
    } catch {
      return undefined;
    }
  };

  const packed = precompressed(root);

  /** Answers the request when it is the web app's; false when it is not. */
  return (req: FastifyRequest, reply: FastifyReply): boolean => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    const urlPath = (req.url.split('?')[0] ?? '/').replace(/\/+$/, '') || '/';
    if (isServerPath(urlPath)) return false;
    const found = urlPath === '/' ? undefined : resolve(urlPath);
    const file = found?.file ?? index;
    const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    const page = file === index ? readPage() : undefined;
    reply
      .code(200)
      .header('Content-Type', type)
      .header('Cache-Control', page ? 'no-cache' : cacheControl(root, file))
      .header('Content-Security-Policy', (page ?? policy).csp)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Referrer-Policy', 'no-referrer')
      .header('X-Frame-Options', 'DENY');
    const encoding = page ? undefined : chosenEncoding(req.headers['accept-encoding']);
    const body = encoding && found && packed.lookup(found.file, found.mtimeMs, encoding);
    if (body) {
      reply.header('Content-Encoding', encoding).header('Vary', 'Accept-Encoding');
      reply.header('Content-Length', body.length);
      void reply.send(req.method === 'HEAD' ? '' : body);
      return true;
    }
    void reply.send(req.method === 'HEAD' ? '' : (page?.html ?? fs.createReadStream(file)));
    return true;
  };
}
