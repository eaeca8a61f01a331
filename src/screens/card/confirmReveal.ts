import { SecurityLevel, authenticateAsync, getEnrolledLevelAsync } from 'expo-local-authentication';

/**
 * Whether the user may see a card secret now: where the phone has a screen lock (a passcode or a
 * biometric), its owner confirms first; a phone without one shows it at once.
 */
export async function confirmReveal(what: string): Promise<boolean> {
  try {
    if ((await getEnrolledLevelAsync()) === SecurityLevel.NONE) return true;
    const result = await authenticateAsync({ promptMessage: `Show the ${what}` });
    return result.success;
  } catch {
    return false;
  }
}
