import { useWindowDimensions } from 'react-native';

/**
 * The widest the app's column grows: on a wider window (a desktop browser, a tablet) the app sits
 * centred in a column this wide, the size of a large phone held sideways.
 */
export const COLUMN_MAX_WIDTH = 560;

/** The width of the app's column in the current window: the window's own on a phone. */
export function columnWidth(windowWidth: number): number {
  return Math.min(windowWidth, COLUMN_MAX_WIDTH);
}

export function useColumnWidth(): number {
  return columnWidth(useWindowDimensions().width);
}
