/*
 * Checks which part of a failure message reacts to a press in each layout. In the first group
 * message and action share one button, so the separator between them is compared exactly; in the
 * second the action stands alone and the message must stay inert.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { RetryBlock, type RetryBlockProps } from './RetryBlock';

// layout and action, then the text the one button holds
test.each<[RetryBlockProps['layout'], string | null | undefined, string]>([
  [undefined, undefined, 'Boom\n\nTry Again'],
  ['line', 'Try Again', 'Boom\nTry Again'],
  ['inline', 'Try again', 'Boom Try again'],
  ['below', null, 'Boom'],
])('layout %p with %p: the whole block is one button reading %j', (layout, action, text) => {
  const onRetry = jest.fn();
  render(<RetryBlock message="Boom" action={action} layout={layout} heading="Error" onRetry={onRetry} />);
  // This query throws if there is more than one button, so it also shows that the heading and
  // action add none of their own.
  const button = screen.getByRole('button');
  // the separators are part of the text: match it whole, line breaks included
  expect(within(button).getByText(text, { normalizer: (shown) => shown })).toBeOnTheScreen();
  expect(screen.getByText('Error')).toBeOnTheScreen();
  fireEvent.press(button);
  expect(onRetry).toHaveBeenCalledTimes(1);
});

test.each<['apart' | 'button', string]>([
  ['apart', 'Try Again'],
  ['button', 'Try again'],
])('layout %p: only the action retries; the message is not a button', (layout, action) => {
  const onRetry = jest.fn();
  render(<RetryBlock message="Boom" action={action} layout={layout} onRetry={onRetry} />);
  expect(screen.getAllByRole('button')).toHaveLength(1);
  // A press event looks for a handler on the text and then on its ancestors, so this also proves
  // that no surrounding element retries.
  fireEvent.press(screen.getByText('Boom'));
  expect(onRetry).not.toHaveBeenCalled();
  fireEvent.press(screen.getByRole('button', { name: action }));
  expect(onRetry).toHaveBeenCalledTimes(1);
});

test('a name given for voice control is the button’s name', () => {
  render(<RetryBlock message="Boom" accessibilityLabel="Boom Try Again" testID="retry" onRetry={() => {}} />);
  // The name and the test id must lead to the same element, the pressable block itself.
  expect(screen.getByRole('button', { name: 'Boom Try Again' })).toBe(screen.getByTestId('retry'));
});
