import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { useState } from 'react';
import { ActionSheetIOS, Alert, Platform } from 'react-native';

import { setLogSink } from '@/services/logger';
import type { PickedFile } from '@/services/receipts/picture';

import { FileUploadField, type FileRowValue, type FileUploadFieldProps } from './FileUploadField';

jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

const picker = {
  camera: ImagePicker.launchCameraAsync as jest.Mock,
  library: ImagePicker.launchImageLibraryAsync as jest.Mock,
  cameraPermission: ImagePicker.requestCameraPermissionsAsync as jest.Mock,
  libraryPermission: ImagePicker.requestMediaLibraryPermissionsAsync as jest.Mock,
};

let sheet: jest.SpyInstance;
let alert: jest.SpyInstance;
let restoreSink = () => {};
beforeEach(() => {
  jest.clearAllMocks();
  const granted = { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };
  picker.cameraPermission.mockResolvedValue(granted);
  picker.libraryPermission.mockResolvedValue(granted);
  // the iOS sheet answers "Photo Library"
  sheet = jest
    .spyOn(ActionSheetIOS, 'showActionSheetWithOptions')
    .mockImplementation((_options, pick) => pick(1));
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  restoreSink = setLogSink(() => undefined);
});
afterEach(() => {
  sheet.mockRestore();
  alert.mockRestore();
  restoreSink();
});

function asset(overrides: Partial<ImagePicker.ImagePickerAsset> = {}): ImagePicker.ImagePickerAsset {
  return {
    uri: 'file:///var/mobile/Containers/Data/tmp/ImagePicker/IMG_0042.jpg',
    width: 1200,
    height: 900,
    mimeType: 'image/jpeg',
    fileSize: 3000,
    base64: 'AAEC',
    ...overrides,
  };
}
const picks = (...assets: ImagePicker.ImagePickerAsset[]) => {
  for (const one of assets) picker.library.mockResolvedValueOnce({ canceled: false, assets: [one] });
};

/** An owner that holds what the field hands over and shows it back as `value`. */
function renderField(props: Partial<FileUploadFieldProps> = {}, shown?: FileRowValue) {
  const changes: (PickedFile | undefined)[] = [];
  function Owner() {
    const [value, setValue] = useState<FileRowValue | undefined>(shown);
    return (
      <FileUploadField
        base64
        placeholder="Upload receipt"
        value={value}
        onChange={(file) => {
          changes.push(file);
          setValue(file ? { name: file.name ?? '', size: 3000 } : undefined);
        }}
        {...props}
      />
    );
  }
  render(<Owner />);
  return changes;
}

const press = () => fireEvent.press(screen.getByRole('button', { name: 'Upload receipt' }));

describe('choosing the source', () => {
  test('iOS asks with an action sheet; "Photo Library" opens the picker for one photo with the field settings', async () => {
    picks(asset());
    const changes = renderField({ cropSize: { width: 3, height: 4 } });
    press();
    await waitFor(() => expect(changes).toHaveLength(1));
    expect(sheet.mock.calls[0]![0]).toEqual({
      title: 'Select Image From',
      message: 'Where would you like to select your image from?',
      options: ['Camera', 'Photo Library', 'Cancel'],
      cancelButtonIndex: 2,
    });
    expect(picker.library).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      allowsMultipleSelection: false,
      quality: 0.7,
      allowsEditing: true,
      base64: true,
      aspect: [3, 4],
    });
    expect(picker.camera).not.toHaveBeenCalled();
    // the owner gets the picker's record, the name taken from the path
    expect(changes[0]).toEqual({
      uri: 'file:///var/mobile/Containers/Data/tmp/ImagePicker/IMG_0042.jpg',
      name: 'IMG_0042.jpg',
      mimeType: 'image/jpeg',
      width: 1200,
      height: 900,
      base64: 'AAEC',
    });
  });

  test('Android asks with an alert: "Camera", "My Files" and "Cancel"', async () => {
    const os = jest.replaceProperty(Platform, 'OS', 'android');
    picker.camera.mockResolvedValueOnce({ canceled: false, assets: [asset()] });
    const changes = renderField();
    press();
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
    const [title, message, buttons] = alert.mock.calls[0]!;
    expect([title, message]).toEqual([
      'Select Image From',
      'Where would you like to select your image from?',
    ]);
    expect(buttons.map((b: { text: string }) => b.text)).toEqual(['Camera', 'My Files', 'Cancel']);
    await act(async () => buttons[0].onPress());
    await waitFor(() => expect(changes).toHaveLength(1));
    expect(picker.cameraPermission).toHaveBeenCalledTimes(1);
    os.restore();
  });

  test('a denied, not blocked, camera permission shows nothing and opens nothing', async () => {
    picker.cameraPermission.mockResolvedValue({
      status: 'denied',
      granted: false,
      canAskAgain: true,
      expires: 'never',
    });
    const changes = renderField({ selectSource: ['camera'] });
    await act(async () => press());
    await waitFor(() => expect(picker.cameraPermission).toHaveBeenCalledTimes(1));
    expect(sheet).not.toHaveBeenCalled();
    expect(picker.camera).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
    expect(changes).toEqual([]);
  });

  test('a disabled field offers nothing, from the label either', async () => {
    renderField({ disabled: true, label: 'RECEIPT UPLOAD' });
    press();
    fireEvent.press(screen.getByText('RECEIPT UPLOAD'));
    expect(sheet).not.toHaveBeenCalled();
  });

  test("a file the browser's picker refuses reaches the owner as one that is no picture", async () => {
    picker.library.mockRejectedValueOnce(
      new Error('Unsupported file type: text/plain. Only images and videos are supported.'),
    );
    const changes = renderField();
    press();
    await waitFor(() => expect(changes).toEqual([{ uri: '', mimeType: 'application/octet-stream' }]));
  });

  test('a cancelled picker hands nothing over', async () => {
    picker.library.mockResolvedValueOnce({ canceled: true, assets: null });
    const changes = renderField();
    await act(async () => press());
    await waitFor(() => expect(picker.library).toHaveBeenCalledTimes(1));
    expect(changes).toEqual([]);
  });
});

describe('the file row', () => {
  const row = () =>
    ['file-upload-field-file-name', 'file-upload-field-file-size'].map(
      (id) => within(screen.getByTestId('file-upload-field-file')).getByTestId(id).props.children,
    );

  test.each([
    [1023, '0kb'],
    [2047, '1kb'],
    [2048, '2kb'],
  ])('a file of %i bytes shows %s', (size, shown) => {
    renderField({}, { name: 'IMG_0042.jpg', size });
    expect(row()).toEqual(['IMG_0042.jpg', shown]);
  });

  test('removing the file tells the owner, who forgets it', () => {
    const changes = renderField({}, { name: 'IMG_0042.jpg', size: 3000 });
    fireEvent.press(screen.getByRole('button', { name: 'Remove IMG_0042.jpg' }));
    expect(changes).toEqual([undefined]);
    expect(screen.queryByTestId('file-upload-field-file')).toBeNull();
  });

  test('while the owner uploads, the bar shows its progress and the field takes no input', () => {
    renderField({ progress: 0.75 }, { name: 'IMG_0042.jpg', size: 3000 });
    expect(screen.getByTestId('file-upload-field-progress').props.accessibilityValue).toEqual({
      min: 0,
      max: 100,
      now: 75,
    });
    expect(screen.getByRole('button', { name: 'Upload receipt' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Remove IMG_0042.jpg' })).toBeDisabled();
  });
});
