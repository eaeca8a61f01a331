/*
 * Runs checkSourcePermission with the picker's permission requests mocked and checks the boolean
 * it resolves to, the alerts it shows and, for a failing request, what is logged. Each test sets
 * the request's answer before the call, while a spy on Alert.alert and an array fed by the log
 * sink collect the effects.
 */
import * as ImagePicker from 'expo-image-picker';
import { Alert, Platform } from 'react-native';

import { setLogSink, type LogEntry } from '@/core/logger';

import { answer, type Answer } from '../../test/permissionAnswers';

import { checkSourcePermission } from './permissions';

jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
}));

// Clears the recorded calls only: an answer set by an earlier test stays on the mock until the
// next one replaces it.
beforeEach(() => jest.clearAllMocks());

describe('checkSourcePermission', () => {
  let alert: jest.SpyInstance;
  let logged: LogEntry[];
  let restoreSink: () => void;
  beforeEach(() => {
    alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    logged = [];
    restoreSink = setLogSink((entry) => logged.push(entry));
  });
  afterEach(() => {
    alert.mockRestore();
    restoreSink();
  });

  // Joins title and message so that one text checks both; an empty list means that no alert was
  // shown.
  const alerted = () => alert.mock.calls.map((call) => `${call[0]}: ${call[1]}`);

  // A plain denial resolves false in silence, while blocked and unavailable also expect an alert.
  // The blocked library text differs by platform: photo library on iOS, files on Android.
  it.each<['camera' | 'library', 'ios' | 'android', Answer, boolean, string[]]>([
    ['camera', 'ios', 'granted', true, []],
    ['camera', 'ios', 'denied', false, []],
    ['camera', 'android', 'blocked', false, ['Error: You did not grant this app access to your camera.']],
    ['camera', 'ios', 'unavailable', false, ['Error: Sorry, this feature is unavailable on your device.']],
    ['library', 'ios', 'blocked', false, ['Error: You did not grant this app access to your photo library.']],
    ['library', 'android', 'blocked', false, ['Error: You did not grant this app access to your files.']],
    ['library', 'android', 'granted', true, []],
  ])('%s on %s answering %s', async (source, os, state, opens, alerts) => {
    const platform = jest.replaceProperty(Platform, 'OS', os);
    const request =
      source === 'camera'
        ? (ImagePicker.requestCameraPermissionsAsync as jest.Mock)
        : (ImagePicker.requestMediaLibraryPermissionsAsync as jest.Mock);
    request.mockImplementation(answer(state));
    await expect(checkSourcePermission(source)).resolves.toBe(opens);
    expect(alerted()).toEqual(alerts);
    // Restored here because afterEach puts back only the alert and the log sink.
    platform.restore();
  });

  it('logs a failing request and says so', async () => {
    (ImagePicker.requestCameraPermissionsAsync as jest.Mock).mockRejectedValue(
      new Error('native side broke'),
    );
    // The rejection does not reach the caller: it resolves false like a refusal, with a general
    // message and a log entry.
    await expect(checkSourcePermission('camera')).resolves.toBe(false);
    expect(alerted()).toEqual(['Error: An error occurred, please try again.']);
    expect(logged.map((entry) => entry.context?.call)).toEqual(['cameraPermission']);
  });
});
