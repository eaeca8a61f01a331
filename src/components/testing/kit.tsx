import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Platform } from 'react-native';

import { DatePickerProvider } from '../DatePickerProvider';
import { WheelPickerProvider } from '../WheelPickerProvider';

/** Renders below both shared picker dialogs, as the app root nests them. */
export function renderWithPickers(ui: ReactElement) {
  return render(
    <DatePickerProvider>
      <WheelPickerProvider>{ui}</WheelPickerProvider>
    </DatePickerProvider>,
  );
}

/** Runs the tests of a describe block as if on the given platform (the code reads Platform.OS when it runs). */
export function usePlatform(os: 'ios' | 'android' | 'web') {
  let replaced: { restore: () => void } | undefined;
  beforeEach(() => {
    replaced = jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
  });
  afterEach(() => replaced?.restore());
}

/** Advances fake timers and lets the promises they settle run. */
export const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

/** Lets pending promises settle. */
export const flush = () => act(async () => {});
