import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { renderApp } from '../../test/render-app';
import { darkPalette, lightPalette } from '@/theme';
import { TextField } from './text-field';
import type { TextFieldProps } from './text-field';

/** A field that keeps what is typed, as a page does. */
function Field(props: Partial<TextFieldProps>) {
  const [value, setValue] = useState(props.value ?? '');
  return <TextField label="E-mail address" testID="email" {...props} value={value} onChangeText={setValue} />;
}

describe('TextField', () => {
  it('is named by its label for a screen reader and shows it above what is typed', async () => {
    await renderApp(<Field />);
    const input = screen.getByLabelText('E-mail address');
    // Empty and unfocused, the label rests in the field as its placeholder.
    expect(input.props.placeholder).toBe('E-mail address');
    await fireEvent.changeText(input, 'ann@example.org');
    expect(screen.getByDisplayValue('ann@example.org')).toBe(input);
    // Seen above the text; a screen reader has it once, as the field's name.
    expect(screen.getByText('E-mail address', { includeHiddenElements: true })).toBeOnTheScreen();
  });

  it('keeps its label visible beside a placeholder', async () => {
    await renderApp(<Field placeholder="name@example.org" />);
    expect(screen.getByLabelText('E-mail address').props.placeholder).toBe('name@example.org');
    // Seen above the text; a screen reader has it once, as the field's name.
    expect(screen.getByText('E-mail address', { includeHiddenElements: true })).toBeOnTheScreen();
  });

  it('announces its error as an alert below the field, in the place of the helper line', async () => {
    const view = await renderApp(<Field helperText="We never share it" />);
    expect(screen.getByText('We never share it')).toBeOnTheScreen();
    await view.rerenderApp(<Field helperText="We never share it" error="Not an e-mail address" />);
    const alert = screen.getByRole('alert');
    expect(alert).toHaveTextContent('Not an e-mail address');
    expect(alert.props.accessibilityLiveRegion).toBe('polite');
    expect(screen.getByLabelText('E-mail address').props['aria-invalid']).toBe(true);
    expect(screen.queryByText('We never share it')).toBeNull();
  });

  it('hides a secure entry and offers no corrections', async () => {
    await renderApp(<Field label="Password" obscure allowAutocorrect />);
    const input = screen.getByLabelText('Password');
    expect(input.props).toMatchObject({ secureTextEntry: true, autoCorrect: false, spellCheck: false });
  });

  it('takes no typing while disabled and says so', async () => {
    await renderApp(<Field value="fixed" disabled />);
    const input = screen.getByLabelText('E-mail address');
    expect(input.props.editable).toBe(false);
    expect(input).toBeDisabled();
  });

  it('cuts typing at its length in characters, not splitting an emoji', async () => {
    await renderApp(<Field maxCodePoints={3} />);
    await fireEvent.changeText(screen.getByLabelText('E-mail address'), 'ab😀cd');
    expect(screen.getByDisplayValue('ab😀')).toBeOnTheScreen();
  });

  it.each([
    ['light', lightPalette],
    ['dark', darkPalette],
  ] as const)('in %s mode takes its colours from the theme', async (brightness, palette) => {
    await renderApp(<Field error="Wrong" />, { brightness });
    expect(StyleSheet.flatten(screen.getByRole('alert').props.style).color).toBe(palette.danger);
    expect(StyleSheet.flatten(screen.getByLabelText('E-mail address').props.style).color).toBe(palette.text);
  });
});
