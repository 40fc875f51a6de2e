import { fireEvent, screen } from '@testing-library/react-native';
import { Keyboard, StyleSheet } from 'react-native';

import { renderApp } from '../../test/render-app';
import { SettingsIconTile, SettingsPageFrame, SettingsSectionTitle } from './settings-frame';
import type { SettingsTileKind } from './settings-frame';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const styleOf = (node: { props: { style?: unknown } }) =>
  StyleSheet.flatten(node.props.style as Parameters<typeof StyleSheet.flatten>[0]);

describe('the settings page elements', () => {
  it.each([
    ['light', '#F4F6F8', '#8A919A'],
    ['dark', '#0F1216', '#6E7680'],
  ] as const)('in %s mode: the page on %s, titles in capitals in %s', async (brightness, page, grey) => {
    await renderApp(
      <SettingsPageFrame onBack={() => undefined} title="Notifications">
        <SettingsSectionTitle text="Diagnostics of straße" />
      </SettingsPageFrame>,
      { brightness },
    );
    const title = screen.getByText('DIAGNOSTICS OF STRASSE');
    expect(styleOf(title)).toMatchObject({
      color: grey,
      letterSpacing: 0.6,
      paddingLeft: 24,
      paddingTop: 16,
    });
    const frame = screen.toJSON() as unknown as { props: { style?: unknown } };
    expect(styleOf(frame)).toMatchObject({ backgroundColor: page });
  });

  it.each([
    ['light', 'accent', '#2557D6'],
    ['light', 'success', '#1B7F4B'],
    ['light', 'slate', '#8A919A'],
    ['dark', 'accent', '#8AB0FF'],
    ['dark', 'success', '#54C68C'],
    ['dark', 'slate', '#6E7680'],
  ] as const)(
    'in %s mode an icon square of kind %s is %s with a white glyph',
    async (brightness, kind, fill) => {
      await renderApp(<SettingsIconTile icon="lock-outline" kind={kind as SettingsTileKind} />, {
        brightness,
      });
      const square = screen.toJSON() as unknown as {
        props: { style?: unknown };
        children: [{ props: { color?: string; style?: unknown } }];
      };
      expect(styleOf(square)).toMatchObject({
        width: 30,
        height: 30,
        borderRadius: 8,
        backgroundColor: fill,
      });
      expect(JSON.stringify(square.children[0])).toContain('#FFFFFF');
    },
  );

  it('puts the keyboard away when the page is tapped beside its fields', async () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    await renderApp(
      <SettingsPageFrame onBack={() => undefined} title="Account">
        <SettingsSectionTitle text="Email" />
      </SettingsPageFrame>,
    );
    await fireEvent.press(screen.getByTestId('settings-page-scroll'));
    expect(dismiss).toHaveBeenCalled();
  });
});
