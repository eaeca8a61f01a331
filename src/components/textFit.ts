import type { TextStyle } from 'react-native';

// A wide average advance of the app's face, in ems, so that a fitted label never runs over.
const EM_PER_CHARACTER = 0.62;

/**
 * The size of a one-line label in a slot whose width a fixed layout sets (a tab, a pill): its own size
 * while that fits, smaller where even that does not (a large zoom of a narrow page), and the system's
 * text size allowed only up to what fits.
 */
export function fitLabel(
  label: string,
  slotWidth: number,
  size: { fontSize: number; lineHeight: number },
): { style: TextStyle; maxFontSizeMultiplier: number } {
  const fits = Math.max(1, slotWidth) / (Math.max(1, label.length) * EM_PER_CHARACTER);
  const fontSize = Math.min(size.fontSize, Math.floor(fits * 2) / 2);
  const scale = fontSize / size.fontSize;
  return {
    style: { fontSize, lineHeight: Math.ceil(size.lineHeight * scale) },
    maxFontSizeMultiplier: Math.max(1, fits / fontSize),
  };
}
