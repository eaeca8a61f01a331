// Pictures for the receipt flows: drawn by the browser itself, with EXIF written in by hand, and
// read back from what the Drive stand-in stored.
import type { Page } from 'playwright-core';

/** A photo-like JPEG drawn by the browser: a receipt on a lit desk; `noise` adds sensor grain. */
export async function receiptJpeg(page: Page, width: number, height: number, noise = true): Promise<Buffer> {
  const dataUrl = await page.evaluate(
    ([w, h, grain]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const c = canvas.getContext('2d')!;
      const sky = c.createLinearGradient(0, 0, w, h);
      sky.addColorStop(0, '#d9c9a3');
      sky.addColorStop(1, '#6f8fa8');
      c.fillStyle = sky;
      c.fillRect(0, 0, w, h);
      c.fillStyle = '#fbfaf4';
      c.fillRect(w * 0.2, h * 0.08, w * 0.6, h * 0.84);
      c.fillStyle = '#222';
      c.font = `${Math.round(h / 24)}px sans-serif`;
      c.fillText('PELKO FUEL STATION', w * 0.26, h * 0.18);
      for (let i = 0; i < 14; i++)
        c.fillText(`Item ${i + 1} ....... ${(i * 731) % 9000}.00`, w * 0.26, h * (0.26 + i * 0.045));
      if (grain) {
        const image = c.getImageData(0, 0, w, h);
        let seed = 12345;
        for (let i = 0; i < image.data.length; i += 4) {
          seed = (seed * 1103515245 + 12345) & 0x7fffffff;
          const n = (seed % 41) - 20;
          image.data[i] += n;
          image.data[i + 1] += n;
          image.data[i + 2] += n;
        }
        c.putImageData(image, 0, 0);
      }
      return canvas.toDataURL('image/jpeg', 0.92);
    },
    [width, height, noise] as const,
  );
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

type Tags = { orientation?: number; gps?: { latitude: number; longitude: number }; make?: string };

/** The JPEG with an EXIF block of a phone camera: its maker, an orientation and a GPS position. */
export function withExif(jpeg: Buffer, tags: Tags): Buffer {
  const make = Buffer.from(`${tags.make ?? 'PelkoPhone'}\0`, 'latin1');
  const tiff = Buffer.alloc(8 + 42 + make.length + 2 + 54 + 48);
  tiff.write('II', 0, 'latin1');
  tiff.writeUInt16LE(42, 2);
  tiff.writeUInt32LE(8, 4);
  const makeAt = 50;
  const gpsAt = makeAt + make.length + ((makeAt + make.length) % 2);
  const latAt = gpsAt + 54;
  const lonAt = latAt + 24;
  let at = 8;
  const entry = (tag: number, type: number, count: number, value: (slot: number) => void) => {
    tiff.writeUInt16LE(tag, at);
    tiff.writeUInt16LE(type, at + 2);
    tiff.writeUInt32LE(count, at + 4);
    value(at + 8);
    at += 12;
  };
  tiff.writeUInt16LE(3, at);
  at += 2;
  entry(0x010f, 2, make.length, (slot) => tiff.writeUInt32LE(makeAt, slot));
  entry(0x0112, 3, 1, (slot) => tiff.writeUInt16LE(tags.orientation ?? 1, slot));
  entry(0x8825, 4, 1, (slot) => tiff.writeUInt32LE(gpsAt, slot));
  tiff.writeUInt32LE(0, at);
  make.copy(tiff, makeAt);
  const { latitude = 6.5244, longitude = 3.3792 } = tags.gps ?? {};
  at = gpsAt;
  tiff.writeUInt16LE(4, at);
  at += 2;
  entry(1, 2, 2, (slot) => tiff.write(latitude >= 0 ? 'N' : 'S', slot, 'latin1'));
  entry(2, 5, 3, (slot) => tiff.writeUInt32LE(latAt, slot));
  entry(3, 2, 2, (slot) => tiff.write(longitude >= 0 ? 'E' : 'W', slot, 'latin1'));
  entry(4, 5, 3, (slot) => tiff.writeUInt32LE(lonAt, slot));
  tiff.writeUInt32LE(0, at);
  const degrees = (value: number, offset: number) => {
    const abs = Math.abs(value);
    const parts = [
      Math.floor(abs),
      Math.floor((abs % 1) * 60),
      Math.round((((abs % 1) * 60) % 1) * 60 * 100),
    ];
    [1, 1, 100].forEach((den, i) => {
      tiff.writeUInt32LE(parts[i]!, offset + i * 8);
      tiff.writeUInt32LE(den, offset + i * 8 + 4);
    });
  };
  degrees(latitude, latAt);
  degrees(longitude, lonAt);
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1, 0, 0]), Buffer.from('Exif\0\0', 'latin1'), tiff]);
  app1.writeUInt16BE(app1.length - 2, 2);
  return Buffer.concat([jpeg.subarray(0, 2), app1, jpeg.subarray(2)]);
}

/** Width and height from a JPEG's frame header: the pixels as stored, before any orientation. */
export function jpegSize(buffer: Buffer): { width: number; height: number } | undefined {
  let i = 2;
  while (i + 9 < buffer.length) {
    if (buffer[i] !== 0xff) return undefined;
    const marker = buffer[i + 1]!;
    const length = buffer.readUInt16BE(i + 2);
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker))
      return { height: buffer.readUInt16BE(i + 5), width: buffer.readUInt16BE(i + 7) };
    i += 2 + length;
  }
  return undefined;
}

/** The Drive file id in a receipt link (the stand-in's view page, old or new). */
export const driveFileId = (link: string) =>
  /\/(?:file\/d|view)\/([^/?#]+)/.exec(link)?.[1] ?? link.slice(link.lastIndexOf('/') + 1);
