import { isUrl } from '@/components/validators';
import { getApiUrl, getGoogleApiUrl } from '@/core/settings';

// isUrl finds an address anywhere in a text; a receipt link must be one from its first letter.
const WEB_ADDRESS = /^https?:\/\/\S+$/i;
const DRIVE_WEB_HOST = /^https?:\/\/drive\.google\.com(?:[/?#]|$)/i;

/** A receipt the app can show: its link is a web address. */
export function isWebReceipt(link: unknown): link is string {
  return typeof link === 'string' && WEB_ADDRESS.test(link) && isUrl(link);
}

/**
 * Where Drive shows files in a browser: Google's own host, and for a Drive stand-in (such as the
 * reference server's, whose API lives under ".../google/api") the view pages beside its API.
 */
function driveViewPrefixes(): string[] {
  const bases = [getApiUrl()];
  const standIn = /^(.*)\/google\/api$/i.exec(getGoogleApiUrl());
  if (standIn?.[1]) bases.push(standIn[1]);
  const prefixes = bases.flatMap((base) => [`${base}/google/view/`, `${base}/google/file/d/`]);
  return prefixes.map((p) => p.toLowerCase());
}

/** A web receipt that lives on Google Drive: it opens in a web viewer and is never downloaded. */
export function isDriveReceipt(link: unknown): link is string {
  if (!isWebReceipt(link)) return false;
  if (DRIVE_WEB_HOST.test(link)) return true;
  const lower = link.toLowerCase();
  return driveViewPrefixes().some((prefix) => lower.startsWith(prefix));
}

/** The link of a receipt that may be saved into the photo library, or undefined. */
export function downloadableReceipt(link: unknown): string | undefined {
  return isWebReceipt(link) && !isDriveReceipt(link) ? link : undefined;
}
