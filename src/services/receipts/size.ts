/** Receipts are sent with their longer side at most this many pixels: still readable, a fraction of the data. */
export const RECEIPT_MAX_SIDE = 1600;
export const RECEIPT_QUALITY = 0.7;

export type ResizedImage = { uri: string; base64: string; width: number; height: number };

/** The size that fits `max` on the longer side, keeping the proportions; null when it fits already. */
export function fitWithin(
  width: number,
  height: number,
  max = RECEIPT_MAX_SIDE,
): { width: number; height: number } | null {
  if (!(width > 0 && height > 0) || Math.max(width, height) <= max) return null;
  const scale = max / Math.max(width, height);
  return width >= height
    ? { width: max, height: Math.max(1, Math.round(height * scale)) }
    : { width: Math.max(1, Math.round(width * scale)), height: max };
}
