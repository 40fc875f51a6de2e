import { fireEvent, screen } from '@testing-library/react-native';
import { Platform, StyleSheet, Text } from 'react-native';

import { renderApp } from '../../test/render-app';
import { lightPalette } from '@/theme';
import { ListRow, ListSection } from './list-row';
import type { ListRowProps } from './list-row';

/** A rendered host node as the JSON snapshot gives it. */
interface Rendered {
  readonly props: Record<string, unknown>;
  readonly children: ReadonlyArray<Rendered | string> | null;
}

/** The card as rendered: its outer room, its surface, and what stands on the surface in order. */
function cardShape() {
  const outer = screen.toJSON() as unknown as Rendered;
  const surface = outer.children?.[0] as Rendered;
  const items = (surface.children ?? []).map((item) => {
    const node = item as Rendered;
    return node.props['testID'] === 'list-section-divider'
      ? `divider at ${(node.props['style'] as { marginLeft: number }).marginLeft}`
      : String(node.children?.[0]);
  });
  return { outer: outer.props['style'], surface: surface.props['style'], items };
}

describe('ListSection', () => {
  it.each([
    ['one row: no divider', ['a'], undefined, ['a']],
    [
      'three rows: a divider between each two, at 62 by default',
      ['a', 'b', 'c'],
      undefined,
      ['a', 'divider at 62', 'b', 'divider at 62', 'c'],
    ],
    ['two rows at the indent the page gives', ['a', 'b'], 16, ['a', 'divider at 16', 'b']],
    ['rows left out do not count', ['a', null, 'b'], 16, ['a', 'divider at 16', 'b']],
  ] as const)('%s', async (_name, rows, indent, expected) => {
    await renderApp(
      <ListSection dividerIndent={indent}>
        {rows.map((row) => row !== null && <Text key={row}>{row}</Text>)}
      </ListSection>,
    );
    expect(cardShape().items).toEqual(expected);
  });

  it.each([
    ['light', '#FFFFFF'],
    ['dark', '#171B21'],
  ] as const)(
    'in %s mode: a %s surface with rounded corners, 16 free at the sides and 8 above and below',
    async (brightness, colour) => {
      await renderApp(
        <ListSection>
          <Text>only</Text>
        </ListSection>,
        { brightness },
      );
      const { outer, surface } = cardShape();
      expect(outer).toEqual({ paddingHorizontal: 16, paddingVertical: 8 });
      expect(surface).toMatchObject({ backgroundColor: colour, borderRadius: 16, overflow: 'hidden' });
    },
  );

  it('names its header as a heading above the card', async () => {
    await renderApp(
      <ListSection header="Privacy">
        <Text>row</Text>
      </ListSection>,
    );
    expect(screen.getByRole('header', { name: 'Privacy' })).toBeOnTheScreen();
  });
});

describe('ListRow', () => {
  async function renderRow(props: Partial<ListRowProps>) {
    await renderApp(<ListRow title="Language" {...props} />);
  }

  it('is a button named by its title and subtitle, with its value, that answers a press', async () => {
    const onPress = jest.fn();
    await renderRow({ subtitle: 'What the app speaks', value: 'English', chevron: true, onPress });
    const row = screen.getByRole('button', { name: 'Language, What the app speaks' });
    expect(row).toHaveAccessibilityValue({ text: 'English' });
    expect(screen.getByText('English')).toBeOnTheScreen();
    await fireEvent.press(row);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['off, a press turns it on', false, true],
    ['on, a press turns it off', true, false],
  ])('with a switch it is announced as one: %s', async (_name, value, next) => {
    const onChange = jest.fn();
    await renderRow({ title: 'Read receipts', toggle: { value, onChange } });
    const row = screen.getByRole('switch', { name: 'Read receipts', checked: value });
    // The switch drawn at the end is not a second control for a screen reader.
    expect(screen.getAllByRole('switch')).toHaveLength(1);
    await fireEvent.press(row);
    expect(onChange).toHaveBeenCalledWith(next);
  });

  it('takes no press while disabled', async () => {
    const onPress = jest.fn();
    await renderRow({ onPress, disabled: true });
    const row = screen.getByRole('button', { name: 'Language' });
    expect(row).toBeDisabled();
    await fireEvent.press(row);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('draws a destructive row’s title in the danger colour', async () => {
    await renderRow({ title: 'Delete account', destructive: true, onPress: () => undefined });
    expect(StyleSheet.flatten(screen.getByText('Delete account').props.style)).toMatchObject({
      color: lightPalette.danger,
    });
  });

  it('answers a long press, and on the web a right click in place of the browser menu', async () => {
    const onLongPress = jest.fn();
    jest.replaceProperty(Platform, 'OS', 'web');
    await renderRow({ onLongPress, onPress: () => undefined });
    const row = screen.getByRole('button', { name: 'Language' });
    await fireEvent(row, 'longPress');
    const preventDefault = jest.fn();
    await fireEvent(row, 'contextMenu', { preventDefault });
    expect(onLongPress).toHaveBeenCalledTimes(2);
    expect(preventDefault).toHaveBeenCalled();
  });
});
