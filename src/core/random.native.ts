import { getRandomValues } from 'expo-crypto';

import { takeRandom } from './randomPool';

// Hermes has no Web Crypto; expo-crypto reads the platform's secure generator.
export const randomBytes = (length: number): Uint8Array =>
  takeRandom(length, (bytes) =>
    typeof globalThis.crypto?.getRandomValues === 'function'
      ? globalThis.crypto.getRandomValues(bytes)
      : getRandomValues(bytes),
  );
