import AsyncStorage from '@react-native-async-storage/async-storage';

import { importCipher } from './cipherModule';

export const ASYNC_STORE_NAME = '@PELKO:';

export const STORE_KEYS = Object.freeze({
  TOKEN: 'TOKEN',
  USER: 'USER',
  ENTITIES: 'ENTITIES:type',
  FILES: 'FILES',
  GOOGLE_ACCESS_TOKEN: 'GOOGLE_ACCESS_TOKEN',
} as const);

/** The cache key of one lookup list: "ENTITIES:" and the type. */
export const entitiesKey = (type: string): string => STORE_KEYS.ENTITIES.replace(':type', `:${type}`);

// the name the store writes the sign-in record under
const SIGN_IN_ITEM = ASYNC_STORE_NAME + STORE_KEYS.TOKEN;

/**
 * True when the store surely holds no sign-in record, known without waiting: the web's store is the
 * page's local storage, which is read at once (under the same name the store writes). False when a
 * record is there, on phones (whose store only answers later) and when the page refuses the read.
 */
export function surelyNoStoredSignIn(): boolean {
  if (typeof document === 'undefined' || typeof localStorage === 'undefined') return false;
  try {
    return localStorage.getItem(SIGN_IN_ITEM) === null;
  } catch {
    return false;
  }
}

/**
 * Whether a sign-in record is stored (only whether: it is not read); false when the store refuses.
 * It asks the store even where the page's answer is known: on the web this read, in the start's first
 * step, sets the store up in a task of its own; answering at once left that to Login's first render,
 * which then came 8 to 11 ms later.
 */
export function hasStoredSignIn(): Promise<boolean> {
  return AsyncStorage.getItem(SIGN_IN_ITEM).then(
    (text) => !!text,
    // the sign-in check reports a refused read
    () => false,
  );
}

let cipher: ReturnType<typeof importCipher> | undefined;

/**
 * The cipher's module, loaded on first use: a start without a stored sign-in does not wait for it.
 * Fetched ahead while Login idles, and by the root when a sign-in is stored, so that its download
 * runs beside the token read.
 */
export function loadCipher() {
  cipher ??= importCipher().catch((error: unknown) => {
    cipher = undefined;
    throw error;
  });
  return cipher;
}

/**
 * The stored value, null when nothing is stored, undefined when the stored text cannot be read.
 * A refusal of the platform store rejects.
 */
export async function asyncGet<T = unknown>(key: string): Promise<T | null | undefined> {
  const text = await AsyncStorage.getItem(ASYNC_STORE_NAME + key);
  if (!text) return null;
  const { decrypto } = await loadCipher();
  return decrypto<T>(text);
}

/** True when the value was encrypted and written; false (nothing written) when it cannot be encrypted. */
export async function asyncStore(key: string, value: unknown): Promise<boolean> {
  const { encrypto } = await loadCipher();
  const text = encrypto(value);
  if (!text) return false;
  await AsyncStorage.setItem(ASYNC_STORE_NAME + key, text);
  return true;
}

export async function asyncRemove(key: string): Promise<true> {
  await AsyncStorage.removeItem(ASYNC_STORE_NAME + key);
  return true;
}
