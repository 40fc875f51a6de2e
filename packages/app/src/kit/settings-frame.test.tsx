import { screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderApp } from '../../test/render-app';
import { SettingsCard } from './settings-frame';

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
    return node.props['testID'] === 'settings-card-divider'
      ? `divider at ${(node.props['style'] as { marginLeft: number }).marginLeft}`
      : String(node.children?.[0]);
  });
  return { outer: outer.props['style'], surface: surface.props['style'], items };
}

describe('SettingsCard', () => {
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
      <SettingsCard dividerIndent={indent}>
        {rows.map((row) => row !== null && <Text key={row}>{row}</Text>)}
      </SettingsCard>,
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
        <SettingsCard>
          <Text>only</Text>
        </SettingsCard>,
        { brightness },
      );
      const { outer, surface } = cardShape();
      expect(outer).toEqual({ paddingHorizontal: 16, paddingVertical: 8 });
      expect(surface).toMatchObject({ backgroundColor: colour, borderRadius: 16, overflow: 'hidden' });
    },
  );
});
