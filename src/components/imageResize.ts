import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { RECEIPT_QUALITY, type ResizedImage } from './imageSize';

export { RECEIPT_MAX_SIDE, RECEIPT_QUALITY, fitWithin, base64Bytes, type ResizedImage } from './imageSize';

/** The image at `uri` scaled to `size`, as JPEG at the receipt quality, with its base64 content. */
export async function resizeImage(
  uri: string,
  size: { width: number; height: number },
): Promise<ResizedImage> {
  const rendered = await ImageManipulator.manipulate(uri).resize(size).renderAsync();
  const saved = await rendered.saveAsync({
    compress: RECEIPT_QUALITY,
    format: SaveFormat.JPEG,
    base64: true,
  });
  rendered.release();
  if (!saved.base64) throw new Error('The resized image has no content.');
  return { uri: saved.uri, base64: saved.base64, width: saved.width, height: saved.height };
}
