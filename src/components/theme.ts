import { Platform } from 'react-native';

const basePalette = {
  accent: '#1AA152',
  white: '#ffffff',
  black: '#000000',
  gray50: '#fafafa',
  gray100: '#f5f5f5',
  gray200: '#eeeeee',
  gray300: '#e0e0e0',
  gray400: '#bdbdbd',
  gray500: '#9e9e9e',
  gray600: '#757575',
  gray700: '#616161',
  gray800: '#424242',
  gray900: '#212121',
  text: '#2B3A49',
  screenBg: '#F6FBFB',
  screenBgDark: '#E4EEF0',
  placeholderText: '#D8D8D8',
  warning: '#F5A623',
  danger: '#FF615C',
  success: '#27AE60',
  info: '#649AE9',
  tabInactive: '#C4C4C4',
  transparent: 'rgba(0,0,0,0)',
  inputLabel: '#BFC7C5',
  muted: '#BAC0C5',
  navy: '#0D1747',
  // the activity summary's two figures and the card face's blue
  funding: '#00C6CE',
  spending: '#FF0F00',
  cardFrom: '#00D1FF',
  cardTo: '#649AE9',
} as const;

export type PaletteName = keyof typeof basePalette;

/**
 * The colours that fall short of WCAG AA on the app's light backgrounds, as a variant for people who
 * ask the system for more contrast: text 4.5:1 (also white text on the coloured ones), controls 3:1.
 */
export const MORE_CONTRAST: Partial<Record<PaletteName, string>> = {
  accent: '#0B7A3B',
  success: '#0B7A3B',
  danger: '#C62828',
  warning: '#945400',
  info: '#2B5FAD',
  gray300: '#8A8A8A',
  gray400: '#6E6E6E',
  gray500: '#616161',
  gray600: '#595959',
  placeholderText: '#6A6A6A',
  tabInactive: '#5F5F5F',
  inputLabel: '#56605E',
  muted: '#56606A',
  funding: '#00707A',
  spending: '#C20C00',
  cardFrom: '#00587A',
  cardTo: '#2B5FAD',
};

/**
 * The colours by role. Fixed for the life of the app, chosen before anything is drawn: the kit's and the
 * screens' styles read it when their modules load.
 */
export const palette: Record<PaletteName, string> = { ...basePalette };

let moreContrast = false;

/** Switches every role to its more-contrast variant, or back. Only before the app's modules load. */
export function setMoreContrast(on: boolean): void {
  moreContrast = on;
  Object.assign(palette, basePalette, on ? MORE_CONTRAST : {});
}

export const isMoreContrast = (): boolean => moreContrast;

// The web knows at once; phones ask before the app loads (see contrastGate.tsx).
if (
  Platform.OS === 'web' &&
  typeof window !== 'undefined' &&
  window.matchMedia?.('(prefers-contrast: more)').matches
)
  setMoreContrast(true);

export const NAIRA_SIGN = '₦';

/** Family names the app's text uses; the files loaded under them are listed in fonts.ts. */
export const FONT_NAMES = {
  bold: 'SFProDisplay-Bold',
  medium: 'SFProDisplay-Medium',
  regular: 'SFProDisplay-Regular',
} as const;

/** On the web: a local face with the app face's metrics (fonts.web.ts), drawn until the file has loaded. */
export const WEB_FALLBACK_FACE = 'Pelko Fallback';
// On the web the text is drawn at once in a system face until the file has loaded.
const WEB_FALLBACK = `"${WEB_FALLBACK_FACE}", system-ui, -apple-system, "Segoe UI", Roboto, Helvetica, Arial, sans-serif`;
const family = (name: string) => (Platform.OS === 'web' ? `${name}, ${WEB_FALLBACK}` : name);

export const fontFamily = {
  bold: family(FONT_NAMES.bold),
  medium: family(FONT_NAMES.medium),
  regular: family(FONT_NAMES.regular),
} as const;

export const textSize = {
  base: { fontSize: 16, lineHeight: 16 },
  sm: { fontSize: 12, lineHeight: 14 },
} as const;

/** The smallest control a finger can hit reliably: 44 pt on iOS (and the web), 48 dp on Android. */
export const TOUCH_TARGET = Platform.OS === 'android' ? 48 : 44;

/** A control at least `TOUCH_TARGET` square, its content centred. */
export const touchTarget = {
  minWidth: TOUCH_TARGET,
  minHeight: TOUCH_TARGET,
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/** Screen margin used by the card face and the page layouts. */
export const SCREEN_MARGIN = 20;

type Rgb = { r: number; g: number; b: number; a: number };

function parseColor(color: string): Rgb | undefined {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim());
  if (hex) {
    const h = hex[1].length === 3 ? hex[1].replace(/./g, (c) => c + c) : hex[1];
    return {
      r: parseInt(h.slice(0, 2), 16),
      g: parseInt(h.slice(2, 4), 16),
      b: parseInt(h.slice(4, 6), 16),
      a: 1,
    };
  }
  const rgb = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(color.trim());
  if (rgb) {
    return { r: +rgb[1], g: +rgb[2], b: +rgb[3], a: rgb[4] === undefined ? 1 : +rgb[4] };
  }
  return undefined;
}

function toHsl({ r, g, b }: Rgb) {
  const rn = r / 255;
  const gn = g / 255;
  const bn = b / 255;
  const max = Math.max(rn, gn, bn);
  const min = Math.min(rn, gn, bn);
  const l = (max + min) / 2;
  if (max === min) return { h: 0, s: 0, l };
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  let h: number;
  if (max === rn) h = (gn - bn) / d + (gn < bn ? 6 : 0);
  else if (max === gn) h = (bn - rn) / d + 2;
  else h = (rn - gn) / d + 4;
  return { h: h / 6, s, l };
}

function fromHsl(h: number, s: number, l: number, a: number): string {
  const hue = (p: number, q: number, t: number) => {
    let tt = t;
    if (tt < 0) tt += 1;
    if (tt > 1) tt -= 1;
    if (tt < 1 / 6) return p + (q - p) * 6 * tt;
    if (tt < 1 / 2) return q;
    if (tt < 2 / 3) return p + (q - p) * (2 / 3 - tt) * 6;
    return p;
  };
  let r = l;
  let g = l;
  let b = l;
  if (s !== 0) {
    const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
    const p = 2 * l - q;
    r = hue(p, q, h + 1 / 3);
    g = hue(p, q, h);
    b = hue(p, q, h - 1 / 3);
  }
  const hex = (v: number) =>
    Math.round(v * 255)
      .toString(16)
      .padStart(2, '0');
  const out = `#${hex(r)}${hex(g)}${hex(b)}`;
  return a < 1 ? `rgba(${Math.round(r * 255)},${Math.round(g * 255)},${Math.round(b * 255)},${a})` : out;
}

/** Scales the lightness relatively: lighten('#808080', 0.1) is 10 % lighter. Unknown colours come back unchanged. */
export function lighten(color: string, amount: number): string {
  const rgb = parseColor(color);
  if (!rgb) return color;
  const { h, s, l } = toHsl(rgb);
  return fromHsl(h, s, Math.min(1, l + l * amount), rgb.a);
}

export function darken(color: string, amount: number): string {
  const rgb = parseColor(color);
  if (!rgb) return color;
  const { h, s, l } = toHsl(rgb);
  return fromHsl(h, s, Math.max(0, l - l * amount), rgb.a);
}
