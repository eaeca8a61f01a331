import { asyncGet, asyncStore, STORE_KEYS } from './store';

import { isRecord } from './helpers';

/** A file the app saved on the phone: a receipt photo ("image") or a statement (its extension). */
export type SavedFile = { uri: string; type: string };
export type FilesMap = Record<string, SavedFile>;

const asMap = (value: unknown): FilesMap => (isRecord(value) ? (value as FilesMap) : {});

/** The `FILES` map; an empty map when nothing, or no plain map, is stored, or the store refuses. */
export async function readFiles(): Promise<FilesMap> {
  try {
    return asMap(await asyncGet(STORE_KEYS.FILES));
  } catch {
    return {};
  }
}

let queue: Promise<unknown> = Promise.resolve();

/**
 * Reads the map, applies `change` and writes the whole map back. Writers run one after the other, so two
 * saves that finish together both keep their entries. Resolves whether the map was written.
 */
export function updateFiles(change: (files: FilesMap) => FilesMap): Promise<boolean> {
  const next = queue.then(async () => {
    try {
      return await asyncStore(STORE_KEYS.FILES, change({ ...(await readFiles()) }));
    } catch {
      return false;
    }
  });
  queue = next;
  return next;
}

export const setSavedFile = (key: string, file: SavedFile) =>
  updateFiles((files) => ({ ...files, [key]: file }));

export const removeSavedFile = (key: string) => updateFiles(({ [key]: _gone, ...rest }) => rest);
