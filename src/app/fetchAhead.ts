import { importSignedInWorld } from './signedInWorldModule';

import { hasStoredSignIn, loadCipher } from '@/core/store';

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
