import { PixelRatio, type ImageSourcePropType } from 'react-native';

// The web build turns an image module into the address of its 1x file only, though the @2x and @3x
// files are published beside it (same name and hash): pick the smallest one that is sharp on this
// screen, at the 1x file's size.
const SCALES = [1, 2, 3];

type WebAsset = { uri: string; width?: number; height?: number };

const isWebAsset = (image: unknown): image is WebAsset =>
  typeof image === 'object' && image !== null && typeof (image as WebAsset).uri === 'string';

export function scaled(image: ImageSourcePropType): ImageSourcePropType {
  if (!isWebAsset(image)) return image;
  const ratio = PixelRatio.get();
  const scale = SCALES.find((s) => s >= ratio - 0.05) ?? SCALES[SCALES.length - 1];
  if (scale === 1 || !/\.png$/.test(image.uri)) return image;
  return { uri: image.uri.replace(/\.png$/, `@${scale}x.png`), width: image.width, height: image.height };
}
