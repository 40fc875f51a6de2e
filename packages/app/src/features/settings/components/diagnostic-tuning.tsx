/*
 * Lets a developer adjust wallpaper opacities and chat bubble colours with sliders and see the
 * value in numbers beside each one. The sliders are controlled: the value comes from an override
 * provider, a change goes to a setter atom, and the new provider value comes back on the next
 * render. Bubble colours are stored as colour strings, so they are converted to hue, saturation
 * and value for the sliders and back again on each change. Only the selected bubble set and the
 * current theme brightness are edited at one time.
 */
import Slider from '@react-native-community/slider';
import { useAtomValue, useSetAtom } from 'jotai';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import {
  bubbleSetOverrideProvider,
  builtInBubblePalettes,
  hexOf,
  hsvOf,
  rgbOf,
  rgbOfHsv,
  setBubbleSide,
} from '@/features/conversation';
import type { BubbleRoleColors } from '@/features/conversation';
import {
  setWallpaperArtOpacity,
  setWallpaperPatternDark,
  setWallpaperPatternLight,
  wallpaperArtOpacityOverrideProvider,
  wallpaperArts,
  wallpaperPatternOpacityOverrideProvider,
} from '@/features/looks';
import { SettingsCard, SettingsSectionTitle } from '@/kit';
import { useL10n } from '@/l10n';
import { useQuillora } from '@/theme';

/**
 * Rounds for display only; the stored value keeps its precision. A pattern opacity of 0.025, one
 * slider step, is shown as 0.03.
 */
const two = (value: number) => value.toFixed(2);

/** A row of one slider: its title, the slider and the value with two decimals. */
function SliderRow(props: {
  title: string;
  value: number;
  max: number;
  /**
   * Left out, it becomes 0, which the slider takes as continuous movement; the hue, saturation and
   * value sliders rely on that.
   */
  step?: number;
  testID: string;
  onChange: (value: number) => void;
}) {
  const theme = useQuillora();
  return (
    <View style={styles.sliderRow}>
      <Text style={[theme.text.bodyMedium, styles.sliderTitle]} numberOfLines={1}>
        {props.title}
      </Text>
      <Slider
        testID={props.testID}
        accessibilityLabel={`${props.title} ${two(props.value)}`}
        style={styles.slider}
        minimumValue={0}
        maximumValue={props.max}
        step={props.step ?? 0}
        value={props.value}
        minimumTrackTintColor={theme.palette.accent}
        maximumTrackTintColor={theme.palette.outline}
        thumbTintColor={theme.palette.accent}
        onValueChange={props.onChange}
      />
      <Text testID={`${props.testID}-value`} style={[theme.text.bodySmall, styles.sliderValue]}>
        {two(props.value)}
      </Text>
    </View>
  );
}

export function WallpaperPatternTuning() {
  const l10n = useL10n();
  const pattern = useAtomValue(wallpaperPatternOpacityOverrideProvider);
  // Holds an opacity per art kind where one was set. A kind that is absent shows its default
  // opacity, and because the fallback tests for null or undefined, an override of 0 stays 0.
  const arts = useAtomValue(wallpaperArtOpacityOverrideProvider);
  const setLight = useSetAtom(setWallpaperPatternLight);
  const setDark = useSetAtom(setWallpaperPatternDark);
  const setArt = useSetAtom(setWallpaperArtOpacity);
  return (
    <>
      <SettingsSectionTitle text={l10n.devPatternTitle} />
      <SettingsCard>
        <SliderRow
          title={l10n.devLight}
          value={pattern.light}
          max={0.6}
          step={0.025}
          testID="wallpaper-dev-opacity-light"
          onChange={setLight}
        />
        <SliderRow
          title={l10n.devDark}
          value={pattern.dark}
          max={0.6}
          step={0.025}
          testID="wallpaper-dev-opacity-dark"
          onChange={setDark}
        />
        {wallpaperArts.map((art) => (
          <SliderRow
            key={art.kind}
            title={art.kind}
            value={arts.get(art.kind) ?? art.defaultOpacity}
            max={1}
            step={0.05}
            testID={`wallpaper-dev-art-${art.kind}`}
            onChange={(opacity) => setArt({ kind: art.kind, opacity })}
          />
        ))}
      </SettingsCard>
    </>
  );
}

/**
 * Read once when the module loads: the choice of sets is fixed, while the colours of each set come
 * from the override provider.
 */
const bubbleSetNames = [...builtInBubblePalettes.keys()];

export function BubbleSetTuning() {
  const l10n = useL10n();
  const theme = useQuillora();
  const palettes = useAtomValue(bubbleSetOverrideProvider);
  const setSide = useSetAtom(setBubbleSide);
  const [selected, setSelected] = useState(bubbleSetNames[0] ?? '');
  // The theme in use decides which variant the sliders read and write. To tune the dark colours,
  // the app itself has to be in dark mode.
  const dark = theme.brightness === 'dark';
  const palette = palettes.get(selected);
  // Builds the sliders for one side of the conversation, true for outgoing and false for incoming.
  // It is a plain function called during render and not a component, so it must not use hooks.
  const roleSliders = (mine: boolean) => {
    // A selected name without a palette gives no sliders, while the row of chips stays usable.
    if (palette === undefined) return null;
    const colors = palette.role(dark, mine);
    // The setter takes the complete colours of a role, so the untouched parts are copied along.
    // Changing the text colour of outgoing bubbles in dark mode sends the old fill and meta with
    // the new text, plus dark true and mine true.
    const change = (part: keyof BubbleRoleColors, colour: string) =>
      setSide({ set: selected, colors: { ...colors, [part]: colour }, dark, mine });
    return (
      <>
        <Text style={[theme.text.labelLarge, styles.sideHeading]}>
          {mine ? l10n.devOutgoing : l10n.devIncoming}
        </Text>
        <HsvGroup set={selected} word="vlak" colour={colors.fill} onChange={(c) => change('fill', c)} />
        <HsvGroup set={selected} word="tekst" colour={colors.text} onChange={(c) => change('text', c)} />
        <HsvGroup set={selected} word="meta" colour={colors.meta} onChange={(c) => change('meta', c)} />
      </>
    );
  };
  return (
    <>
      <SettingsSectionTitle text={l10n.devBubbleTitle} />
      <SettingsCard>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
          {bubbleSetNames.map((name) => {
            // Exactly one chip is marked, as with radio buttons; the same flag drives the colours
            // and the accessibility state.
            const chosen = name === selected;
            return (
              <Pressable
                key={name}
                testID={`bubble-dev-pick-${name}`}
                accessibilityRole="radio"
                accessibilityState={{ checked: chosen }}
                aria-checked={chosen}
                onPress={() => setSelected(name)}
                style={[
                  styles.chip,
                  {
                    borderColor: chosen ? theme.palette.accent : theme.palette.outline,
                    backgroundColor: chosen ? theme.palette.accentContainer : 'transparent',
                  },
                ]}
              >
                <Text style={theme.text.labelLarge}>{name}</Text>
              </Pressable>
            );
          })}
        </ScrollView>
        {roleSliders(true)}
        {roleSliders(false)}
      </SettingsCard>
    </>
  );
}

/** Hue, saturation and value of one colour of a bubble role, each on a slider. */
function HsvGroup(props: { set: string; word: string; colour: string; onChange: (colour: string) => void }) {
  const rgb = rgbOf(props.colour);
  // Derived from the colour on each render and not kept as state, so the sliders follow a change
  // that comes from elsewhere.
  const hsv = hsvOf(rgb);
  // Replaces one component and keeps the other two. Moving V to 0.5 on a colour with h 200 and s
  // 0.4 converts h 200, s 0.4, v 0.5 back to a colour string. HSV has no alpha, so the original
  // alpha is passed along separately.
  const replace = (part: 'h' | 's' | 'v', value: number) =>
    props.onChange(hexOf(rgbOfHsv({ ...hsv, [part]: value }, rgb.a)));
  // All three sliders start at 0; hue runs to 360 degrees, saturation and value to 1.
  const slider = (letter: 'H' | 'S' | 'V', part: 'h' | 's' | 'v', max: number) => (
    <SliderRow
      title={`${props.word} ${letter}`}
      value={hsv[part]}
      max={max}
      testID={`bubble-dev-${props.set}-${props.word}-${letter}`}
      onChange={(value) => replace(part, value)}
    />
  );
  return (
    <>
      {slider('H', 'h', 360)}
      {slider('S', 's', 1)}
      {slider('V', 'v', 1)}
    </>
  );
}

/**
 * The title and value have fixed widths and the slider takes the rest, so the tracks line up from
 * row to row. Tabular digits keep the number steady while it changes.
 */
const styles = StyleSheet.create({
  sliderRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, minHeight: 44, gap: 8 },
  sliderTitle: { width: 84 },
  slider: { flex: 1, height: 36 },
  sliderValue: { width: 56, textAlign: 'right', fontVariant: ['tabular-nums'] },
  sideHeading: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4 },
  chips: { paddingHorizontal: 16, paddingVertical: 12, gap: 8 },
  chip: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 12, paddingVertical: 6 },
});
