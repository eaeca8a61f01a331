/*
 * Renders CardFace under a hand-made CardContext value, so no request is needed to reach each
 * state. The tests cover which face a card state selects, how the number, balance and logo are
 * formatted, and how the height is found before and after the layout event.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { Dimensions } from 'react-native';

import { CARD_MAX_WIDTH, CARD_RATIO, CardFace } from './CardFace';
import { SCREEN_MARGIN } from './theme';

import { CardContext, type CardContextValue } from '@/providers/card';
import type { Card } from '@/services/getUserCard';

/**
 * The meta fields are merged apart from the rest, so overriding one of them keeps the defaults of
 * the others.
 */
const card = (overrides: Partial<Card> = {}): Card => ({
  card_ref: 'ref-1',
  status: 'approved',
  card_pan: '539983******1234',
  card_brand: 'MasterCard',
  card_expiry: '08/29',
  ...overrides,
  meta: { name_on_card: 'ADA OBI', amount: 1234.5, ...overrides.meta },
});

function renderFace(value: Partial<CardContextValue>) {
  return render(
    <CardContext.Provider value={{ isFetchingCard: false, ...value }}>
      <CardFace />
    </CardContext.Provider>,
  );
}

// The context value in these rows has no hasNoCard, so a failed load looks like a load in
// progress: the face does not read cardError.
test.each([
  ['no card yet (loading)', { isFetchingCard: true }],
  ['a failed load', { cardError: 'Oh no' }],
  ['a card without a number', { card: card({ card_pan: '' }) }],
])('%s: the placeholder face without the tag', (_label, value) => {
  renderFace(value);
  expect(screen.getByTestId('card-face-placeholder')).toBeTruthy();
  expect(screen.queryByText('Card in production')).toBeNull();
  expect(screen.queryByText('CURRENT BALANCE')).toBeNull();
});

// The pending status outranks the number, which this card does have.
test('a pending card shows the placeholder and the tag even with a number', () => {
  renderFace({ card: card({ status: 'pending' }) });
  expect(screen.getByTestId('card-face-placeholder')).toBeTruthy();
  expect(screen.getByText('Card in production')).toHaveStyle({
    color: '#F5A623',
    fontFamily: 'SFProDisplay-Medium',
  });
});

// Only 'pending' holds the full face back, so a status the app has never heard of still shows the
// card.
test.each(['approved', 'frozen', 'deactivate', 'delivered', 'something-new'])(
  'status %p shows the full face on the same gradient',
  (status) => {
    renderFace({ card: card({ status }) });
    expect(screen.getByTestId('card-face-full')).toBeTruthy();
    const gradient = screen.UNSAFE_getByType(LinearGradient);
    expect(gradient.props.colors).toEqual(['#00D1FF', '#649AE9']);
    expect(gradient.props.start).toEqual({ x: 0, y: 0.03 });
    expect(gradient.props.end).toEqual({ x: 1, y: 0 });
  },
);

test('the full face: holder, number in groups of four with the asterisks as X, balance and expiry', () => {
  // The spaces around the number are trimmed first, otherwise they would shift the groups. The
  // result, 539983XXXXXX1234, then splits into four blocks of four.
  renderFace({ card: card({ card_pan: ' 539983******1234 ' }) });
  expect(screen.getByText('ADA OBI')).toBeTruthy();
  const groups = within(screen.getByTestId('card-number'))
    .getAllByText(/./)
    .map((node) => node.props.children);
  expect(groups).toEqual(['5399', '83XX', 'XXXX', '1234']);
  expect(screen.getByTestId('card-balance')).toHaveTextContent('₦ 1,234.5');
  expect(screen.getByText('VALID THRU')).toBeTruthy();
  expect(screen.getByTestId('card-expiry')).toHaveTextContent('08/29');
});

test('a missing amount shows 0', () => {
  // Built by hand because the card() helper would merge its default amount of 1234.5 back in.
  renderFace({ card: { ...card(), meta: { name_on_card: 'ADA OBI' } } });
  expect(screen.getByTestId('card-balance')).toHaveTextContent('₦ 0');
});

// The brand is matched by a part of its name, in any case, so 'mastercard debit' still finds its
// logo. Other brands and a missing one get the empty logo box.
test.each([
  ['MasterCard', 'card-logo-mastercard'],
  ['mastercard debit', 'card-logo-mastercard'],
  ['VISA', 'card-logo-visa'],
  ['Verve', 'card-logo-none'],
  [undefined, 'card-logo-none'],
])('brand %p shows %p', (card_brand, logo) => {
  renderFace({ card: card({ card_brand }) });
  expect(screen.getByTestId(logo)).toBeTruthy();
});

test('the height follows the measured width', () => {
  renderFace({ card: card() });
  const face = screen.getByTestId('card-face');
  // The event reports a height of 0 on purpose of the ratio: only its width is used, and 328.94 /
  // CARD_RATIO gives 158.
  fireEvent(face, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 328.94, height: 0 } } });
  expect(face).toHaveStyle({ height: 328.94 / CARD_RATIO });
  expect(Math.round(328.94 / CARD_RATIO)).toBe(158);
});

describe('before it is measured, it is as high as a card as wide as the column', () => {
  // Dimensions is global to the test run, so the original window is kept here and put back after
  // each case.
  const phone = Dimensions.get('window');
  afterEach(() => act(() => Dimensions.set({ window: phone, screen: phone })));

  test.each([
    // a phone: the window less both margins
    [390, (390 - 2 * SCREEN_MARGIN) / CARD_RATIO],
    // a desktop window: no larger than a card, however wide the window
    [1280, CARD_MAX_WIDTH / CARD_RATIO],
  ])('a window %p wide', (width, height) => {
    // The window is set before rendering, and no layout event is fired, so the height checked is
    // the first estimate. At 1280 the cap applies: 480 / CARD_RATIO is about 230.6.
    act(() => Dimensions.set({ window: { ...phone, width }, screen: { ...phone, width } }));
    renderFace({ card: card() });
    expect(screen.getByTestId('card-face')).toHaveStyle({ height, maxWidth: CARD_MAX_WIDTH });
  });
});
