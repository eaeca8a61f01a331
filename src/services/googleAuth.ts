import { GOOGLE_API, getGoogleOAuthUrl } from '@/core/settings';
import { STORE_KEYS, asyncGet, asyncStore } from '@/core/store';

import { isCancelled, type RequestOptions } from './apiClient';
import { googleFailureText, googleOutcome, googleRequest } from './googleClient';
import { logError, registerSecret } from './logger';
import { isRecord, REQUEST_FAILED, type ServiceResult } from './serviceCall';

/** The access token as kept under GOOGLE_ACCESS_TOKEN. */
export type StoredGoogleToken = {
  access_token: string;
  /** Milliseconds since the epoch: the refresh time plus the lifetime, less a minute. */
  expires_at: number;
  scope?: string;
  token_type?: string;
};

/** The token endpoint's answer to a refresh. */
export type GoogleTokenGrant = {
  access_token: string;
  expires_in: number;
  scope?: string;
  token_type?: string;
  [key: string]: unknown;
};

export type GoogleAccessToken = StoredGoogleToken | GoogleTokenGrant;

// Expire a minute early, so that a token never runs out between the check and Drive's answer.
const EARLY_MS = 60 * 1000;

// The credentials of the build; the secret and the refresh token are removed from every log already.
registerSecret(GOOGLE_API.clientId);

const isStoredToken = (value: unknown): value is StoredGoogleToken =>
  isRecord(value) && typeof value.access_token === 'string' && typeof value.expires_at === 'number';

async function readStoredToken(): Promise<StoredGoogleToken | undefined> {
  try {
    const stored = await asyncGet(STORE_KEYS.GOOGLE_ACCESS_TOKEN);
    if (!isStoredToken(stored)) return undefined;
    registerSecret(stored.access_token);
    return stored;
  } catch (error) {
    // a store that refuses the read leaves a refresh to do
    logError(error, { call: 'getGoogleAccessToken', step: 'read token' });
    return undefined;
  }
}

function asGrant(body: unknown): GoogleTokenGrant {
  if (isRecord(body) && typeof body.access_token === 'string' && body.access_token) {
    const grant = { ...body, expires_in: Number(body.expires_in) } as GoogleTokenGrant;
    if (Number.isFinite(grant.expires_in)) return grant;
  }
  throw new Error(REQUEST_FAILED);
}

/**
 * An access token for Drive: the stored one while it is valid, else (or with `forceRefresh`) a fresh
 * one from the refresh token of the build, which then replaces the stored one. Never rejects; a
 * cancelled refresh resolves null.
 */
export async function getGoogleAccessToken(
  { forceRefresh = false }: { forceRefresh?: boolean } = {},
  options: RequestOptions = {},
): Promise<ServiceResult<GoogleAccessToken> | null> {
  try {
    if (!forceRefresh) {
      const stored = await readStoredToken();
      if (stored && stored.expires_at > Date.now()) {
        return { success: true, message: 'Returned valid token.', data: stored, kind: 'ok' };
      }
    }
    const response = await googleRequest({
      method: 'POST',
      url: `${getGoogleOAuthUrl()}/token`,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        client_id: GOOGLE_API.clientId,
        client_secret: GOOGLE_API.clientSecret,
        grant_type: 'refresh_token',
        refresh_token: GOOGLE_API.refreshToken,
      }),
      signal: options.signal,
    });
    const grant = asGrant(response.data);
    registerSecret(grant.access_token);
    const record: StoredGoogleToken = {
      access_token: grant.access_token,
      expires_at: Date.now() + grant.expires_in * 1000 - EARLY_MS,
      scope: grant.scope,
      token_type: grant.token_type,
    };
    try {
      await asyncStore(STORE_KEYS.GOOGLE_ACCESS_TOKEN, record);
    } catch (error) {
      // the token still serves this call; the next one refreshes again
      logError(error, { call: 'getGoogleAccessToken', step: 'store token' });
    }
    return { success: true, message: 'Token refreshed.', data: grant, kind: 'ok' };
  } catch (error) {
    if (isCancelled(error) || options.signal?.aborted) return null;
    logError(error, { call: 'getGoogleAccessToken' });
    return { success: false, ...(await googleOutcome(googleFailureText(error))) };
  }
}

// Drive's client: one access token for the whole app, for the app's run.
let driveToken: string | null = null;

/** Hands the Drive client the token that its requests carry from now on. */
export function initGDrive(accessToken: string): void {
  registerSecret(accessToken);
  driveToken = accessToken;
}

export const hasDriveToken = (): boolean => driveToken !== null;

/** The Drive client's token; null before the first Drive operation. */
export const driveAccessToken = (): string | null => driveToken;

/** Test-only: the Drive client forgets its token, as at the app's start. */
export function resetGDriveForTests(): void {
  driveToken = null;
}
