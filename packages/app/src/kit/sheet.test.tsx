import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderApp } from '../../test/render-app';
import { Sheet, dragDismisses, sheetSlideMillis } from './sheet';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

describe('the sheet', () => {
  afterEach(() => jest.useRealTimers());

  it('asks to go on a tap beside it, and tells it is gone only once it has slid out of sight', async () => {
    jest.useFakeTimers();
    const dismiss = jest.fn();
    const closed = jest.fn();
    const sheet = (open: boolean) => (
      <Sheet open={open} onDismiss={dismiss} onClosed={closed} testID="sheet">
        <Text>Rows</Text>
      </Sheet>
    );
    const { rerenderApp } = await renderApp(sheet(true));
    await act(async () => fireEvent.press(screen.getByTestId('sheet-shade')));
    expect(dismiss).toHaveBeenCalledTimes(1);
    // Nothing goes until its owner closes it: the owner decides what a dismissal does.
    await act(async () => jest.advanceTimersByTime(sheetSlideMillis * 4));
    expect(closed).not.toHaveBeenCalled();

    await act(async () => rerenderApp(sheet(false)));
    await act(async () => jest.advanceTimersByTime(sheetSlideMillis - 1));
    expect(closed).not.toHaveBeenCalled();
    expect(screen.getByText('Rows')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1));
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it.each([
    [0, 0, false],
    [-80, 2000, false],
    [100, 0, false],
    [101, 0, true],
    [20, 900, true],
    [20, 700, false],
  ])(
    'let go after %i down at %i a second over a sheet 300 high: dismissed %s',
    (distance, velocity, gone) => {
      expect(dragDismisses(distance, velocity, 300)).toBe(gone);
    },
  );
});
