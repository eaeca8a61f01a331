import { takeRandom } from './randomPool';

// Browsers and Node have Web Crypto.
export const randomBytes = (length: number): Uint8Array =>
  takeRandom(length, (bytes) => globalThis.crypto.getRandomValues(bytes));
