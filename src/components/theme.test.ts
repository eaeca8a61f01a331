/*
 * Checks the listed colour pairs against WCAG's ratios with more contrast on, and that turning it
 * off brings the default colours back. The pairs are built from role names while the file loads;
 * the hex values are looked up inside the test, after `setMoreContrast` has rewritten the shared
 * palette in place.
 */
import { MORE_CONTRAST, palette, setMoreContrast, type PaletteName } from './theme';

/** WCAG's contrast ratio of two #rrggbb colours. */
function ratio(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, b2] = [1, 3, 5]
      .map((i) => parseInt(hex.slice(i, i + 2), 16) / 255)
      .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
    return 0.2126 * r + 0.7152 * g + 0.0722 * b2;
  };
  // Lighter first, so the order of the arguments does not matter: white and black give 1.05 / 0.05
  // = 21 either way.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

// The palette is one module-wide object, so a test that left the switch on would hand its colours
// to the next.
afterEach(() => setMoreContrast(false));

const LIGHT_BACKGROUNDS: PaletteName[] = ['white', 'screenBg', 'screenBgDark', 'gray100'];
const TEXT_ON_LIGHT: PaletteName[] = [
  'accent',
  'success',
  'danger',
  'warning',
  'info',
  'gray500',
  'gray600',
  'inputLabel',
  'muted',
  'tabInactive',
  'placeholderText',
  'funding',
  'spending',
];
// fills that carry white text: buttons, chips, the card face
const FILLS_UNDER_WHITE: PaletteName[] = [
  'accent',
  'success',
  'danger',
  'warning',
  'info',
  'cardFrom',
  'cardTo',
];

/**
 * 13 text roles on 4 backgrounds, 7 fills and 2 greys make 61 cases.
 */
const cases: [PaletteName, PaletteName, number][] = [
  ...TEXT_ON_LIGHT.flatMap((fg) =>
    LIGHT_BACKGROUNDS.map((bg) => [fg, bg, 4.5] as [PaletteName, PaletteName, number]),
  ),
  ...FILLS_UNDER_WHITE.map((fill) => ['white', fill, 4.5] as [PaletteName, PaletteName, number]),
  ['gray300', 'white', 3],
  ['gray400', 'white', 3],
];

test.each(cases)('with more contrast, %s on %s reaches %d:1', (fg, bg, min) => {
  setMoreContrast(true);
  expect(ratio(palette[fg], palette[bg])).toBeGreaterThanOrEqual(min);
});

test('the designed palette stays the default, and switching back restores it', () => {
  // A copy, because `palette` itself changes below and would equal itself at the end whatever it
  // held.
  const designed = { ...palette };
  expect(palette.accent).toBe('#1AA152');
  setMoreContrast(true);
  expect(palette.accent).toBe(MORE_CONTRAST.accent);
  // roles that already pass keep their colour
  expect(palette.text).toBe(designed.text);
  setMoreContrast(false);
  expect(palette).toEqual(designed);
});
