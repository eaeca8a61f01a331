/*
 * Renders the spinner on each platform and checks which colour wins: an explicit colour, then
 * white for `dark`, then the platform default.
 */
import { render, screen } from '@testing-library/react-native';

import { Loader } from './Loader';
import { usePlatform } from './testing/kit';
import { palette } from './theme';

describe.each([
  ['ios', palette.gray500],
  ['android', palette.accent],
] as const)('on %s', (os, platformDefault) => {
  usePlatform(os);
  test.each([
    ['nothing', {}, platformDefault],
    ['dark', { dark: true }, palette.white],
    ['a colour over dark', { dark: true, color: palette.danger }, palette.danger],
  ])('with %s', (_label, props, color) => {
    // No row passes a size, so the size check below covers the default.
    render(<Loader {...props} />);
    expect(screen.getByTestId('loader').props.color).toBe(color);
    expect(screen.getByTestId('loader').props.size).toBe('small');
  });
});
