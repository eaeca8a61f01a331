/*
 * Lets a user pick one receipt image from the camera or library and sends it to Google Drive. A
 * pick goes through the permission check and the picker, is turned into a `PickedImage` (scaled
 * down where needed), and is then either uploaded at once or held until the owner calls
 * `manualUpload`. Upload state lives twice: in React state for drawing, and in refs that handlers
 * can read before the next render. One upload runs at a time, and an upload needs the image's
 * base64 text, so the picker must have been asked for it.
 */
import * as ImagePicker from 'expo-image-picker';
import { useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, type Ref } from 'react';
import {
  ActionSheetIOS,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { uploadToDrive, type DriveFile, type DriveUpload } from '@/services/googleDrive';
import { logError } from '@/services/logger';
import type { UploadedFile } from '@/services/records';

import { AppText } from './AppText';
import { Icon } from './Icon';
import { base64Bytes, fitWithin, resizeImage } from './imageResize';
import { Loader } from './Loader';
import { confirm } from './notice';
import { checkSourcePermission, type ImageSource } from './permissions';
import { palette } from './theme';

/**
 * 'picker' is the prop's word for the photo library; `handleSelect` turns it into the 'library'
 * source that `open` takes.
 */
export type SourceWord = 'camera' | 'picker';

/** The picked image as the field keeps it: what it will send, and the name it is stored under. */
export type PickedImage = {
  /** Where the picker put the image (a file path, or a blob or data address on the web). */
  path: string;
  mime: string;
  /** Bytes that will be sent. */
  size: number;
  width: number;
  height: number;
  /** The last segment of the picked path. */
  name: string;
  ext: string;
  /** The content, as base64 text, when asked for. */
  base64?: string;
};

/** A failure answered to `manualUpload`. */
export type UploadFailure = { message: string };
/**
 * Three answers are possible: a failure alone, a file alone with the first argument undefined, or
 * neither when nothing has been picked. Check for a file before using it.
 */
export type ManualUploadCallback = (failure?: UploadFailure, file?: UploadedFile) => void;

export type FileUploadHandle = {
  /** Manual mode: uploads the picked image (or reuses a finished upload) and answers `callback`. */
  manualUpload: (callback: ManualUploadCallback) => void;
  /** Opens the source choice, as a press on the field does. */
  focus: () => void;
};

export type FileUploadFieldProps = {
  label?: string;
  placeholder?: string;
  manual?: boolean;
  /**
   * Asks the picker for the content as text. Both the scaling in `prepare` and the upload depend
   * on that text; an image without it is answered with `NO_CONTENT`.
   */
  base64?: boolean;
  crop?: boolean;
  /**
   * Passed on as an aspect ratio, not a pixel size: 400 by 300 asks for the same crop as 4 by 3.
   */
  cropSize?: { width: number; height: number };
  /**
   * The order has no effect. Two entries bring up the source choice, a single entry opens that
   * source directly, and an empty list makes a press do nothing.
   */
  selectSource?: SourceWord[];
  /**
   * Joined to the stored name with a hyphen: prefix 'trip' and image 'a.jpg' are sent as
   * 'trip-a.jpg'.
   */
  namePrefix?: string;
  disabled?: boolean;
  isLoading?: boolean;
  onSelect?: (file: UploadedFile) => void;
  onRemove?: () => void;
  style?: StyleProp<ViewStyle>;
  containerStyle?: StyleProp<ViewStyle>;
  testID?: string;
  ref?: Ref<FileUploadHandle>;
};

export const NO_CONTENT = 'An error occurred, please select file and try again';
const SOURCE_TITLE = 'Select Image From';
const SOURCE_MESSAGE = 'Where would you like to select your image from?';

/**
 * Rounds down, so 1536 bytes reads '1kb' and anything under 1024 bytes reads '0kb'.
 */
export const kilobytes = (size: number) => `${Math.floor(size / 1024)}kb`;

/**
 * Fields that Drive left out become an empty string or 0, and `Number` also accepts a size given
 * as text, so the row can print the result without further checks.
 */
const toUploadedFile = (file: DriveFile): UploadedFile => ({
  key: file.id,
  name: file.name ?? '',
  url: file.webViewLink ?? '',
  size: Number(file.size ?? 0),
  type: file.mimeType ?? '',
});

/**
 * When the separator is absent, `lastIndexOf` gives -1 and the slice starts at 0, so the whole
 * text comes back.
 */
const lastSegment = (path: string, separator: string) => path.slice(path.lastIndexOf(separator) + 1);
/**
 * Consulted only when the picker reports no type. Keys are lower case because the lookup lowers
 * the extension first: 'PNG' finds image/png. JPEG needs no entry, since whatever is not found
 * falls back to image/jpeg.
 */
const MIME_OF: Record<string, string> = {
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
};

/** The field's record of one picked asset, scaled down first when it is larger than a receipt needs. */
async function prepare(asset: ImagePicker.ImagePickerAsset): Promise<PickedImage> {
  // the web picker hands a blob address: the file's own name is the name there
  const isFile = !/^(blob|data):/i.test(asset.uri);
  // The `||` chain also passes over empty text, so a path ending in a slash falls through to the
  // asset's own name and then to the fixed one.
  const name = (isFile ? lastSegment(asset.uri, '/') : asset.fileName) || asset.fileName || 'receipt.jpg';
  // Without this test a name that has no dot would be returned whole as its own extension.
  const ext = name.includes('.') ? lastSegment(name, '.') : '';
  const picked: PickedImage = {
    path: asset.uri,
    mime: asset.mimeType || MIME_OF[ext.toLowerCase()] || 'image/jpeg',
    size: asset.base64 ? base64Bytes(asset.base64) : (asset.fileSize ?? 0),
    width: asset.width,
    height: asset.height,
    name,
    ext,
    ...(asset.base64 ? { base64: asset.base64 } : {}),
  };
  // Scaling is skipped when there is no target size or no base64 text; the image is then kept
  // exactly as picked.
  const target = fitWithin(asset.width, asset.height);
  if (!target || !asset.base64) return picked;
  try {
    const small = await resizeImage(asset.uri, target);
    // The scaled image is a JPEG, so the name has to follow. For 'IMG.HEIC' the extension is 4
    // characters long; cutting them leaves 'IMG.' and the result is 'IMG.jpg'. A name without an
    // extension gets '.jpg' added, while one already ending in jpg or jpeg is kept with its own
    // casing.
    const jpegName = ext ? `${name.slice(0, -ext.length)}jpg` : `${name}.jpg`;
    return {
      ...picked,
      path: small.uri,
      mime: 'image/jpeg',
      size: base64Bytes(small.base64),
      width: small.width,
      height: small.height,
      name: /^jpe?g$/i.test(ext) ? name : jpegName,
      ext: /^jpe?g$/i.test(ext) ? ext : 'jpg',
      base64: small.base64,
    };
  } catch (error) {
    // the picked image still serves, only heavier
    logError(error, { call: 'resizeImage' });
    // Resolving here instead of rejecting matters to `handleImagePicked` and `manualUpload`, which
    // chain on this promise without a rejection handler.
    return picked;
  }
}

/**
 * Holds the value of the latest committed render in a ref that keeps its identity, so long-lived
 * callbacks can reach fresh props and closures without being rebuilt.
 */
function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  // There is no dependency list on purpose: the ref has to be refreshed after every commit, and a
  // layout effect does so before the screen is painted.
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}

/**
 * The receipt field: asks for the source, gets the permission, opens the camera or the picker and uploads
 * the image to the Drive folder: at once (automatic mode, `onSelect`), or when the owner calls
 * `manualUpload` (manual mode).
 */
export function FileUploadField({
  label,
  placeholder = 'Select file',
  manual = false,
  base64 = false,
  crop = true,
  cropSize,
  selectSource = ['camera', 'picker'],
  namePrefix,
  disabled = false,
  isLoading = false,
  onSelect,
  onRemove,
  style,
  containerStyle,
  testID = 'file-upload-field',
  ref,
}: FileUploadFieldProps) {
  const [isPending, setPendingState] = useState(false);
  // A fraction from 0 to 1; the bar and its accessibility value multiply it by 100.
  const [progress, setProgress] = useState(0);
  // Drawn in automatic mode only. In manual mode the owner gets the same text through the
  // callback.
  const [error, setError] = useState('');
  const [uploadable, setUploadableState] = useState<PickedImage | undefined>();
  const [uploaded, setUploadedState] = useState<UploadedFile | undefined>();
  // Current within one frame, for handlers that run between renders.
  const pending = useRef(false);
  // Mirrors the `uploadable` and `uploaded` states. Change them through the setters below, or
  // `manualUpload` and the drawn row will disagree.
  const current = useRef<{ uploadable?: PickedImage; uploaded?: UploadedFile }>({});
  // The pick still being prepared, or null. `manualUpload` waits on it so that it doesn't act on
  // the previous image.
  const preparing = useRef<Promise<void> | null>(null);
  // False once the field has unmounted; an upload may finish later, and its state updates are then
  // skipped while its callback still runs.
  const shown = useRef(true);

  useEffect(() => {
    // Set again on each mount because React's strict mode runs the cleanup and then the effect
    // once more in development; the initial true alone would be lost.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The ref is written first and regardless of mounting, so a second call in the same frame
  // already sees the new value. The next two setters follow the same pattern.
  const setPending = (value: boolean) => {
    pending.current = value;
    if (shown.current) setPendingState(value);
  };
  const setUploadable = (image: PickedImage | undefined) => {
    current.current.uploadable = image;
    if (shown.current) setUploadableState(image);
  };
  const setUploaded = (file: UploadedFile | undefined) => {
    current.current.uploaded = file;
    if (shown.current) setUploadedState(file);
  };
  const showError = (text: string) => {
    if (shown.current) setError(text);
  };

  // Sends one image and reports to `callback` if there is one, otherwise to `onSelect`. The guard
  // reads the ref because `isPending` keeps its old value until the next render, which would let
  // two quick calls both start.
  async function uploadToGoogleDrive(image: PickedImage | undefined, callback?: ManualUploadCallback) {
    if (!image || pending.current) return;
    setPending(true);
    showError('');
    // Drops the earlier result before sending, so a failed attempt doesn't leave an old file
    // standing as this one's outcome.
    setUploaded(undefined);
    if (shown.current) setProgress(0);
    // Pending is released before the callback runs, so the owner may start another attempt from
    // inside it. The picked image is left in place for that.
    const fail = (message: string) => {
      setPending(false);
      showError(message);
      callback?.({ message });
    };
    if (!image.base64) {
      fail(NO_CONTENT);
      return;
    }
    const params: DriveUpload = {
      name: namePrefix ? `${namePrefix}-${image.name}` : image.name,
      content: image.base64,
      mimeType: image.mime,
      isBase64: true,
      // A total of 0 would make the division meaningless, so such reports are ignored. 50 of 200
      // bytes gives 0.25, and the cap keeps the bar from passing its full width.
      onProgress: (sent, total) => {
        if (shown.current && total > 0) setProgress(Math.min(1, sent / total));
      },
    };
    // The retry below happens once at most: whatever the second call answers is final, and other
    // kinds of failure go straight to `fail`.
    let result = await uploadToDrive(params);
    // an expired or refused Drive token: once more with a fresh one
    if (!result.data && result.kind === 'credentials')
      result = await uploadToDrive({ ...params, initGDrive: true });
    if (!result.data) {
      fail(result.message);
      return;
    }
    const file = toUploadedFile(result.data);
    // a picture picked while this one was on its way is not this upload
    if (!manual || current.current.uploadable === image) setUploaded(file);
    // Comes before the answer for the same reason as in `fail`: the owner's handler may begin a
    // new upload.
    setPending(false);
    if (callback) callback(undefined, file);
    else onSelect?.(file);
  }

  // Cancelled picks and results without exactly one asset change nothing, so an earlier image
  // stays as it was.
  function handleImagePicked(result: ImagePicker.ImagePickerResult) {
    if (result.canceled || !result.assets || result.assets.length !== 1) return;
    const asset = result.assets[0]!;
    // In manual mode the new image also clears the finished upload; otherwise `manualUpload` would
    // answer with the file of the previous picture. In automatic mode the promise settles once the
    // upload has started, not when it ends, so `preparing` covers the scaling only.
    const work = prepare(asset).then((image) => {
      if (manual) {
        setUploadable(image);
        setUploaded(undefined);
      } else {
        void uploadToGoogleDrive(image);
      }
    });
    preparing.current = work;
    // The identity check stops an earlier, slower pick from clearing the entry of a later one.
    void work.finally(() => {
      if (preparing.current === work) preparing.current = null;
    });
  }

  async function open(source: ImageSource) {
    // A refusal ends here, before the camera or library is launched.
    if (!(await checkSourcePermission(source))) return;
    const options: ImagePicker.ImagePickerOptions = {
      mediaTypes: ['images'],
      allowsMultipleSelection: false,
      quality: 0.7,
      allowsEditing: crop,
      base64,
      ...(cropSize ? { aspect: [cropSize.width, cropSize.height] as [number, number] } : {}),
    };
    try {
      const result =
        source === 'camera'
          ? await ImagePicker.launchCameraAsync(options)
          : await ImagePicker.launchImageLibraryAsync(options);
      handleImagePicked(result);
    } catch (failure) {
      logError(failure, { call: source === 'camera' ? 'openCamera' : 'openPicker' });
    }
  }

  function askToSelectSource() {
    if (Platform.OS === 'ios') {
      // The callback gets the position of the tapped option, so the order of `options` and the
      // index tests must change together. 'Photo Library' is 1 and opens the library; 2 is Cancel
      // and does nothing.
      ActionSheetIOS.showActionSheetWithOptions(
        {
          title: SOURCE_TITLE,
          message: SOURCE_MESSAGE,
          options: ['Camera', 'Photo Library', 'Cancel'],
          cancelButtonIndex: 2,
        },
        (index) => {
          if (index === 0) void open('camera');
          else if (index === 1) void open('library');
        },
      );
      return;
    }
    confirm(SOURCE_TITLE, SOURCE_MESSAGE, [
      { text: 'Camera', onPress: () => void open('camera') },
      { text: 'My Files', onPress: () => void open('library') },
      { text: 'Cancel', style: 'cancel' },
    ]);
  }

  function handleSelect() {
    // `focus` gets here without passing through the Pressable, so its `disabled` prop alone would
    // not stop the call.
    if (disabled) return;
    if (!selectSource || selectSource.length > 1) askToSelectSource();
    else if (selectSource.includes('camera')) void open('camera');
    else if (selectSource.includes('picker')) void open('library');
  }

  // Both entries go, so a following `manualUpload` finds neither a file to reuse nor an image to
  // send.
  function handleRemoveFile() {
    setUploadable(undefined);
    setUploaded(undefined);
    onRemove?.();
  }

  // The imperative handle below is built once; through this ref it still calls the handlers of the
  // latest render, with their current props.
  const latest = useLatest({ handleSelect, uploadToGoogleDrive, manual });

  useImperativeHandle(
    ref,
    () => ({
      focus: () => latest.current.handleSelect(),
      manualUpload: (callback) => {
        if (!latest.current.manual) return;
        // Reads the refs when it runs, not when it is made, so after a wait it sees the image that
        // was just prepared. A finished upload is answered without sending it twice.
        const go = () => {
          const { uploaded: done, uploadable: image } = current.current;
          if (done) callback(undefined, done);
          else if (image) void latest.current.uploadToGoogleDrive(image, callback);
          else callback(undefined, undefined);
        };
        // an image still being scaled down is the one to send
        if (preparing.current) void preparing.current.then(go);
        else go();
      },
    }),
    [latest],
  );

  // A running upload or a loading owner also blocks the region, not just `disabled`.
  const pressable = !disabled && !isLoading && !isPending;
  // Manual mode lists the image as soon as it is picked; automatic mode lists a file only after
  // Drive has accepted it. Both shapes carry the `name` and `size` that the row prints.
  const row = manual ? uploadable : uploaded;

  return (
    <View style={[styles.container, containerStyle]} testID={testID}>
      {label ? (
        <AppText
          weight="medium"
          style={styles.label}
          onPress={disabled ? undefined : handleSelect}
          accessible={false}
        >
          {label}
        </AppText>
      ) : null}
      <Pressable
        style={[styles.region, style]}
        onPress={handleSelect}
        disabled={!pressable}
        accessibilityRole="button"
        accessibilityLabel={placeholder}
        accessibilityState={{ disabled: !pressable, busy: isPending || isLoading }}
        testID={`${testID}-region`}
      >
        {isPending ? (
          <View
            style={styles.progressTrack}
            accessibilityRole="progressbar"
            accessibilityLabel="Upload progress"
            accessibilityValue={{ min: 0, max: 100, now: Math.round(progress * 100) }}
            testID={`${testID}-progress`}
          >
            <View style={[styles.progressFill, { width: `${progress * 100}%` }]} />
          </View>
        ) : null}
        <View style={[styles.iconCircle, !pressable && styles.faded]}>
          <Icon name={isPending ? 'md-close' : 'md-cloud-upload'} size={22} color={palette.accent} />
        </View>
        <View style={styles.button}>
          {isPending || isLoading ? <Loader style={styles.loader} /> : null}
          <AppText sm weight="medium" style={pressable ? styles.placeholder : styles.placeholderMuted}>
            {placeholder}
          </AppText>
        </View>
      </Pressable>
      {!manual && error ? (
        <AppText sm color="danger" style={styles.error} accessibilityRole="alert">
          {error}
        </AppText>
      ) : null}
      {row ? (
        <View style={styles.fileRow} testID={`${testID}-file`}>
          <AppText sm numberOfLines={1} style={styles.fileName} testID={`${testID}-file-name`}>
            {row.name}
          </AppText>
          <AppText sm style={styles.fileSize} testID={`${testID}-file-size`}>
            {kilobytes(row.size)}
          </AppText>
          <Pressable
            onPress={handleRemoveFile}
            disabled={isPending || disabled}
            accessibilityRole="button"
            accessibilityLabel={`Remove ${row.name}`}
            accessibilityState={{ disabled: isPending || disabled }}
            hitSlop={8}
            testID={`${testID}-remove`}
          >
            <Icon name="md-close" size={18} color={isPending || disabled ? palette.muted : palette.danger} />
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The region hides its overflow so that the progress bar, pinned to the bottom edge, stays inside
 * the rounded corners.
 */
const styles = StyleSheet.create({
  container: { marginBottom: 16 },
  label: { color: palette.inputLabel, marginBottom: 8, fontSize: 13 },
  region: {
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: palette.muted,
    borderRadius: 8,
    backgroundColor: palette.white,
    paddingVertical: 18,
    paddingHorizontal: 16,
    alignItems: 'center',
    overflow: 'hidden',
  },
  progressTrack: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 3,
    backgroundColor: palette.gray100,
  },
  progressFill: { height: 3, backgroundColor: palette.accent },
  iconCircle: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: palette.screenBg,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 10,
  },
  faded: { opacity: 0.4 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: palette.gray300,
    borderRadius: 6,
    paddingVertical: 8,
    paddingHorizontal: 16,
  },
  loader: { marginRight: 8 },
  placeholder: { color: palette.text },
  placeholderMuted: { color: palette.muted },
  error: { marginTop: 6 },
  fileRow: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 10,
    paddingVertical: 8,
    paddingHorizontal: 12,
    borderRadius: 6,
    backgroundColor: palette.gray50,
  },
  fileName: { flex: 1, color: palette.text },
  fileSize: { marginHorizontal: 10, color: palette.gray600 },
});
