import fs from 'node:fs';
import path from 'node:path';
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
export const isServerPath = (p: string) => /^\/(v1|google)(\/|$)/.test(p);

/**
 * Serves a static web build. A GET for a file that does not exist answers the
 * build's index.html, so the app's own routes (such as /resetpassword/TOKEN) load.
 */
export function webHandler(dir: string) {
  const root = path.resolve(dir);
  const index = path.join(root, 'index.html');
  if (!fs.existsSync(index)) throw new Error(`The web directory ${root} has no index.html.`);

  const resolve = (urlPath: string): string | undefined => {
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
      return fs.statSync(file).isFile() ? file : undefined;
    } catch {
      return undefined;
    }
  };

  /** Answers the request when it is the web app's; false when it is not. */
  return (req: FastifyRequest, reply: FastifyReply): boolean => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    const urlPath = (req.url.split('?')[0] ?? '/').replace(/\/+$/, '') || '/';
    if (isServerPath(urlPath)) return false;
    const file = (urlPath === '/' ? undefined : resolve(urlPath)) ?? index;
    const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    reply
      .code(200)
      .header('Content-Type', type)
      .header(
        'Cache-Control',
        file === index
          ? 'no-cache'
          : /[\\/]_expo[\\/]static[\\/]/.test(file)
            ? 'public, max-age=31536000, immutable'
            : 'public, max-age=3600',
      );
    void reply.send(req.method === 'HEAD' ? '' : fs.createReadStream(file));
    return true;
  };
}
