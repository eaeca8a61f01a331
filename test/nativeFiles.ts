// Stand-ins for the phone's file system, download manager, share sheet and orientation lock, which
// this machine lacks. Downloads are real HTTP requests written into a temporary folder, so a test
// sees where a file would land and what it holds.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const root = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-files-'));
export const folders = {
  documents: path.join(root, 'Documents'),
  downloads: path.join(root, 'Download'),
  cache: path.join(root, 'cache'),
};
for (const dir of Object.values(folders)) fs.mkdirSync(dir, { recursive: true });

/** Empties the folders between tests. */
export function clearFolders() {
  for (const dir of Object.values(folders)) {
    fs.rmSync(dir, { recursive: true, force: true });
    fs.mkdirSync(dir, { recursive: true });
  }
}

/** Every file under the folders, as paths relative to the root. */
export function filesOnPhone(): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else found.push(path.relative(root, file));
    }
  };
  walk(root);
  return found.sort();
}

const plainPath = (uri: string) => uri.replace(/^file:\/\//, '');

class Directory {
  uri: string;
  constructor(...parts: (string | Directory)[]) {
    this.uri = path.join(...parts.map((p) => (typeof p === 'string' ? plainPath(p) : plainPath(p.uri))));
  }
  get exists() {
    return fs.existsSync(plainPath(this.uri));
  }
  create({
    intermediates = false,
    idempotent = false,
  }: { intermediates?: boolean; idempotent?: boolean } = {}) {
    if (this.exists && !idempotent) throw new Error('DirectoryAlreadyExists');
    fs.mkdirSync(plainPath(this.uri), { recursive: intermediates });
  }
}

class File {
  uri: string;
  constructor(...parts: (string | Directory | File)[]) {
    // Joined as the real module does: a "../" in a part would leave the folder.
    this.uri = `file://${path.join(...parts.map((p) => (typeof p === 'string' ? p : plainPath(p.uri))))}`;
  }
  get exists() {
    return fs.existsSync(plainPath(this.uri));
  }
  write(content: string | Uint8Array) {
    fs.writeFileSync(plainPath(this.uri), content);
  }
  async text() {
    return fs.readFileSync(plainPath(this.uri), 'utf8');
  }
  delete() {
    // the real module throws for a file that is not there
    fs.rmSync(plainPath(this.uri));
  }
  static downloadFileAsync = jest.fn(
    async (url: string, target: File, options: { idempotent?: boolean; signal?: AbortSignal } = {}) => {
      const res = await fetch(url, { signal: options.signal });
      if (!res.ok) throw new Error(`UnableToDownload: the response has status ${res.status}`);
      if (target.exists && !options.idempotent) throw new Error('DestinationAlreadyExists');
      fs.writeFileSync(plainPath(target.uri), Buffer.from(await res.arrayBuffer()));
      return target;
    },
  );
}

export const expoFileSystem = {
  File,
  Directory,
  Paths: {
    get document() {
      return new Directory(folders.documents);
    },
    get cache() {
      return new Directory(folders.cache);
    },
  },
};

export const blobUtil = {
  __esModule: true,
  default: {
    fs: {
      dirs: { DownloadDir: folders.downloads, CacheDir: folders.cache, DocumentDir: folders.documents },
      exists: async (file: string) => fs.existsSync(file),
      unlink: async (file: string) => fs.rmSync(file, { force: true }),
      mv: async (from: string, to: string) => fs.renameSync(from, to),
    },
    config: ({ path: target }: { path: string }) => ({
      fetch: (method: string, url: string) => {
        const controller = new AbortController();
        const task = (async () => {
          const res = await fetch(url, { method, signal: controller.signal });
          // like the library: whatever came back is written to the path
          fs.writeFileSync(target, Buffer.from(await res.arrayBuffer()));
          return { info: () => ({ status: res.status }), path: () => target };
        })() as Promise<unknown> & { cancel: () => void };
        task.cancel = () => controller.abort();
        return task;
      },
    }),
    android: {
      addCompleteDownload: jest.fn(async () => undefined),
      actionViewIntent: jest.fn(async () => true),
    },
  },
};

export const sharing = { shareAsync: jest.fn(async () => undefined) };

export const orientation = {
  OrientationLock: { PORTRAIT_UP: 3, LANDSCAPE_RIGHT: 7 },
  lockAsync: jest.fn(async () => undefined),
};

export const permissions = () => ({
  ...jest.requireActual('@/services/permissions'),
  getWritePermission: jest.fn(async () => true),
});
