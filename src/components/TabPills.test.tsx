/*
 * Checks that TabPills lets the pager decide when the page has changed, and that it delays the
 * height of the page area. Layout and page events are fired by hand, because no real layout runs
 * here, and fake timers allow the pause to be checked to the millisecond.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { TabPills } from './TabPills';

/**
 * Only the height matters to the page area's handler; the other numbers complete the event's
 * shape.
 */
const layout = (height: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width: 320, height } } });

/**
 * Props given by a test are spread last and win over the defaults. The returned mock is the one in
 * use unless a test passes its own onTabChange.
 */
function renderPills(props: Partial<Parameters<typeof TabPills>[0]> = {}) {
  const onTabChange = jest.fn();
  const utils = render(
    <TabPills tabs={['Transactions', 'Retirements']} currentTab={0} onTabChange={onTabChange} {...props}>
      <Text>first page</Text>
      <Text>second page</Text>
    </TabPills>,
  );
  return { ...utils, onTabChange };
}

// The height is applied when the pause's promise settles, after the timer.
const tick = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('one tab: no pills row, only the page', () => {
  render(
    <TabPills tabs={['Details']} currentTab={0}>
      <Text>only page</Text>
    </TabPills>,
  );
  expect(screen.queryByRole('tablist')).toBeNull();
  expect(screen.queryByRole('tab')).toBeNull();
  expect(screen.getByText('only page')).toBeTruthy();
});

test('the current pill is marked selected and in the accent colour', () => {
  renderPills({ currentTab: 1 });
  expect(screen.getByRole('tab', { name: 'Retirements' })).toBeSelected();
  expect(screen.getByRole('tab', { name: 'Transactions' })).not.toBeSelected();
  expect(screen.getByText('Retirements')).toHaveStyle({ color: '#1AA152' });
});

test('a tapped pill turns the pager; the page it reports goes to onTabChange', () => {
  const { onTabChange } = renderPills();
  const pager = screen.getByTestId('pager');
  fireEvent.press(screen.getByRole('tab', { name: 'Retirements' }));
  // Nothing yet: the pager answers the request with the page it turned to.
  expect(onTabChange).not.toHaveBeenCalled();
  fireEvent(pager, 'pageSelected', { nativeEvent: { position: 1 } });
  expect(onTabChange).toHaveBeenCalledTimes(1);
  expect(onTabChange).toHaveBeenCalledWith(1);
});

// The press only asks the pager for page 0, and the report of page 0 equals currentTab, so both
// paths end without a call.
test('tapping the current pill, or the pager reporting the current page, does not call onTabChange', () => {
  const { onTabChange } = renderPills();
  fireEvent.press(screen.getByRole('tab', { name: 'Transactions' }));
  fireEvent(screen.getByTestId('pager'), 'pageSelected', { nativeEvent: { position: 0 } });
  expect(onTabChange).not.toHaveBeenCalled();
});

test('a swipe to another page reports it', () => {
  const { onTabChange } = renderPills({ currentTab: 1 });
  // A swipe is known only through this event; the same handler serves it and the answer to a pill
  // press.
  fireEvent(screen.getByTestId('pager'), 'pageSelected', { nativeEvent: { position: 0 } });
  expect(onTabChange).toHaveBeenCalledWith(0);
});

test('the page area takes a measured height after 100 ms, ignores 0 and keeps the last of a burst', async () => {
  renderPills();
  const area = screen.getByTestId('tab-pills-content');
  const pager = screen.getByTestId('pager');
  fireEvent(area, 'layout', layout(400));
  // At 99 ms the height is still its initial 0, and the one remaining millisecond applies 400.
  await tick(99);
  expect(pager).toHaveStyle({ height: 0 });
  await tick(1);
  expect(pager).toHaveStyle({ height: 400 });

  // A zero height is refused before any timer starts, so even 200 ms later the page area has not
  // collapsed.
  fireEvent(area, 'layout', layout(0));
  await tick(200);
  expect(pager).toHaveStyle({ height: 400 });

  fireEvent(area, 'layout', layout(500));
  await tick(50);
  // The second layout cancels the first and restarts the pause. The 500 would have been due 50 ms
  // from here; after 99 ms the height is still 400, and at 100 ms it goes straight to 520.
  fireEvent(area, 'layout', layout(520));
  await tick(99);
  expect(pager).toHaveStyle({ height: 400 });
  await tick(1);
  expect(pager).toHaveStyle({ height: 520 });
});
