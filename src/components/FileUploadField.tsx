import * as ImagePicker from 'expo-image-picker';
import {
  ActionSheetIOS,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { logError } from '@/services/logger';
import type { PickedFile } from '@/services/receipts/picture';

import { AppText } from './AppText';
import { Icon } from './Icon';
import { Loader } from './Loader';
import { confirm } from './notice';
import { checkSourcePermission, type ImageSource } from './permissions';
import { palette, TOUCH_TARGET, touchTarget } from './theme';

export type SourceWord = 'camera' | 'picker';

/** What the field's row shows of the file it holds. */
export type FileRowValue = { name: string; size: number };

export type FileUploadFieldProps = {
  label?: string;
  placeholder?: string;
  /** The file the owner holds, shown in the row; absent: none. */
  value?: FileRowValue;
  /** A file was picked (its record as the picker gave it), or removed (undefined). */
  onChange: (file: PickedFile | undefined) => void;
  /** The share of the upload sent, from 0 to 1, while the owner uploads; absent otherwise. */
  progress?: number;
  base64?: boolean;
  crop?: boolean;
  cropSize?: { width: number; height: number };
  selectSource?: SourceWord[];
  disabled?: boolean;
  isLoading?: boolean;
  style?: StyleProp<ViewStyle>;
  containerStyle?: StyleProp<ViewStyle>;
  testID?: string;
};

const SOURCE_TITLE = 'Select Image From';
const SOURCE_MESSAGE = 'Where would you like to select your image from?';

export const kilobytes = (size: number) => `${Math.floor(size / 1024)}kb`;

const lastSegment = (path: string, separator: string) => path.slice(path.lastIndexOf(separator) + 1);

/** The picker's asset as the owner gets it; its checking and preparing are the owner's work. */
function pickedFile(asset: ImagePicker.ImagePickerAsset): PickedFile {
  // the web picker hands a blob address: the file's own name is the name there
  const isFile = !/^(blob|data):/i.test(asset.uri);
  const name = (isFile ? lastSegment(asset.uri, '/') : asset.fileName) || asset.fileName || undefined;
  return {
    uri: asset.uri,
    name: name ?? undefined,
    mimeType: asset.mimeType ?? undefined,
    width: asset.width,
    height: asset.height,
    ...(asset.base64 ? { base64: asset.base64 } : {}),
  };
}

/**
 * The receipt field: asks for the source, gets the permission, opens the camera or the picker and
 * hands the picked file to its owner, who prepares and uploads it; the row shows the owner's `value`
 * and, while the owner uploads, its `progress`.
 */
export function FileUploadField({
  label,
  placeholder = 'Select file',
  value,
  onChange,
  progress,
  base64 = false,
  crop = true,
  cropSize,
  selectSource = ['camera', 'picker'],
  disabled = false,
  isLoading = false,
  style,
  containerStyle,
  testID = 'file-upload-field',
}: FileUploadFieldProps) {
  const isPending = progress !== undefined;

  function handleImagePicked(result: ImagePicker.ImagePickerResult) {
    if (result.canceled || !result.assets || result.assets.length !== 1) return;
    onChange(pickedFile(result.assets[0]!));
  }

  async function open(source: ImageSource) {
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
      // the browser's picker refuses a file that is neither a picture nor a video: the owner says so
      if (failure instanceof Error && /unsupported file type/i.test(failure.message))
        onChange({ uri: '', mimeType: 'application/octet-stream' });
    }
  }

  function askToSelectSource() {
    if (Platform.OS === 'ios') {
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
    if (disabled) return;
    if (!selectSource || selectSource.length > 1) askToSelectSource();
    else if (selectSource.includes('camera')) void open('camera');
    else if (selectSource.includes('picker')) void open('library');
  }

  function handleRemoveFile() {
    onChange(undefined);
  }

  const pressable = !disabled && !isLoading && !isPending;
  const row = value;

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
            accessibilityValue={{ min: 0, max: 100, now: Math.round((progress ?? 0) * 100) }}
            // read out as it moves, without interrupting
            accessibilityLiveRegion="polite"
            testID={`${testID}-progress`}
          >
            <View style={[styles.progressFill, { width: `${(progress ?? 0) * 100}%` }]} />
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
            style={styles.remove}
            testID={`${testID}-remove`}
          >
            <Icon name="md-close" size={18} color={isPending || disabled ? palette.muted : palette.danger} />
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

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
  // a full-size target that adds nothing to the row's height
  remove: { ...touchTarget, marginVertical: -(TOUCH_TARGET - 18) / 2 },
});
