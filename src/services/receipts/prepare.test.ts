/*
 * Checks the receipt helpers on raw bytes and names, then runs prepareReceipt with the image
 * manipulator mocked. The mock hands back one shared saved picture whatever is picked, so these
 * tests cover the checks before drawing, the size asked for and the result built from the saved
 * content, not real decoding. The shared picture gets its content before each test.
 */
import * as Manipulator from 'expo-image-manipulator';

import { setLogSink } from '@/services/logger';

import {
  NOT_A_PICTURE,
  UNREADABLE_PICTURE,
  base64ToBytes,
  contentHash,
  jpegName,
  pictureKind,
} from './picture';
import { prepareReceipt } from './prepare';

// the phone's image manipulator: what it draws anew is a JPEG of the size asked for
jest.mock('expo-image-manipulator', () => {
  // resize returns this same context, so renderAsync works with or without scaling. The unknown
  // return type keeps TypeScript from inferring context from itself.
  const context = {
    resize: jest.fn((): unknown => context),
    renderAsync: jest.fn(async () => ({ saveAsync: jest.fn(async () => saved), release: jest.fn() })),
  };
  const saved = { uri: 'file:///cache/ImageManipulator/r.jpg', width: 1200, height: 900, base64: '' };
  return {
    ImageManipulator: { manipulate: jest.fn(() => context) },
    SaveFormat: { JPEG: 'jpeg' },
    __context: context,
    __saved: saved,
  };
});
const mock = Manipulator as unknown as {
  ImageManipulator: { manipulate: jest.Mock };
  __context: { resize: jest.Mock; renderAsync: jest.Mock };
  __saved: { base64: string; width: number; height: number };
};

/**
 * Text is encoded as UTF-8 and number lists as raw bytes, so file heads above 0x7f have to be
 * lists: 0xff in a string would become two bytes.
 */
const b64 = (bytes: number[] | string) =>
  Buffer.from(typeof bytes === 'string' ? bytes : Uint8Array.from(bytes)).toString('base64');
const JPEG_HEAD = [0xff, 0xd8, 0xff, 0xe1, 0, 0x10, 0x45, 0x78, 0x69, 0x66];
/**
 * Exactly the 12 bytes the HEIC check needs: "ftyp" at offset 4 and the brand at offset 8.
 */
const HEIC_HEAD = [0, 0, 0, 0x18, ...Buffer.from('ftypheic')];

beforeEach(() => {
  jest.clearAllMocks();
  // clearAllMocks does not touch this plain object, so its content is set again here.
  mock.__saved.base64 = b64([...JPEG_HEAD, 1, 2, 3, 0xff, 0xd9]);
});

// The refusals cover near misses too: "ftyp" with a brand that is not in the list, and a JPEG
// start one byte short of the three required.
test.each([
  [JPEG_HEAD, 'jpeg'],
  [[0x89, ...Buffer.from('PNG\r\n\x1a\n')], 'png'],
  [[...Buffer.from('GIF89a')], 'gif'],
  [[...Buffer.from('RIFF\0\0\0\0WEBPVP8 ')], 'webp'],
  [HEIC_HEAD, 'heic'],
  [[0, 0, 0, 0x18, ...Buffer.from('ftypmif1')], 'heic'],
  [[...Buffer.from('a text file named fake.jpg')], undefined],
  [[...Buffer.from('%PDF-1.7')], undefined],
  [[0, 0, 0, 0x18, ...Buffer.from('ftypmp42')], undefined],
  [[0xff, 0xd8], undefined],
  [[], undefined],
])('%j is %s', (bytes, kind) => {
  expect(pictureKind(Uint8Array.from(bytes))).toBe(kind);
});

test('base64 decodes to its bytes, the first few when asked', () => {
  const text = b64('receipt bytes \u00ff\u0000');
  expect(Buffer.from(base64ToBytes(text)).equals(Buffer.from('receipt bytes \u00ff\u0000'))).toBe(true);
  expect(Array.from(base64ToBytes(text, 3))).toEqual([0x72, 0x65, 0x63]);
});

// For ".jpg" nothing is left once the extension is cut, so the name falls back to "receipt".
test.each([
  ['IMG_0042.HEIC', 'IMG_0042.jpg'],
  ['receipt.png', 'receipt.jpg'],
  ['scan', 'scan.jpg'],
  [undefined, 'receipt.jpg'],
  ['.jpg', 'receipt.jpg'],
])('%s is stored as %s', (name, stored) => {
  expect(jpegName(name)).toBe(stored);
});

describe('on phones', () => {
  // Each row is stopped by a different condition: content that contradicts its name and type, a
  // non-image type when there is no content to look at, and a missing address.
  test.each([
    [
      'a text file named .jpg',
      {
        uri: 'file:///fake.jpg',
        name: 'fake.jpg',
        mimeType: 'image/jpeg',
        base64: b64('not a picture at all'),
      },
    ],
    ['a file typed as text', { uri: 'file:///notes.txt', name: 'notes.txt', mimeType: 'text/plain' }],
    ['nothing at all', { uri: '' }],
  ])('%s is refused with its sentence and never drawn', async (_name, file) => {
    expect(await prepareReceipt(file)).toEqual({ success: false, message: NOT_A_PICTURE, kind: 'refused' });
    expect(mock.ImageManipulator.manipulate).not.toHaveBeenCalled();
  });

  test('a small picture is still drawn anew, so none of its metadata goes along; a large one is scaled', async () => {
    const small = await prepareReceipt({
      uri: 'file:///a.jpg',
      name: 'a.jpg',
      width: 1200,
      height: 900,
      base64: b64(JPEG_HEAD),
    });
    expect(mock.ImageManipulator.manipulate).toHaveBeenCalledWith('file:///a.jpg');
    expect(mock.__context.resize).not.toHaveBeenCalled();
    // Size and hash are expected from the saved JPEG, not from the picked bytes, because the saved
    // JPEG is what gets sent.
    const bytes = base64ToBytes(mock.__saved.base64);
    expect(small).toEqual({
      success: true,
      message: 'Receipt prepared.',
      kind: 'ok',
      data: {
        uri: 'file:///cache/ImageManipulator/r.jpg',
        base64: mock.__saved.base64,
        mimeType: 'image/jpeg',
        name: 'a.jpg',
        size: bytes.length,
        width: 1200,
        height: 900,
        hash: await contentHash(bytes),
      },
    });
    // The longer side, 4000, is brought to 1600, a scale of 0.4, so the width becomes 3000 * 0.4 =
    // 1200.
    await prepareReceipt({ uri: 'file:///b.jpg', width: 3000, height: 4000, base64: b64(JPEG_HEAD) });
    expect(mock.__context.resize).toHaveBeenCalledWith({ width: 1200, height: 1600 });
  });

  test('HEIC becomes JPEG', async () => {
    const result = await prepareReceipt({
      uri: 'file:///IMG_1.HEIC',
      name: 'IMG_1.HEIC',
      mimeType: 'image/heic',
      base64: b64(HEIC_HEAD),
    });
    expect(result.data).toMatchObject({ name: 'IMG_1.jpg', mimeType: 'image/jpeg' });
  });

  test('a picture the manipulator cannot open is refused with its sentence', async () => {
    // Only the next render fails, and this test uses it up, so the mock works again afterwards.
    mock.__context.renderAsync.mockRejectedValueOnce(new Error('decode failed'));
    const logged: unknown[] = [];
    const restore = setLogSink((entry) => logged.push(entry));
    expect(await prepareReceipt({ uri: 'file:///broken.jpg', base64: b64(JPEG_HEAD) })).toEqual({
      success: false,
      message: UNREADABLE_PICTURE,
      kind: 'refused',
    });
    restore();
    expect(logged).toHaveLength(1);
  });
});
