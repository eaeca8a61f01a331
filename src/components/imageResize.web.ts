import { RECEIPT_QUALITY, type ResizedImage } from './imageSize';

export { RECEIPT_MAX_SIDE, RECEIPT_QUALITY, fitWithin, base64Bytes, type ResizedImage } from './imageSize';

function load(uri: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('The picked image cannot be read.'));
    image.src = uri;
  });
}

// A canvas does in the browser what the native image manipulator does on phones.
export async function resizeImage(
  uri: string,
  size: { width: number; height: number },
): Promise<ResizedImage> {
  const image = await load(uri);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('This browser cannot scale images.');
  context.imageSmoothingQuality = 'high';
  // JPEG has no transparency: a transparent picture gets a white page behind it
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, size.width, size.height);
  context.drawImage(image, 0, 0, size.width, size.height);
  const dataUrl = canvas.toDataURL('image/jpeg', RECEIPT_QUALITY);
  const base64 = dataUrl.slice(dataUrl.indexOf(',') + 1);
  if (!base64) throw new Error('The resized image has no content.');
  return { uri: dataUrl, base64, width: size.width, height: size.height };
}
