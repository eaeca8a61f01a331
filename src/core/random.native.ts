import { getRandomValues } from 'expo-crypto';

// Hermes has no Web Crypto; expo-crypto reads the platform's secure generator.
export function randomBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  if (typeof globalThis.crypto?.getRandomValues === 'function') globalThis.crypto.getRandomValues(bytes);
  else getRandomValues(bytes);
  return bytes;
}
