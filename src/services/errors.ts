import NetInfo from '@react-native-community/netinfo';

export const SESSION_EXPIRED_MESSAGE =
  'Please we will need you to log in again, your previous session has expired.';
export const UNEXPECTED_ERROR_MESSAGE = 'An unexpected error occured.';

/**
 * What a failed call came to, for code to act on (the sentence is for the user):
 * - `expired`: the server no longer accepts the user's session;
 * - `offline`: the request never reached the server (no connection, or it could not be reached);
 * - `refused`: the server refused for a reason the call knows (one of its mapper's own cases);
 * - `missing`: the server has no such record (a call whose answer "not found" is not a failure of the app);
 * - `credentials`: Google refused the app's own Drive grant (an expired or invalid access token);
 * - `server`: anything else: a service error, an empty or unreadable answer, an unknown refusal.
 * A successful call is `ok`; a call that its caller cancelled resolves null, which useLoad reports as `cancelled`.
 */
export type FailureKind = 'expired' | 'offline' | 'refused' | 'missing' | 'credentials' | 'server';
export type OutcomeKind = 'ok' | 'cancelled' | FailureKind;

/** A failure's kind and the sentence for the user. */
export type Outcome = { kind: FailureKind; message: string };

/** A per-call message mapper: raw server or transport text in, sentence for the user out. */
export type MessageMapper = ((message?: string) => Promise<string>) & {
  /** The same tests, with what they found. */
  outcome: (message?: string) => Promise<Outcome>;
};

/** A mapper from its outcome function: calling it gives the sentence alone. */
export function mapperOf(outcome: (message?: string) => Promise<Outcome>): MessageMapper {
  const mapper = async (message?: string) => (await outcome(message)).message;
  return Object.assign(mapper, { outcome });
}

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

/**
 * The generic tests, in their order; the kind of each is set here and nowhere else. The fallback is
 * `server` unless the caller knows better (a fallback that is the server's own reason is `refused`).
 */
export async function errorOutcome(
  message?: string | null,
  fallback?: string,
  fallbackKind: FailureKind = 'server',
): Promise<Outcome> {
  if (hasWords(message, 'network')) {
    return (await isOnline())
      ? { kind: 'offline', message: "We couldn't complete your request, please try again in a moment." }
      : { kind: 'offline', message: 'Please check your internet connection and try again.' };
  }
  if (
    hasWords(message, 'token') &&
    ['expired', 'invalid', 'required'].some((word) => hasWords(message, word))
  ) {
    return { kind: 'expired', message: SESSION_EXPIRED_MESSAGE };
  }
  if (hasWords(message, 'service error'))
    return { kind: 'server', message: 'A service error occurred, please try again in a moment.' };
  return fallback
    ? { kind: fallbackKind, message: fallback }
    : { kind: 'server', message: UNEXPECTED_ERROR_MESSAGE };
}

export async function getErrorMessage(message?: string | null, fallback?: string): Promise<string> {
  return (await errorOutcome(message, fallback)).message;
}

/** A sentence, or how to make it from the message (which then holds the words); its kind, `refused` unless named. */
type SpecialCase = readonly [
  words: readonly string[],
  sentence: string | ((message: string) => string),
  kind?: FailureKind,
];

/** Builds a mapper: its special cases in order, then `getErrorMessage` with the fallback. */
export function messageMapper(cases: readonly SpecialCase[], fallback?: string): MessageMapper {
  return mapperOf(async (message) => {
    for (const [words, sentence, kind = 'refused'] of cases)
      if (hasWords(message, ...words))
        return { kind, message: typeof sentence === 'string' ? sentence : sentence(message!) };
    return errorOutcome(message, fallback);
  });
}

/**
 * The server's refusal of too many attempts (sign-in, reset links, password changes) says how long to
 * wait: the user sees it as it is, not a sentence that invites trying again at once.
 */
export const TOO_MANY_ATTEMPTS: SpecialCase = [['too many', 'wait'], (message) => message];
