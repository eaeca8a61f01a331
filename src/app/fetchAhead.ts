import AsyncStorage from '@react-native-async-storage/async-storage';

import { importSignedInWorld } from './signedInWorldModule';

import { ASYNC_STORE_NAME, loadCipher, STORE_KEYS } from '@/core/store';

/** Whether a sign-in record is stored (only whether: it is not read); false when the store refuses. */
export function hasStoredSignIn(): Promise<boolean> {
  return AsyncStorage.getItem(ASYNC_STORE_NAME + STORE_KEYS.TOKEN).then(
    (text) => !!text,
    // the sign-in check reports a refused read
    () => false,
  );
}

/**
 * A stored sign-in record means the tabs come next: their code, and the cipher's that the sign-in
 * check needs, are asked for at once (both are chunks on the web, fetched once whoever asks again).
 * The web page starts this before its first screen's modules are set up, with the tabs' chunk only;
 * the app's root again at its mount with `loadWorld` setting up the tabs' first modules as well.
 */
export function fetchAheadForStoredSignIn(loadWorld: () => Promise<unknown> = importSignedInWorld): void {
  void hasStoredSignIn().then((stored) => {
    if (!stored) return;
    loadCipher().catch(() => {});
    loadWorld().catch(() => {});
  });
}
