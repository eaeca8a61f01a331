import { createStore, del, get, set } from 'idb-keyval';

// Draft receipts are too large for the local store's few megabytes: IndexedDB holds them, as the
// same encrypted text the phones write to files.
let store: ReturnType<typeof createStore> | undefined;
const drafts = () => (store ??= createStore('pelko-drafts', 'receipts'));

export async function putBlob(key: string, text: string): Promise<void> {
  await set(key, text, drafts());
}

export async function getBlob(key: string): Promise<string | undefined> {
  const text: unknown = await get(key, drafts());
  return typeof text === 'string' ? text : undefined;
}

export async function removeBlob(key: string): Promise<void> {
  await del(key, drafts());
}
