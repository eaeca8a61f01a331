import NetInfo from '@react-native-community/netinfo';

export const SESSION_EXPIRED_MESSAGE =
  'Please we will need you to log in again, your previous session has expired.';
export const UNEXPECTED_ERROR_MESSAGE = 'An unexpected error occured.';

/** A per-call message mapper: raw server or transport text in, sentence for the user out. */
export type MessageMapper = (message?: string) => Promise<string>;

/** True when every word occurs in the text, anywhere and in any letter case. */
export function hasWords(text: string | null | undefined, ...words: string[]): boolean {
  if (typeof text !== 'string') return false;
  const lower = text.toLowerCase();
  return words.every((word) => lower.includes(word.toLowerCase()));
}

async function isOnline(): Promise<boolean> {
  try {
    const state = await NetInfo.fetch();
    return state.isConnected === true && state.isInternetReachable === true;
  } catch {
    return false;
  }
}

export async function getErrorMessage(message?: string | null, fallback?: string): Promise<string> {
  if (hasWords(message, 'network')) {
    return (await isOnline())
      ? "We couldn't complete your request, please try again in a moment."
      : 'Please check your internet connection and try again.';
  }
  if (
    hasWords(message, 'token') &&
    ['expired', 'invalid', 'required'].some((word) => hasWords(message, word))
  ) {
    return SESSION_EXPIRED_MESSAGE;
  }
  if (hasWords(message, 'service error')) return 'A service error occurred, please try again in a moment.';
  return fallback ? fallback : UNEXPECTED_ERROR_MESSAGE;
}

/** A sentence, or how to make it from the message (which then holds the words). */
type SpecialCase = readonly [words: readonly string[], sentence: string | ((message: string) => string)];

/** Builds a mapper: its special cases in order, then `getErrorMessage` with the fallback. */
export function messageMapper(cases: readonly SpecialCase[], fallback?: string): MessageMapper {
  return async (message) => {
    for (const [words, sentence] of cases)
      if (hasWords(message, ...words)) return typeof sentence === 'string' ? sentence : sentence(message!);
    return getErrorMessage(message, fallback);
  };
}

/**
 * The server's refusal of too many attempts (sign-in, reset links, password changes) says how long to
 * wait: the user sees it as it is, not a sentence that invites trying again at once.
 */
export const TOO_MANY_ATTEMPTS: SpecialCase = [['too many', 'wait'], (message) => message];
