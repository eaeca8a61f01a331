import * as ImagePicker from 'expo-image-picker';
import type { PermissionResponse } from 'expo';
import { Platform } from 'react-native';

import { logError } from '@/core/logger';

import { getLibraryWriteAccess, requestLibraryWriteAccess } from './mediaLibraryAccess';

/** A permission as the app acts on it: "blocked" is refused for good, "denied" may still be asked. */
export type PermissionState = 'unavailable' | 'blocked' | 'denied' | 'granted';

export const WRITE_UNAVAILABLE = 'This feature is not available on your device.';
export const WRITE_BLOCKED = 'Please go to settings on your device and grant Pelko access to yout photos.';
export const WRITE_REFUSED =
  'In order to use this feature, you need to grant the Pelko app access to your photos.';

export const FEATURE_UNAVAILABLE = 'Sorry, this feature is unavailable on your device.';
export const PERMISSION_FAILED = 'An error occurred, please try again.';

export function stateOf(response: PermissionResponse): PermissionState {
  if (response.granted) return 'granted';
  return response.status === 'denied' && !response.canAskAgain ? 'blocked' : 'denied';
}

const isUnavailable = (error: unknown) =>
  typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'ERR_UNAVAILABLE';

/** The state after `ask`; a module the device lacks answers "unavailable", other failures reject. */
async function stateAfter(ask: () => Promise<PermissionResponse>): Promise<PermissionState> {
  try {
    return stateOf(await ask());
  } catch (error) {
    if (isUnavailable(error)) return 'unavailable';
    throw error;
  }
}

/**
 * Resolves with true once the photo library may be written to; otherwise rejects with a plain text
 * (not an Error) that callers pass through getErrorMessage.
 */
export async function getWritePermission(): Promise<true> {
  let state: PermissionState;
  try {
    state = await stateAfter(getLibraryWriteAccess);
  } catch (error) {
    throw textOf(error);
  }
  if (state === 'unavailable') throw WRITE_UNAVAILABLE;
  if (state === 'blocked') throw WRITE_BLOCKED;
  if (state === 'denied') {
    let answer: PermissionState;
    try {
      answer = await stateAfter(requestLibraryWriteAccess);
    } catch (error) {
      throw textOf(error);
    }
    if (answer === 'unavailable') throw WRITE_UNAVAILABLE;
    if (answer !== 'granted') throw WRITE_REFUSED;
  }
  return true;
}

const textOf = (error: unknown): string =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : WRITE_UNAVAILABLE;

/** Where a receipt image comes from. */
export type ImageSource = 'camera' | 'library';

const requests: Record<ImageSource, () => Promise<PermissionResponse>> = {
  camera: ImagePicker.requestCameraPermissionsAsync,
  // the photo library on iOS, reading external storage on Android
  library: () => ImagePicker.requestMediaLibraryPermissionsAsync(false),
};

export function blockedMessage(source: ImageSource): string {
  if (source === 'camera') return 'You did not grant this app access to your camera.';
  return `You did not grant this app access to your ${Platform.OS === 'android' ? 'files.' : 'photo library.'}`;
}

/** What asking for a source's permission came to: the sentence is for the user, when there is one to show. */
export type SourcePermission = { granted: true } | { granted: false; message?: string };

/**
 * Asks for the source's permission. A denial that may still be asked again carries no sentence;
 * a failing request is logged and answered with PERMISSION_FAILED.
 */
export async function askSourcePermission(source: ImageSource): Promise<SourcePermission> {
  let state: PermissionState;
  try {
    state = await stateAfter(requests[source]);
  } catch (error) {
    logError(error, { call: `${source}Permission` });
    return { granted: false, message: PERMISSION_FAILED };
  }
  if (state === 'granted') return { granted: true };
  if (state === 'unavailable') return { granted: false, message: FEATURE_UNAVAILABLE };
  if (state === 'blocked') return { granted: false, message: blockedMessage(source) };
  return { granted: false };
}
