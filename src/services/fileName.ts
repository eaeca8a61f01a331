/** The name a statement is saved under when the server's name leaves nothing usable. */
export const DEFAULT_STATEMENT_NAME = 'statement.csv';

const MAX_LENGTH = 120;
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g;
// Refused by the shared storage of phones (and by FAT card storage).
const RESERVED = /[:*?"<>|]/g;

/**
 * A plain file name from a name the server chose: it never picks the folder. Only the part after the
 * last "/" or "\" counts, control characters go, leading dots (a hidden file, "..") and trailing dots
 * and spaces are dropped, and a very long name is shortened keeping its extension.
 */
export function safeFileName(name: unknown, fallback = DEFAULT_STATEMENT_NAME): string {
  if (typeof name !== 'string') return fallback;
  const last = name.replace(CONTROL, '').split(/[/\\]/).pop() ?? '';
  let plain = last
    .replace(RESERVED, '_')
    .replace(/^[\s.]+/, '')
    .replace(/[\s.]+$/, '');
  if (plain.length > MAX_LENGTH) {
    const dot = plain.lastIndexOf('.');
    const ext = dot > 0 && plain.length - dot <= 10 ? plain.slice(dot) : '';
    plain = plain.slice(0, MAX_LENGTH - ext.length) + ext;
  }
  return plain || fallback;
}

/** The text after the name's last ".", or "" when it has none. */
export function fileExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(dot + 1) : '';
}
