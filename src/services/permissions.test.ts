/*
 * Runs getWritePermission against a mocked media library, where one call answers for the state
 * found and the other for the request that may follow. Each table row names the state, the answer
 * to the request or null when none may be made, and the outcome: true, or the exact text the
 * promise rejects with.
 */
import * as MediaLibrary from 'expo-media-library';

import { answer, type Answer } from '../../test/permissionAnswers';

import { getWritePermission } from './permissions';

jest.mock('expo-media-library', () => ({
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
}));
// permissions.ts reads requestCameraPermissionsAsync while it loads, to fill its table of
// requests, so the picker is mocked although no test here asks it.
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
}));

const getWrite = MediaLibrary.getPermissionsAsync as jest.Mock;
const requestWrite = MediaLibrary.requestPermissionsAsync as jest.Mock;

// This clears recorded calls but keeps implementations, so a row without a request relies on the
// call count, not on a missing answer.
beforeEach(() => jest.clearAllMocks());

describe('getWritePermission', () => {
  it('resolves with true without asking when already granted', async () => {
    getWrite.mockImplementation(answer('granted'));
    await expect(getWritePermission()).resolves.toBe(true);
    // The argument true asks Expo for write-only access.
    expect(getWrite).toHaveBeenCalledWith(true);
    expect(requestWrite).not.toHaveBeenCalled();
  });

  it.each<[Answer, Answer | null, true | string]>([
    ['unavailable', null, 'This feature is not available on your device.'],
    ['blocked', null, 'Please go to settings on your device and grant Pelko access to yout photos.'],
    ['denied', 'granted', true],
    ['undetermined', 'granted', true],
    ['denied', 'unavailable', 'This feature is not available on your device.'],
    [
      'denied',
      'denied',
      'In order to use this feature, you need to grant the Pelko app access to your photos.',
    ],
    [
      'undetermined',
      'blocked',
      'In order to use this feature, you need to grant the Pelko app access to your photos.',
    ],
  ])('state %s, then request answering %s: %s', async (state, requested, outcome) => {
    getWrite.mockImplementation(answer(state));
    if (requested) requestWrite.mockImplementation(answer(requested));
    const result = getWritePermission();
    if (outcome === true) await expect(result).resolves.toBe(true);
    else await expect(result).rejects.toBe(outcome); // a plain text, not an Error
    expect(requestWrite).toHaveBeenCalledTimes(requested ? 1 : 0);
  });
});
