/*
 * Checks how a name chosen by the server is cut down to a plain file name, and how the extension
 * is read from a name. Both functions are pure, so the tables run without any setup.
 */
import { DEFAULT_STATEMENT_NAME, fileExtension, safeFileName } from './fileName';

test.each([
  ['statement-0652-20261101-20261222.csv', 'statement-0652-20261101-20261222.csv'],
  ['../../x.csv', 'x.csv'],
  ['..\\..\\Windows\\x.csv', 'x.csv'],
  ['/etc/passwd', 'passwd'],
  ['a/b/', DEFAULT_STATEMENT_NAME],
  ['..', DEFAULT_STATEMENT_NAME],
  ['.hidden.csv', 'hidden.csv'],
  ['x\u0000y\n.csv', 'xy.csv'],
  ['report:2026?.csv', 'report_2026_.csv'],
  ['  spaced.csv . ', 'spaced.csv'],
  ['', DEFAULT_STATEMENT_NAME],
  ['\u0007', DEFAULT_STATEMENT_NAME],
  [undefined, DEFAULT_STATEMENT_NAME],
  [42, DEFAULT_STATEMENT_NAME],
])('safeFileName(%p) is %p', (name, expected) => {
  expect(safeFileName(name)).toBe(expected);
});

test('a very long name is shortened and keeps its extension', () => {
  // The name has 504 characters with its dot at index 500, so ".csv" counts as the extension: 116
  // letters are kept and the 4 characters go back on, 120 in all.
  const name = safeFileName(`${'a'.repeat(500)}.csv`);
  expect(name).toHaveLength(120);
  expect(name.endsWith('.csv')).toBe(true);
});

test.each([
  ['x.csv', 'csv'],
  ['x.tar.gz', 'gz'],
  ['statement', ''],
])('fileExtension(%p) is %p', (name, ext) => {
  expect(fileExtension(name)).toBe(ext);
});
