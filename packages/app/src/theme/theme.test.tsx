/*
 * Checks the theme from its colour arithmetic up to what rendered components read. Pure functions
 * and the finished light and dark themes are compared with fixed values, while the provider is
 * rendered around a probe that puts the surface colour and the density into one text node. The
 * system's brightness and app state are played by spies whose captured listeners the test calls by
 * hand. A stub status bar logs its styles in a shared array, of which the last entry is read.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AppState, Appearance, Text } from 'react-native';

import { touchDensity, useDensity } from './density';
import { isWide } from './layout';
import { darkPalette, lerpColour, lerpPalette, lightPalette, paletteColours } from './palette';
import { quilloraDarkTheme, quilloraLightTheme } from './quillora-theme';
import { QuilloraThemeProvider, ThemedStatusBar, useQuillora } from './theme-context';
import type { Brightness } from './quillora-theme';

describe('the palette', () => {
  it('moves every colour by the same factor, and stays put towards nothing', () => {
    const half = lerpPalette(lightPalette, darkPalette, 0.5);
    for (const name of paletteColours)
      expect(half[name]).toBe(lerpColour(lightPalette[name], darkPalette[name], 0.5));
    expect(half.surface).toBe('#87898B'); // #FFFFFF halfway to #0F1216, halves rounded up
    // toBe asks for the very same object: with no target the palette itself comes back, not an
    // equal copy.
    expect(lerpPalette(lightPalette, null, 0.5)).toBe(lightPalette);
  });

  it('maps the palette onto the components', () => {
    expect(quilloraLightTheme.colours.onError).toBe('#FFFFFF');
    expect(quilloraDarkTheme.colours.onError).toBe('#0F1216');
    expect(quilloraDarkTheme.text.bodySmall).toMatchObject({
      fontSize: 12,
      lineHeight: 16,
      color: '#A6AEB8',
    });
    expect(quilloraLightTheme.text.headlineSmall).toMatchObject({
      fontSize: 28,
      lineHeight: 34,
      color: '#191C20',
    });
    expect(quilloraLightTheme.components.input.focused).toMatchObject({
      borderWidth: 1.5,
      borderColor: '#2557D6',
    });
  });
});

describe('isWide', () => {
  // The rows sit on both limits: 900 x 600 is wide, while 899 fails even at height 1200 and 599
  // even at width 1000. The last row shows that the two sides are not interchangeable.
  it.each([
    [1000, 700, true],
    [1000, 599, false],
    [899, 1200, false],
    [900, 600, true],
    [600, 900, false],
  ])('%i x %i -> %s', (w, h, wide) => {
    expect(isWide(w, h)).toBe(wide);
  });
});

function Probe() {
  const theme = useQuillora();
  const density = useDensity();
  return (
    <Text testID="probe" style={{ color: theme.palette.surface }}>
      {density === touchDensity ? 'touch' : 'compact'}
    </Text>
  );
}

const statusBarStyles: string[] = [];
// Jest lifts this mock above the imports, so the theme code gets the stub too; the array is
// touched only when the stub renders.
jest.mock('expo-status-bar', () => ({
  StatusBar: (props: { style: string }) => {
    statusBarStyles.push(props.style);
    return null;
  },
}));

describe('QuilloraThemeProvider', () => {
  // Runs after a failing test as well, so fake timers and spies do not leak into the next one.
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('switches every colour and the status bar at once, rendering each reader once', async () => {
    jest.useFakeTimers();
    let renders = 0;
    function Counted() {
      renders++;
      return <Probe />;
    }
    const tree = (b: Brightness) => (
      <QuilloraThemeProvider brightness={b}>
        <ThemedStatusBar />
        <Counted />
      </QuilloraThemeProvider>
    );
    await render(tree('light'));
    expect(screen.getByTestId('probe')).toHaveStyle({ color: '#FFFFFF' });
    expect(screen.getByText('touch')).toBeTruthy();
    expect(statusBarStyles.at(-1)).toBe('dark');
    renders = 0;
    await screen.rerender(tree('dark'));
    // A second of fake time would let a frame-by-frame fade render again and again; a count of one
    // means the switch was immediate.
    await act(async () => {
      jest.advanceTimersByTime(1_000);
    });
    expect(screen.getByTestId('probe')).toHaveStyle({ color: '#0F1216' });
    expect(renders).toBe(1);
    expect(statusBarStyles.at(-1)).toBe('light');
  });

  it('follows the system from dark back to light, also when the switch came while the app was away', async () => {
    // The variable is what the system would answer now, the callbacks are how it would announce a
    // change. Keeping them apart lets the test change the brightness without an event.
    let scheme: 'light' | 'dark' = 'light';
    let onChange: ((p: { colorScheme: 'light' | 'dark' }) => void) | null = null;
    let onAppState: ((state: string) => void) | null = null;
    jest.spyOn(Appearance, 'getColorScheme').mockImplementation(() => scheme);
    jest.spyOn(Appearance, 'addChangeListener').mockImplementation((listener) => {
      onChange = listener as typeof onChange;
      return { remove: () => {} } as ReturnType<typeof Appearance.addChangeListener>;
    });
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      onAppState = listener as typeof onAppState;
      return { remove: () => {} } as ReturnType<typeof AppState.addEventListener>;
    });
    const surface = () => screen.getByTestId('probe').props.style.color;
    await render(
      <QuilloraThemeProvider>
        <Probe />
      </QuilloraThemeProvider>,
    );
    expect(surface()).toBe(lightPalette.surface);
    scheme = 'dark';
    await act(async () => onChange!({ colorScheme: 'dark' }));
    expect(surface()).toBe(darkPalette.surface);
    scheme = 'light';
    await act(async () => onChange!({ colorScheme: 'light' }));
    expect(surface()).toBe(lightPalette.surface);

    // Switched to dark and back to light while away: no event came, the return reads the system.
    scheme = 'dark';
    await act(async () => onAppState!('active'));
    expect(surface()).toBe(darkPalette.surface);
    scheme = 'light';
    // Leaving the foreground must not read: the system already says light, yet the dark surface
    // stays until 'active' arrives.
    await act(async () => onAppState!('background'));
    expect(surface()).toBe(darkPalette.surface);
    await act(async () => onAppState!('active'));
    expect(surface()).toBe(lightPalette.surface);
  });

  it('is required by every reader', async () => {
    // React reports the error thrown while rendering through console.error, which stays silenced
    // until restoreAllMocks puts it back.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(render(<Probe />)).rejects.toThrow('outside QuilloraThemeProvider');
  });
});
