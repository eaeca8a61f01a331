// first: it sets the build's Google credentials before the settings load
import { pointGoogleAt } from '../../test/googleStandIn';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import * as ImageManipulator from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { useRef } from 'react';
import { ActionSheetIOS, Platform } from 'react-native';

import { NodeXhr, useNodeXhr } from '../../test/nodeXhr';
import { setupReferenceServer } from '../../test/referenceServer';

import { GOOGLE_API } from '@/core/settings';
import { resetGDriveForTests } from '@/services/googleAuth';
import type { UploadedFile } from '@/services/records';

import { Button } from './Button';
import {
  FileUploadField,
  NO_CONTENT,
  type FileUploadFieldProps,
  type FileUploadHandle,
  type UploadFailure,
} from './FileUploadField';

// Jest hoists this above the imports, so the imported module is already the mock. The functions
// return nothing by themselves; beforeEach supplies permissions and each test supplies its picks.
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
// Mimics the chain manipulate, resize, renderAsync, saveAsync. `resize` returns the same context
// so that calls can be chained. `saved` is declared after the functions that use it, which works
// because they read it only when called.
jest.mock('expo-image-manipulator', () => {
  const context: { resize: jest.Mock; renderAsync: jest.Mock } = {
    resize: jest.fn((): unknown => context),
    renderAsync: jest.fn(async () => ({ saveAsync: jest.fn(async () => saved), release: jest.fn() })),
  };
  // what the manipulator makes of a large picture: a much smaller JPEG
  const saved = { uri: 'file:///cache/ImageManipulator/small.jpg', width: 1600, height: 1200, base64: '' };
  // The two extra keys give tests a handle on objects that live inside the factory: one to check
  // the calls, the other to set the bytes that the scaled picture will have.
  return {
    ImageManipulator: { manipulate: jest.fn(() => context) },
    SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
    __context: context,
    __saved: saved,
  };
});

/**
 * The real module's types know nothing of the extra keys, hence the cast through unknown.
 */
const manipulatorMock = ImageManipulator as unknown as {
  ImageManipulator: { manipulate: jest.Mock };
  __context: { resize: jest.Mock; renderAsync: jest.Mock };
  __saved: { base64: string };
};
const picker = {
  camera: ImagePicker.launchCameraAsync as jest.Mock,
  library: ImagePicker.launchImageLibraryAsync as jest.Mock,
  cameraPermission: ImagePicker.requestCameraPermissionsAsync as jest.Mock,
  libraryPermission: ImagePicker.requestMediaLibraryPermissionsAsync as jest.Mock,
};

const HOUR = 60 * 60 * 1000;
let clock = Date.now();
/**
 * The server asks for the time through a function, so a test that moves `clock` forward also ages
 * the tokens the server has issued.
 */
const env = setupReferenceServer({ now: () => clock });
let sheet: jest.SpyInstance;
beforeEach(async () => {
  clock = Date.now();
  pointGoogleAt(env.server.url);
  await AsyncStorage.clear();
  resetGDriveForTests();
  // Clears recorded calls but keeps implementations, so the manipulator chain above goes on
  // working and call counts start from zero in each test.
  jest.clearAllMocks();
  // Set anew for each test, because a test that denies a permission replaces the answer for good,
  // not just once.
  const granted = { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };
  picker.cameraPermission.mockResolvedValue(granted);
  picker.libraryPermission.mockResolvedValue(granted);
  // the iOS sheet answers "Photo Library"
  sheet = jest
    .spyOn(ActionSheetIOS, 'showActionSheetWithOptions')
    .mockImplementation((_options, pick) => pick(1));
});
afterEach(() => sheet.mockRestore());

/** Bytes of a picked image: `size` of them, as the picker's base64 content. */
const contentOf = (size: number, seed = 7) => Buffer.alloc(size, seed).toString('base64');

/**
 * By default 1200 by 900 pixels, which stays under the scaling limit, with a stated size that
 * matches the 3000 bytes of content. `fileSize` does not follow an overridden `base64`, so tests
 * that check the picked size pass both.
 */
function asset(overrides: Partial<ImagePicker.ImagePickerAsset> = {}): ImagePicker.ImagePickerAsset {
  return {
    uri: 'file:///var/mobile/Containers/Data/tmp/ImagePicker/IMG_0042.jpg',
    width: 1200,
    height: 900,
    mimeType: 'image/jpeg',
    fileSize: 3000,
    base64: contentOf(3000),
    ...overrides,
  };
}
/**
 * Queues one result per launch of the library, in order. Clearing mocks does not empty this queue,
 * so a test should queue only as many picks as it opens.
 */
const picks = (...assets: ImagePicker.ImagePickerAsset[]) => {
  for (const one of assets) picker.library.mockResolvedValueOnce({ canceled: false, assets: [one] });
};

/**
 * Both parts undefined is a valid answer too: there was no file to send.
 */
type Answer = { failure?: UploadFailure; file?: UploadedFile };

/**
 * Renders the field in manual mode beside a "Send" button that calls manualUpload through the ref.
 * The returned array is live: each callback appends to it, so its length tells how many uploads
 * have been answered. The props are spread last and can therefore override `manual` and `base64`.
 */
function renderField(props: Partial<FileUploadFieldProps> = {}) {
  const answers: Answer[] = [];
  function Form() {
    const field = useRef<FileUploadHandle>(null);
    return (
      <>
        <FileUploadField ref={field} manual base64 placeholder="Upload receipt" {...props} />
        <Button
          onPress={() => field.current?.manualUpload((failure, file) => answers.push({ failure, file }))}
        >
          Send
        </Button>
      </>
    );
  }
  render(<Form />);
  return answers;
}

/** The name and the size that the file row shows. */
const fileRow = () =>
  ['file-upload-field-file-name', 'file-upload-field-file-size'].map(
    (id) => within(screen.getByTestId('file-upload-field-file')).getByTestId(id).props.children,
  );

/**
 * Suits the first pick only. Once a file row is on screen the wait ends at once, so later picks
 * have to wait for something that changes, such as the new name.
 */
async function pick() {
  fireEvent.press(screen.getByRole('button', { name: 'Upload receipt' }));
  await screen.findByTestId('file-upload-field-file');
}

/**
 * Counts requests and not successes, so an upload that was refused and then repeated counts as
 * two.
 */
const uploads = () =>
  env.sent.mock.calls.filter(([url]) => String(url).includes('/upload/drive/v3/files')).length;
/**
 * Reads what the server really stored, which checks the name and bytes independently of the answer
 * the field gives.
 */
const driveRow = (id: string) =>
  env.server.db.prepare('SELECT name, content, parents FROM drive_files WHERE id = ?').get(id) as {
    name: string;
    content: Buffer;
    parents: string;
  };

/**
 * The default count is worked out when the function is called, before the press: with one answer
 * already there it waits for two and returns the second.
 */
async function send(answers: Answer[], count = answers.length + 1) {
  fireEvent.press(screen.getByRole('button', { name: 'Send' }));
  await waitFor(() => expect(answers).toHaveLength(count));
  return answers[count - 1]!;
}

describe('choosing the source', () => {
  test('iOS asks with an action sheet; "Photo Library" opens the picker for one photo with the field settings', async () => {
    picks(asset());
    // A crop size of 3 by 4 has to reach the picker as the aspect [3, 4], checked below.
    renderField({ cropSize: { width: 3, height: 4 } });
    await pick();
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
  });

  test('Android asks with an alert: "Camera", "My Files" and "Cancel"', async () => {
    // The platform is replaced before rendering and put back at the end, since the other tests
    // here rely on the iOS sheet.
    const os = jest.replaceProperty(Platform, 'OS', 'android');
    picker.camera.mockResolvedValueOnce({ canceled: false, assets: [asset()] });
    renderField();
    fireEvent.press(screen.getByRole('button', { name: 'Upload receipt' }));
    const choice = await env.findAlert('Select Image From');
    expect(choice.message).toBe('Where would you like to select your image from?');
    expect(choice.buttons.map((b) => b.text)).toEqual(['Camera', 'My Files', 'Cancel']);
    // The async act lets the permission request and the camera launch that follow the press settle
    // inside it.
    await act(async () => choice.buttons[0]!.onPress?.());
    await screen.findByTestId('file-upload-field-file');
    expect(picker.cameraPermission).toHaveBeenCalledTimes(1);
    os.restore();
  });

  // `canAskAgain: true` is what makes this denied and not blocked. With a single source there is
  // nothing to choose, so the sheet must stay away as well.
  test('a denied, not blocked, camera permission shows nothing and opens nothing', async () => {
    picker.cameraPermission.mockResolvedValue({
      status: 'denied',
      granted: false,
      canAskAgain: true,
      expires: 'never',
    });
    renderField({ selectSource: ['camera'] });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Upload receipt' })));
    // Waiting for the permission request first gives the checks below meaning; right after the
    // press, nothing would have been opened yet in any case.
    await waitFor(() => expect(picker.cameraPermission).toHaveBeenCalledTimes(1));
    expect(sheet).not.toHaveBeenCalled();
    expect(picker.camera).not.toHaveBeenCalled();
    expect(env.alerts()).toEqual([]);
    expect(screen.queryByTestId('file-upload-field-file')).toBeNull();
  });

  test('a disabled field offers nothing, from the label either', async () => {
    renderField({ disabled: true, label: 'RECEIPT UPLOAD' });
    fireEvent.press(screen.getByRole('button', { name: 'Upload receipt' }));
    // The label is a second way to open the field, so it is pressed separately.
    fireEvent.press(screen.getByText('RECEIPT UPLOAD'));
    expect(sheet).not.toHaveBeenCalled();
  });
});

describe('the file row', () => {
  // Sizes are divided by 1024 and rounded down: 2047 bytes are still 1kb and 2048 are 2kb.
  test.each([
    [1023, '0kb'],
    [2047, '1kb'],
    [2048, '2kb'],
  ])('a picked image of %i bytes shows %s', async (size, shown) => {
    picks(asset({ base64: contentOf(size), fileSize: size }));
    renderField();
    await pick();
    expect(fileRow()).toEqual(['IMG_0042.jpg', shown]);
  });

  test('removing the file forgets it and tells the owner; the next upload has nothing to send', async () => {
    const onRemove = jest.fn();
    picks(asset());
    const answers = renderField({ onRemove });
    await pick();
    fireEvent.press(screen.getByRole('button', { name: 'Remove IMG_0042.jpg' }));
    expect(screen.queryByTestId('file-upload-field-file')).toBeNull();
    expect(onRemove).toHaveBeenCalledTimes(1);
    // The callback is still answered, with neither a failure nor a file, so an owner waiting for
    // it can go on without a receipt.
    expect(await send(answers)).toEqual({ failure: undefined, file: undefined });
    expect(uploads()).toBe(0);
  });
});

describe('manual uploads', () => {
  // The picked path ends in "/IMG_0042.jpg", so only that last segment is kept, and the prefix is
  // joined to it by a hyphen.
  test.each([
    [
      'with a prefix, the prefix, "-" and the last segment of the path',
      'adaokafor',
      'adaokafor-IMG_0042.jpg',
    ],
    ['without one, the last segment alone', undefined, 'IMG_0042.jpg'],
  ])('the stored name is %s', async (_name, namePrefix, stored) => {
    picks(asset());
    const answers = renderField({ namePrefix });
    await pick();
    const { file } = await send(answers);
    expect(driveRow(file!.key).name).toBe(stored);
    // The size is that of the decoded image, 3000 bytes, not of its longer base64 text. The key is
    // made by the server, so any string will do.
    expect(file).toEqual({
      key: expect.any(String),
      name: stored,
      url: `${env.server.url}/google/view/${file!.key}`,
      size: 3000,
      type: 'image/jpeg',
    });
    // The parents are stored as JSON text and have to be parsed before they can be compared.
    expect(JSON.parse(driveRow(file!.key).parents)).toEqual([GOOGLE_API.defaultDriveFolder]);
  });

  test('two calls after one upload answer the same file and upload once; a new pick uploads the new image', async () => {
    // The second image is filled with 9 instead of 7 and has another length, so the stored bytes
    // show which pick was uploaded.
    picks(
      asset(),
      asset({ uri: 'file:///tmp/ImagePicker/second.jpg', base64: contentOf(5000, 9), fileSize: 5000 }),
    );
    const answers = renderField();
    await pick();
    const first = await send(answers);
    const again = await send(answers);
    // The second call is answered from the finished upload, and the count below shows that no
    // request was made for it.
    expect(again).toEqual(first);
    expect(uploads()).toBe(1);

    fireEvent.press(screen.getByRole('button', { name: 'Upload receipt' }));
    // The row of the first file is still on screen, so the wait is for the new name and size: 5000
    // / 1024 is 4.88, shown as 4kb.
    await waitFor(() => expect(fileRow()).toEqual(['second.jpg', '4kb']));
    const second = await send(answers);
    expect(uploads()).toBe(2);
    expect(second.file?.key).not.toBe(first.file?.key);
    expect(driveRow(second.file!.key).content.equals(Buffer.alloc(5000, 9))).toBe(true);
  });

  test('an image without base64 content fails with its sentence and sends nothing', async () => {
    picks(asset({ base64: undefined }));
    const answers = renderField({ base64: false });
    await pick();
    expect(await send(answers)).toEqual({ failure: { message: NO_CONTENT }, file: undefined });
    // Looks at every Google request, not just uploads: the missing content must be noticed before
    // even a token is fetched.
    expect(env.sent.mock.calls.filter(([url]) => String(url).includes('/google/'))).toHaveLength(0);
  });

  test('a Drive token that ran out is met by exactly one more upload with a fresh token', async () => {
    // Two picks are needed because calling again for an uploaded file returns the earlier answer
    // without sending anything.
    picks(asset(), asset());
    const answers = renderField();
    await pick();
    await send(answers);
    // an hour and more later on the stand-in's clock: the token the Drive client holds is refused
    clock += 2 * HOUR;
    fireEvent.press(screen.getByRole('button', { name: 'Upload receipt' }));
    // Both picks have the same name and size, so the row cannot show that the second has arrived;
    // the button being enabled is awaited instead.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Upload receipt' })).toBeEnabled());
    // Taken after the first upload, so that the difference below counts the refused attempt and
    // its repeat: 2.
    const before = uploads();
    const { failure, file } = await send(answers);
    expect(failure).toBeUndefined();
    expect(file?.url).toContain('/google/view/');
    expect(uploads() - before).toBe(2);
  });

  test('uploads run one at a time: a second call while one runs is not answered', async () => {
    picks(asset());
    const answers = renderField();
    await pick();
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    // Pressed again without waiting, while the first upload is still running. This call is
    // dropped, not queued, so its callback never runs.
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(await screen.findByTestId('file-upload-field-progress')).toBeOnTheScreen();
    await waitFor(() => expect(answers).toHaveLength(1));
    // a second answer must not come: nothing marks its absence, so give it a while
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(answers).toHaveLength(1);
    expect(uploads()).toBe(1);
  });
});

describe('where the transport reports progress', () => {
  // Called in the describe body, so it applies to this group only.
  useNodeXhr();

  test('the bar along the region fills with the bytes sent, and goes once the upload has ended', async () => {
    let release = () => {};
    // A promise runs its executor immediately, so `release` is the real resolver by the time this
    // line ends. Until it is called, the transport holds back the rest of the body and the bar can
    // be observed at a fixed 75.
    NodeXhr.hold = new Promise<void>((resolve) => (release = resolve));
    picks(asset());
    const answers = renderField();
    await pick();
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    // three quarters of the body written, the rest held back
    await waitFor(() =>
      expect(screen.getByTestId('file-upload-field-progress').props.accessibilityValue).toEqual({
        min: 0,
        max: 100,
        now: 75,
      }),
    );
    // No new image can be picked while an upload is under way.
    expect(screen.getByRole('button', { name: 'Upload receipt' })).toBeDisabled();
    release();
    await waitFor(() => expect(answers).toHaveLength(1));
    expect(answers[0]!.file).toBeDefined();
    expect(screen.queryByTestId('file-upload-field-progress')).toBeNull();
  });
});

describe('when the Drive grant is refused', () => {
  // This second server expects another refresh token than the one the app sends, so each attempt
  // to get an access token is refused.
  const refused = setupReferenceServer({ google: { refreshToken: 'rotated-by-the-company' } });
  // Runs after the outer beforeEach, which has pointed the app at the ordinary server, and so has
  // the last word.
  beforeEach(() => pointGoogleAt(refused.server.url));

  test('the retry happens once, and its failure is final', async () => {
    picks(asset());
    const answers = renderField();
    await pick();
    const { failure } = await send(answers);
    expect(failure).toEqual({ message: 'invalid_grant: the refresh token is not valid.' });
    const refreshes = refused.sent.mock.calls.filter(([url]) => String(url).endsWith('/google/oauth/token'));
    // One token request belongs to the first attempt and one to the single retry. A third would
    // mean that the retry repeats itself.
    expect(refreshes).toHaveLength(2);
  });
});

describe('large pictures', () => {
  // The longer side decides the scale: 4000 px must become 1600, a factor of 0.4, so 3000 by 4000
  // turns into 1200 by 1600.
  test('one larger than 1600 px is scaled to fit as JPEG at 0.7 and that is what the row shows and Drive gets', async () => {
    const small = Buffer.alloc(180_000, 3);
    // Set before the pick, because the field reads the scaled content while it handles the picked
    // image.
    manipulatorMock.__saved.base64 = small.toString('base64');
    picks(
      asset({
        uri: 'file:///tmp/ImagePicker/photo.png',
        mimeType: 'image/png',
        width: 3000,
        height: 4000,
        base64: contentOf(4_000_000),
      }),
    );
    const answers = renderField();
    await pick();
    expect(manipulatorMock.ImageManipulator.manipulate).toHaveBeenCalledWith(
      'file:///tmp/ImagePicker/photo.png',
    );
    expect(manipulatorMock.__context.resize).toHaveBeenCalledWith({ width: 1200, height: 1600 });
    // Each renderAsync call builds its own saveAsync mock, so the one used is reached through the
    // recorded result, which is a promise. Index 0 is this test's call because the mocks were
    // cleared beforehand.
    const rendered = await manipulatorMock.__context.renderAsync.mock.results[0]!.value;
    expect(rendered.saveAsync).toHaveBeenCalledWith({ compress: 0.7, format: 'jpeg', base64: true });
    // The extension follows the new format, from .png to .jpg, and the size is that of the scaled
    // bytes: 180000 / 1024 is 175.78, rounded down to 175.
    expect(fileRow()).toEqual(['photo.jpg', '175kb']);
    const { file } = await send(answers);
    expect(file).toMatchObject({ name: 'photo.jpg', size: 180_000, type: 'image/jpeg' });
    expect(driveRow(file!.key).content.equals(small)).toBe(true);
  });

  // Exactly 1600 px on the longer side still counts as within the limit, so the picture is not
  // re-encoded.
  test('one within 1600 px is sent as picked', async () => {
    picks(asset({ width: 1600, height: 1200 }));
    const answers = renderField();
    await pick();
    await send(answers);
    expect(manipulatorMock.ImageManipulator.manipulate).not.toHaveBeenCalled();
  });
});

describe('automatic mode', () => {
  test('uploads on pick and hands the file to onSelect', async () => {
    const onSelect = jest.fn();
    picks(asset());
    renderField({ manual: false, onSelect });
    // Pressed directly instead of through `pick`, since here the upload's own callback is the
    // first thing to wait for.
    fireEvent.press(screen.getByRole('button', { name: 'Upload receipt' }));
    await waitFor(() => expect(onSelect).toHaveBeenCalledTimes(1));
    expect(onSelect.mock.calls[0][0]).toMatchObject({ name: 'IMG_0042.jpg', size: 3000 });
    await screen.findByTestId('file-upload-field-file');
    expect(fileRow()).toEqual(['IMG_0042.jpg', '2kb']);
  });

  // There is no upload callback to carry the failure in this mode, so the sentence itself appears
  // on screen and the image is dropped.
  test('a failure shows under the field and keeps nothing', async () => {
    picks(asset({ base64: undefined }));
    renderField({ manual: false });
    fireEvent.press(screen.getByRole('button', { name: 'Upload receipt' }));
    expect(await screen.findByText(NO_CONTENT)).toBeOnTheScreen();
    expect(screen.queryByTestId('file-upload-field-file')).toBeNull();
  });
});
