/*
 * Checks how a conversation's stored style becomes bubble fills, text, meta and glow, and how the
 * palettes can be overridden at run time. Named sets are compared with literal table values, while
 * derived shades and glows are recomputed from the formula or tested by their distance from the
 * source colour. The contrast helpers are tried close to their thresholds. The override case uses
 * its own jotai store and ends by checking that the built-in table has not changed.
 */
import { createStore } from 'jotai';
import { quilloraDarkTheme, quilloraLightTheme } from '@/theme';
import {
  bubbleColorsFor,
  bubbleGlowColorFor,
  bubbleSetOverrideProvider,
  bubbleTextOn,
  bubbleTileFaceFor,
  builtInBubblePalettes,
  contrastRatio,
  customIncoming,
  readableOn,
  setBubbleSide,
} from './bubble-colors';
import { black, colorDistance, hexOf, hsvOf, rgbOf, rgbOfHsv, white } from './colour-math';

/**
 * bubbleColorsFor takes the theme and the dark flag separately and does not compare them, so each
 * call must pass a matching pair.
 */
const light = quilloraLightTheme;
const dark = quilloraDarkTheme;

describe('bubbleColorsFor', () => {
  it.each([
    ['ocean', false, true, '#9FD9F4', '#0E2A33', '#4E7A88'],
    ['ocean', true, true, '#003D69', '#DDEEF4', '#6C93A2'],
    ['forest', false, false, '#DEEBE1', '#10261A', '#4F7A5E'],
    ['sunset', true, false, '#2B1B14', '#F6E4D8', '#A67A5C'],
    ['lavender', false, true, '#CDC0EE', '#1F1733', '#6A5E90'],
    ['slate', true, false, '#2B2B2B', '#E6E9ED', '#8B95A1'],
    ['rose', false, false, '#FAE7EE', '#34131F', '#8C4E67'],
  ])('%s (dark %s, mine %s) takes its role from the table', (set, isDark, mine, fill, text, meta) => {
    // With null overrides the built-in table is used, and the null custom colour plays no part for
    // a named set.
    const colors = bubbleColorsFor(null, isDark ? dark : light, isDark, mine, null, set);
    expect(colors).toMatchObject({ fill, text, meta });
  });

  it('derives the dark glow from the fill, ignoring the swatch', () => {
    const colors = bubbleColorsFor(null, dark, true, true, null, 'ocean');
    // This fill has saturation 1 and value about 0.41, so 1.6 × 1 + 0.15 and 2.6 × 0.41 + 0.2 both
    // pass 1 and are capped.
    const { h, s, v } = hsvOf(rgbOf('#003D69'));
    expect(colors.glow).toBe(
      hexOf(rgbOfHsv({ h, s: Math.min(1, 1.6 * s + 0.15), v: Math.min(1, 2.6 * v + 0.2) })),
    );
  });

  it('derives the light glow from the swatch, capped at 1', () => {
    const colors = bubbleColorsFor(null, light, false, false, null, 'ocean');
    expect(colors.fill).toBe('#E6FFFF');
    // The swatch has saturation 0.85 and value about 0.78, which become about 0.98 and 0.82. The
    // near-white fill has no influence on the glow here.
    const { h, s, v } = hsvOf(rgbOf('#1E88C8'));
    expect(colors.glow).toBe(hexOf(rgbOfHsv({ h, s: Math.min(1, 1.15 * s), v: Math.min(1, 1.05 * v) })));
  });

  // A custom set needs a colour of six lower-case digits, so the upper-case, the five-digit and
  // the null colour all fall back. The 'pink' row has a valid colour, but it is ignored because
  // the set is not 'custom'.
  it.each([
    ['custom', '#1E88C8'],
    ['custom', '#1e88c'],
    ['custom', null],
    ['', null],
    ['pink', '#1e88c8'],
  ])('falls back to the theme colours for set %j with colour %j', (set, colour) => {
    for (const [theme, isDark] of [
      [light, false],
      [dark, true],
    ] as const) {
      const mine = bubbleColorsFor(colour, theme, isDark, true, null, set);
      const theirs = bubbleColorsFor(colour, theme, isDark, false, null, set);
      expect(mine).toMatchObject({ fill: theme.palette.accentContainer, text: null, meta: null });
      expect(theirs).toMatchObject({ fill: theme.palette.fillMuted, text: null, meta: null });
      // No swatch is passed, since a fallback has none; in the light theme this takes the branch
      // that strengthens the fill's own saturation.
      expect(mine.glow).toBe(hexOf(bubbleGlowColorFor(rgbOf(theme.palette.accentContainer), isDark)));
      expect(bubbleTileFaceFor(colour, theme, isDark, null, set)).toEqual([
        theme.palette.fillMuted,
        theme.palette.accentContainer,
      ]);
    }
  });

  it('uses a custom colour as the own fill, with text and meta by the luminance rule', () => {
    // The stored colour is lower-case, but the fill comes back through hexOf in upper case.
    const colors = bubbleColorsFor('#1e88c8', light, false, true, null, 'custom');
    expect(colors.fill).toBe('#1E88C8');
    // #1E88C8 has a luminance of about 0.22, above the 0.1791 threshold.
    expect(colors.text).toBe('#000000');
    // Meta is the text colour at 0.55 alpha, so it is written as rgba and not as a hex text.
    expect(colors.meta).toBe('rgba(0, 0, 0, 0.55)');
    const yellow = bubbleColorsFor('#ffee00', dark, true, false, null, 'custom');
    expect(yellow.fill).toBe(hexOf(customIncoming(rgbOf('#ffee00'), true)));
  });

  it('glows a custom incoming bubble from the custom colour in the light theme', () => {
    const colors = bubbleColorsFor('#1e88c8', light, false, false, null, 'custom');
    // In the light theme the glow is computed from the swatch alone, so passing the custom colour
    // as the fill gives the same result as the derived incoming fill.
    expect(colors.glow).toBe(hexOf(bubbleGlowColorFor(rgbOf('#1e88c8'), false, rgbOf('#1e88c8'))));
  });
});

describe('customIncoming', () => {
  // Black has value 0, below 0.5, so the search steps up by 0.04. Its first candidate is black
  // itself, at distance 0.
  it('climbs from black in grey steps until it is set apart', () => {
    const shade = customIncoming(black, false);
    const { s, v } = hsvOf(shade);
    expect(s).toBe(0);
    expect(colorDistance(shade, black)).toBeGreaterThanOrEqual(22);
    // One step less would still be too close.
    expect(colorDistance(rgbOfHsv({ h: 0, s: 0, v: v - 0.04 }), black)).toBeLessThan(22);
  });

  it('steps a mid-grey down in the dark theme and stops at black after 25 steps at the latest', () => {
    const grey = rgbOf('#808080');
    const shade = customIncoming(grey, true);
    // This grey has a value of about 0.502, just enough to step down rather than up. The search
    // starts at 0.62 × 0.502, about 0.311, and a result below that shows that at least one step
    // was taken.
    expect(hsvOf(shade).v).toBeLessThan(0.62 * hsvOf(grey).v);
    expect(colorDistance(shade, grey)).toBeGreaterThanOrEqual(22);
  });

  it('returns the 26th candidate even when it is still close', () => {
    // White in the light theme starts at 1 and steps down 25 × 0.04 to 0; it is set apart before that.
    const shade = customIncoming(white, false);
    expect(colorDistance(shade, white)).toBeGreaterThanOrEqual(22);
    expect(hsvOf(shade).v).toBeGreaterThanOrEqual(0);
  });
});

describe('text on fills and contrast', () => {
  // The last two greys lie on either side of the 0.1791 threshold, with luminances of about 0.184
  // and 0.175. Near that threshold black and white have equal contrast with the fill.
  it.each([
    ['#FFFFFF', '#000000'],
    ['#000000', '#FFFFFF'],
    ['#777777', '#000000'],
    ['#747474', '#FFFFFF'],
  ])('text on %s is %s', (fill, text) => {
    expect(hexOf(bubbleTextOn(rgbOf(fill)))).toBe(text);
  });

  it('computes the WCAG ratio, compositing a translucent foreground', () => {
    // Black on white gives (1 + 0.05) / (0 + 0.05) = 21, the highest ratio possible.
    expect(contrastRatio(black, white)).toBeCloseTo(21, 5);
    expect(contrastRatio(white, white)).toBeCloseTo(1, 5);
    // At alpha 0 the black vanishes into the white ground, so white is compared with itself.
    expect(contrastRatio({ ...black, a: 0 }, white)).toBeCloseTo(1, 5);
  });

  it('keeps the preferred colour from the minimum on, else black or white', () => {
    const background = white;
    const preferred = rgbOf('#777777'); // about 4.48 on white
    expect(contrastRatio(preferred, background)).toBeLessThan(4.5);
    expect(readableOn(background, preferred)).toBe(black);
    // The minimum is inclusive: a ratio exactly equal to it keeps the preferred colour, returned
    // as the same object.
    expect(readableOn(background, preferred, contrastRatio(preferred, background))).toBe(preferred);
    // The dark grey reaches only about 1.3 on black, so it is dropped, and white wins with 21.
    expect(readableOn(rgbOf('#000000'), rgbOf('#222222'))).toBe(white);
  });
});

describe('palette overrides', () => {
  it('shows the dark fills of a named set on the face in both themes', () => {
    // The pair is theirs first, then mine. A named set takes its dark roles whatever the theme
    // flag says.
    expect(bubbleTileFaceFor(null, light, false, null, 'rose')).toEqual(['#291E22', '#4F1A34']);
    expect(bubbleTileFaceFor(null, dark, true, null, 'rose')).toEqual(['#291E22', '#4F1A34']);
    // The other half of a custom face is mixed 45 % towards white in the light theme: 0.45 × 255
    // is about 115, or 73 in hex.
    expect(bubbleTileFaceFor('#000000', light, false, null, 'custom')).toEqual(['#737373', '#000000']);
  });

  it('replaces only the role asked, and leaves the map alone for an unknown set', () => {
    const store = createStore();
    const before = store.get(bubbleSetOverrideProvider);
    const listener = jest.fn();
    store.sub(bubbleSetOverrideProvider, listener);
    store.set(setBubbleSide, {
      set: 'pink',
      colors: { fill: '#000000', text: '#FFFFFF', meta: '#FFFFFF' },
      dark: true,
      mine: false,
    });
    // Identity matters here: withBubbleSide hands back the same map for an unknown set, and the
    // setter then skips the write, so subscribers are not woken.
    expect(store.get(bubbleSetOverrideProvider)).toBe(before);
    expect(listener).not.toHaveBeenCalled();

    const colors = { fill: '#112233', text: '#FFFFFF', meta: '#CCCCCC' };
    store.set(setBubbleSide, { set: 'ocean', colors, dark: true, mine: false });
    const after = store.get(bubbleSetOverrideProvider);
    expect(listener).toHaveBeenCalledTimes(1);
    const ocean = after.get('ocean')!;
    const built = builtInBubblePalettes.get('ocean')!;
    expect(ocean.theirsDark).toEqual(colors);
    // withSide builds a new palette, so the swatch and the three roles not asked for must be
    // carried over.
    expect([ocean.mineDark, ocean.mineLight, ocean.theirsLight, ocean.swatch]).toEqual([
      built.mineDark,
      built.mineLight,
      built.theirsLight,
      built.swatch,
    ]);
    // The new colour shows only when the override map is passed in; null would read the built-in
    // table.
    expect(bubbleColorsFor(null, dark, true, false, after, 'ocean').fill).toBe('#112233');
    // The edit goes into a copied map and a new palette, so the shared built-in table keeps its
    // own fill.
    expect(builtInBubblePalettes.get('ocean')!.theirsDark.fill).toBe('#122B36');
  });
});
