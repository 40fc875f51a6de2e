import { fireEvent, screen } from '@testing-library/react-native';

import { renderApp } from '../../test/render-app';
import { Button, IconButton } from './button';
import type { ButtonProps } from './button';

describe('Button', () => {
  it.each<[string, Partial<ButtonProps>, { pressed: boolean; disabled: boolean; busy: boolean }]>([
    ['with an action it answers a press', {}, { pressed: true, disabled: false, busy: false }],
    ['without one it is disabled', { onPress: null }, { pressed: false, disabled: true, busy: false }],
    ['while busy it takes no press', { busy: true }, { pressed: false, disabled: true, busy: true }],
    [
      'outlined with an icon',
      { variant: 'outlined', icon: 'password' },
      { pressed: true, disabled: false, busy: false },
    ],
    [
      'outlined without an action',
      { variant: 'outlined', onPress: null },
      { pressed: false, disabled: true, busy: false },
    ],
  ])('%s', async (_, props, expected) => {
    const onPress = jest.fn();
    await renderApp(<Button variant="filled" label="Go on" onPress={onPress} {...props} />);
    // Found by its role and its label, as a screen reader names it, also while a spinner stands in.
    const button = screen.getByRole('button', { name: 'Go on' });
    await fireEvent.press(button);
    expect({
      pressed: onPress.mock.calls.length === 1,
      disabled: button.props.accessibilityState.disabled,
      busy: screen.queryByTestId('button-busy') !== null,
    }).toEqual(expected);
  });
});

describe('IconButton', () => {
  it('is named by its label, not by its glyph, and is disabled without an action', async () => {
    const onPress = jest.fn();
    const view = await renderApp(<IconButton icon="arrow-back" label="Back" onPress={onPress} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    await view.rerenderApp(<IconButton icon="arrow-back" label="Back" onPress={null} />);
    expect(screen.getByRole('button', { name: 'Back' })).toBeDisabled();
  });
});
