import { browserDownload } from './browserDownload';
import { safeFileName } from './fileName';

export const DOWNLOAD_FAILED = 'Download failed!';
export const STATEMENT_MIME = 'text/csv';

// The browser has no folder of the app's: it downloads the file itself. The object URL is kept
// (one at a time) so that "Open File" can open the same file again.
let current: { url: string; name: string } | undefined;

/** Web: fetches the statement and lets the browser download it under `name`; resolves with its object URL. */
export async function saveStatement(name: string, url: string, signal?: AbortSignal): Promise<string> {
  const plain = safeFileName(name);
  const response = await fetch(url, { signal });
  if (!response.ok) throw new Error(DOWNLOAD_FAILED);
  const blob = await response.blob();
  if (blob.size === 0) throw new Error(DOWNLOAD_FAILED);
  if (current) URL.revokeObjectURL(current.url);
  current = { url: URL.createObjectURL(new Blob([blob], { type: STATEMENT_MIME })), name: plain };
  browserDownload(current.url, plain);
  return current.url;
}

/** Hands the kept file to the browser again. */
export async function openStatement(path: string): Promise<void> {
  const name = current?.url === path ? current.name : undefined;
  if (!name) throw new Error('The statement is no longer held by this page, please download it again.');
  browserDownload(path, name);
}

export function leaveStatement(): void {}
