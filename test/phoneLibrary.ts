/**
 * This machine has no photo library and no phone file system: an in-memory stand-in for
 * expo-media-library and expo-file-system, for the tests of receipts saved on the phone. Downloads
 * are real HTTP requests; what they bring is kept here. In a test file:
 *
 *   jest.mock('expo-file-system', () => require('<path>/test/phoneLibrary').fileSystemMock);
 *   jest.mock('expo-media-library', () => require('<path>/test/phoneLibrary').mediaLibraryMock);
 */

type Permission = { status: 'granted' | 'denied' | 'undetermined'; granted: boolean; canAskAgain: boolean };

export type Photo = { id: string; album?: string; bytes: Buffer };

const state = {
  files: new Map<string, Buffer>(),
  photos: new Map<string, Photo>(),
  albums: new Map<string, string>(),
  downloads: [] as { url: string; headers: Record<string, string>; to: string }[],
  permission: { status: 'granted', granted: true, canAskAgain: true } as Permission,
  /** What the request for permission answers. */
  answer: { status: 'granted', granted: true, canAskAgain: true } as Permission,
  failCreate: undefined as Error | undefined,
  /** Downloads wait for this before they ask the server. */
  gate: Promise.resolve() as Promise<void>,
  next: 0,
};

/** The stand-in's state: files on the phone, photos, albums, downloads, the permission. */
export const phone = {
  get files() {
    return state.files;
  },
  get photos() {
    return state.photos;
  },
  get downloads() {
    return state.downloads;
  },
  /** The photos of the album `title`. */
  album(title: string): Photo[] {
    return [...state.photos.values()].filter((p) => p.album === title);
  },
  albumCount: () => state.albums.size,
  /** The photo library's permission as it stands, and what asking for it answers. */
  setPermission(
    now: Permission['status'],
    { canAskAgain = true, answer }: { canAskAgain?: boolean; answer?: Permission['status'] } = {},
  ) {
    state.permission = { status: now, granted: now === 'granted', canAskAgain };
    const next = answer ?? now;
    state.answer = { status: next, granted: next === 'granted', canAskAgain };
  },
  /** The next saves into the library fail with `error` (undefined: they work again). */
  failSaving(error: Error | undefined) {
    state.failCreate = error;
  },
  /** Downloads wait until the returned function is called. */
  holdDownloads(): () => void {
    let release = () => {};
    state.gate = new Promise<void>((resolve) => (release = resolve));
    return release;
  },
  /** The user deletes the photo in the phone's gallery. */
  deletePhoto(id: string) {
    state.photos.delete(id);
  },
  reset() {
    state.files.clear();
    state.photos.clear();
    state.albums.clear();
    state.downloads.length = 0;
    state.failCreate = undefined;
    state.gate = Promise.resolve();
    phone.setPermission('granted');
  },
};

type Part = string | { uri: string };
const joined = (parts: Part[]) =>
  parts
    .map((p) => (typeof p === 'string' ? p : p.uri))
    .join('/')
    .replace(/([^:])\/{2,}/g, '$1/');

class MockDirectory {
  uri: string;
  constructor(...parts: Part[]) {
    this.uri = joined(parts);
  }
}

class MockFile {
  uri: string;
  constructor(...parts: Part[]) {
    this.uri = joined(parts);
  }
  get exists() {
    return state.files.has(this.uri);
  }
  delete() {
    if (!state.files.delete(this.uri)) throw new Error(`no file at ${this.uri}`);
  }
  static async downloadFileAsync(
    url: string,
    destination: MockFile,
    options: { headers?: Record<string, string>; idempotent?: boolean } = {},
  ): Promise<MockFile> {
    if (state.files.has(destination.uri) && !options.idempotent) throw new Error('DestinationAlreadyExists');
    state.downloads.push({ url, headers: options.headers ?? {}, to: destination.uri });
    await state.gate;
    const res = await fetch(url, { headers: options.headers });
    if (!res.ok) throw new Error(`UnableToDownload: the server answered ${res.status}`);
    state.files.set(destination.uri, Buffer.from(await res.arrayBuffer()));
    return destination;
  }
}

export const fileSystemMock = {
  File: MockFile,
  Directory: MockDirectory,
  Paths: {
    get cache() {
      return new MockDirectory('file:///data/cache');
    },
    get document() {
      return new MockDirectory('file:///data/documents');
    },
  },
};

class MockAlbum {
  id: string;
  constructor(id: string) {
    this.id = id;
  }
  async getTitle() {
    return [...state.albums].find(([, id]) => id === this.id)?.[0] ?? '';
  }
  async add(assets: MockAsset | MockAsset[]) {
    const title = await this.getTitle();
    for (const asset of ([] as MockAsset[]).concat(assets)) {
      const photo = state.photos.get(asset.id);
      if (photo) photo.album = title;
    }
  }
  static async get(title: string) {
    const id = state.albums.get(title);
    return id ? new MockAlbum(id) : null;
  }
  static async create(title: string, assets: MockAsset[]) {
    if (state.albums.has(title)) throw new Error(`album ${title} exists`);
    const album = new MockAlbum(`album-${++state.next}`);
    state.albums.set(title, album.id);
    await album.add(assets);
    return album;
  }
}

class MockAsset {
  id: string;
  constructor(id: string) {
    this.id = id;
  }
  async getUri() {
    if (!state.photos.has(this.id)) throw new Error(`Asset ${this.id} could not be found`);
    return `file:///storage/Pictures/${this.id}.jpg`;
  }
  static async create(fileUri: string, album?: MockAlbum) {
    if (state.failCreate) throw state.failCreate;
    const bytes = state.files.get(fileUri);
    if (!bytes) throw new Error(`no file at ${fileUri}`);
    const asset = new MockAsset(`asset-${++state.next}`);
    state.photos.set(asset.id, { id: asset.id, bytes, album: album ? await album.getTitle() : undefined });
    return asset;
  }
}

export const mediaLibraryMock = {
  Asset: MockAsset,
  Album: MockAlbum,
  getPermissionsAsync: async () => ({ ...state.permission, expires: 'never' }),
  requestPermissionsAsync: async () => {
    state.permission = state.answer;
    return { ...state.answer, expires: 'never' };
  },
};
