import { fitLabel } from './textFit';
import { textSize } from './theme';

// slot widths: a tab of a 390 pt phone, of a 320 pt phone, of a 200 % zoom of the first
test.each([
  ['Home', 93, 12, 1],
  ['Transactions', 93, 12, 1],
  ['Transactions', 76, 10, 1],
  ['Transactions', 44, 5.5, 1],
] as const)('%s in %d pt: size %d, no growth past the slot', (label, slot, fontSize, least) => {
  const { style, maxFontSizeMultiplier } = fitLabel(label, slot, textSize.sm);
  expect(style.fontSize).toBe(fontSize);
  expect(maxFontSizeMultiplier).toBeGreaterThanOrEqual(least);
  // however large the system's text, the label stays inside its slot
  const widest = (style.fontSize as number) * maxFontSizeMultiplier * label.length * 0.62;
  expect(widest).toBeLessThanOrEqual(slot + 0.01);
});

test('a short label may grow with the system text size; the line height follows the size', () => {
  const { style, maxFontSizeMultiplier } = fitLabel('Card', 93, textSize.sm);
  expect(maxFontSizeMultiplier).toBeGreaterThan(2);
  expect(fitLabel('Transactions', 44, textSize.sm).style.lineHeight).toBeLessThan(textSize.sm.lineHeight);
  expect(style.lineHeight).toBe(textSize.sm.lineHeight);
});
