/** @jest-environment node */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { nodeContainer } from '../../../../test/node-app-platform';
import { renderApp } from '../../../../test/render-app';
import { localeOverrideKey } from '../state/locale-override';
import { LanguageSettingsScreen } from './language-settings-screen';

jest.mock('expo-router', () => ({ router: { canDismiss: () => true, back: () => {} } }));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

/** Which rows are marked chosen, by their keys. */
const marked = () =>
  ['language-system', 'language-en', 'language-nl'].filter(
    (id) => screen.getByTestId(id).props.accessibilityState?.checked === true,
  );

describe('the language page', () => {
  let root: string;
  beforeEach(() => (root = mkdtempSync(join(tmpdir(), 'quillora-app-language-'))));
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it.each([
    ['nothing stored', null, ['language-system']],
    ['English', 'en', ['language-en']],
    ['a language the app does not speak', 'fr', []],
  ])('with %s stored marks its row', async (_name, stored, rows) => {
    const { store, platform } = nodeContainer(root, 'http://127.0.0.1:9');
    if (stored !== null) await platform.preferences.set(localeOverrideKey, stored);
    // The read of the stored choice is held until the page has been looked at.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const read = platform.preferences.getString.bind(platform.preferences);
    jest.spyOn(platform.preferences, 'getString').mockImplementation(async (key) => {
      if (key === localeOverrideKey) await held;
      return read(key);
    });
    await renderApp(<LanguageSettingsScreen />, { store });
    expect(marked()).toEqual(['language-system']);
    release();
    await waitFor(() => expect(marked()).toEqual(rows));
    expect(screen.getByTestId('language-nl')).toHaveTextContent(/Nederlands/);
  });

  it('stores a tapped language and marks it, staying on the page', async () => {
    const { store, platform } = nodeContainer(root, 'http://127.0.0.1:9');
    await renderApp(<LanguageSettingsScreen />, { store, locale: 'nl' });
    await fireEvent.press(screen.getByTestId('language-nl'));
    await waitFor(() => expect(marked()).toEqual(['language-nl']));
    expect(await platform.preferences.getString(localeOverrideKey)).toBe('nl');
    await fireEvent.press(screen.getByTestId('language-system'));
    await waitFor(() => expect(marked()).toEqual(['language-system']));
    expect(await platform.preferences.get(localeOverrideKey)).toBeNull();
  });
});
