/*
 * Pins the validators' answers with tables of accepted and refused input, including some values
 * that the TypeScript signatures would not admit. Many rows are near misses, so a changed pattern
 * shows which rule has moved. The functions share no state, and the tables can run in any order.
 */
import {
  isDate,
  isEmail,
  isMobilePhone,
  isRequired,
  isStrongCharacterCombo,
  isUrl,
  matches,
  minLength,
} from './validators';

// Presence is not truthiness: 0, NaN and an empty list count as given, while `false` and blank
// text do not.
test.each([
  ['text', 'a', true],
  ['spaces only', '   ', false],
  ['tab and newline', '\t\n', false],
  ['empty text', '', false],
  ['zero', 0, true],
  ['NaN is a number', NaN, true],
  ['a date', new Date(), true],
  ['an empty list', [], true],
  ['an object', {}, true],
  ['true', true, true],
  ['false', false, false],
  ['null', null, false],
  ['undefined', undefined, false],
])('isRequired of %s is %p', (_label, value, expected) => {
  expect(isRequired(value)).toBe(expected);
});

// null, undefined and the plain object are refused by type, before `toDate` is asked; the invalid
// Date passes the type test and is refused by the result of `toDate`.
test.each([
  ['a date', new Date(2024, 0, 1), true],
  ['an invalid date', new Date('x'), false],
  ['a millisecond count', 0, true],
  ['an ISO text', '2024-01-31T10:00:00', true],
  ['a server text', '2024-01-31 10:00:00', true],
  ['an unreadable text', '31/01/2024x', false],
  ['an empty text', '', false],
  ['null', null, false],
  ['undefined', undefined, false],
  ['an object', {}, false],
])('isDate of %s is %p', (_label, value, expected) => {
  expect(isDate(value)).toBe(expected);
});

// Quotes allow the space in the local part, and an IP address passes only in square brackets,
// because a bare domain must end in two or more letters. Nothing is trimmed, so one outer space is
// enough to fail.
test.each([
  ['jane.doe@pelko.test', true],
  ['jane+tag@mail.pelko.co', true],
  ['"jane doe"@pelko.test', true],
  ['jane@[10.0.0.1]', true],
  ['JANE@PELKO.TEST', true],
  ['jane@pelko', false],
  ['jane@pelko.c', false],
  ['jane..doe@pelko.test', false],
  ['.jane@pelko.test', false],
  ['jane@pelko.test ', false],
  [' jane@pelko.test', false],
  ['ja ne@pelko.test', false],
  ['jane@@pelko.test', false],
  ['jane@pelko.t3st', false],
  ['jane(at)@pelko.test', false],
  ['jane@10.0.0.1', false],
  ['', false],
])('isEmail(%p) is %p', (value, expected) => {
  expect(isEmail(value)).toBe(expected);
});

// The pattern is searched for anywhere in the text, so words around the link are accepted. The
// scheme must be lower case and the host needs a dot, which `localhost` lacks.
test.each([
  ['https://drive.pelko.test/file/d/abc/view?usp=sharing', true],
  ['http://www.pelko.test', true],
  ['see https://pelko.test/x for the receipt', true],
  ['https://a.b', true],
  ['HTTPS://PELKO.TEST', false],
  ['ftp://pelko.test', false],
  ['https://localhost', false],
  ['pelko.test/receipt', false],
  ['', false],
])('isUrl(%p) is %p', (value, expected) => {
  expect(isUrl(value)).toBe(expected);
});

test.each([
  ['08031234567', true],
  ['07011234567', true],
  ['09111234567', true],
  ['  08031234567  ', true],
  ['08001234567', false], // fourth digit 0
  ['080312345678', false], // twelve digits
  ['0803123456', false], // ten digits
  ['06031234567', false],
  ['08231234567', false],
  ['+2348031234567', false],
  ['0803 123 4567', false],
  ['', false],
])('isMobilePhone(%p) is %p', (value, expected) => {
  expect(isMobilePhone(value)).toBe(expected);
});

// Length counts after trimming: ' abcdefg ' has 9 characters but only 7 remain, under the 8 asked
// for.
test.each([
  [8, ' abcdefg ', false],
  [8, 'abcdefgh', true],
  [8, ' abcdefgh ', true],
  [0, '', true],
  [1, '   ', false],
  [3, undefined as unknown as string, false],
])('minLength(%p, %p) is %p', (min, value, expected) => {
  expect(minLength(min, value)).toBe(expected);
});

test.each([
  ['Passw0rd!', true],
  ['Passw0rd_', false], // an underscore is not a special character
  ['Passw0rd ', false], // nor is a space
  ['passw0rd!', false],
  ['Password!', false],
  ['P4$', true],
  ['', false],
])('isStrongCharacterCombo(%p) is %p', (value, expected) => {
  expect(isStrongCharacterCombo(value)).toBe(expected);
});

// No coercion: 1 and '1' differ, and so do null and undefined.
test.each([
  ['abc', 'abc', true],
  ['abc', 'abd', false],
  [1, '1', false],
  [0, 0, true],
  [null, undefined, false],
])('matches(%p, %p) is %p', (a, b, expected) => {
  expect(matches(a, b)).toBe(expected);
});
