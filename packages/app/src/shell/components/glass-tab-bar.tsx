/*
 * Draws the tab bar that floats over the bottom of a window and fits each tab's label to the room
 * it has. The bar keeps no selection of its own: the parent passes the selected index in, and a
 * press goes back to it as an index. Sizes flow downwards in two measurements: an item learns its
 * width from layout and passes it on, then the label measures its text unseen and picks a font
 * size. A label therefore appears only after both layouts have been reported, and a compact bar
 * shows icons alone.
 */
import { BlurView } from 'expo-blur';
import { useState } from 'react';
import { PixelRatio, Pressable, StyleSheet, Text, View } from 'react-native';
import type { EdgeInsets } from 'react-native-safe-area-context';
import { interFont, useQuillora, withOpacity } from '@/theme';
import { useTabAnnouncer } from '@/widgets/tab-destinations';
import type { TabDestination } from '@/widgets/tab-destinations';
import {
  barBlur,
  barBottomMargin,
  barHeightFor,
  barRadius,
  barSideMargin,
  isCompactBar,
  labelSizeFor,
} from '@/shell/state/tab-bar-metrics';

/** The device's text scale, capped so that the labels still fit the bar. */
const labelScale = () => Math.min(PixelRatio.getFontScale(), 1.15);

/** The floating, blurred, translucent bar of the tabs on a narrow window. */
export function GlassTabBar(props: {
  /**
   * A position in `destinations`; an index outside the list leaves every tab unselected.
   */
  selectedIndex: number;
  onSelect: (index: number) => void;
  destinations: readonly TabDestination[];
  /** The window's real safe-area insets (pages below get the clearance as their bottom inset). */
  insets: EdgeInsets;
  windowHeight: number;
}) {
  const theme = useQuillora();
  const announce = useTabAnnouncer();
  // The window height decides both the bar's height and whether labels are shown, so the two have
  // to come from the same value.
  const compact = isCompactBar(props.windowHeight);
  const dark = theme.brightness === 'dark';
  // The outer view spans the window's width, and `box-none` lets touches in its margins through to
  // the page behind. The inner view clips the blur to the rounded corners. Its children are
  // painted in order, so the blur and the tint must stay ahead of the tabs.
  return (
    <View
      testID="glass-tab-bar"
      pointerEvents="box-none"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        paddingLeft: barSideMargin + props.insets.left,
        paddingRight: barSideMargin + props.insets.right,
        paddingBottom: barBottomMargin + props.insets.bottom,
      }}
    >
      <View
        style={{
          height: barHeightFor(props.windowHeight),
          borderRadius: barRadius,
          overflow: 'hidden',
          borderWidth: 1,
          borderColor: 'rgba(0, 0, 0, 0.11)',
        }}
      >
        <BlurView
          intensity={barBlur * 4}
          tint={dark ? 'dark' : 'light'}
          experimentalBlurMethod="dimezisBlurView"
          style={StyleSheet.absoluteFill}
        />
        <View
          style={[
            StyleSheet.absoluteFill,
            { backgroundColor: withOpacity(theme.palette.surfaceAlt, dark ? 0.22 : 0.28) },
          ]}
        />
        <View accessibilityRole="tablist" style={{ flex: 1, flexDirection: 'row' }}>
          {props.destinations.map((destination, index) => (
            <GlassTabItem
              key={destination.tab}
              destination={destination}
              announced={announce(destination)}
              selected={index === props.selectedIndex}
              compact={compact}
              onPress={() => props.onSelect(index)}
            />
          ))}
        </View>
      </View>
    </View>
  );
}

function GlassTabItem(props: {
  destination: TabDestination;
  /**
   * Spoken by a screen reader in place of the visible label, so a tab keeps its name when the bar
   * is compact.
   */
  announced: string;
  selected: boolean;
  compact: boolean;
  onPress: () => void;
}) {
  const theme = useQuillora();
  const colour = props.selected ? theme.palette.accent : theme.palette.textSecondary;
  // Zero means not laid out yet. The label waits for a real width, as it would otherwise be
  // offered 0 - 4 = -4; an item 80 wide offers it 76.
  const [width, setWidth] = useState(0);
  return (
    <Pressable
      testID={`tab-${props.destination.tab}`}
      accessibilityRole="tab"
      accessibilityState={{ selected: props.selected }}
      accessibilityLabel={props.announced}
      onPress={props.onPress}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      style={({ pressed }) => ({
        flex: 1,
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: barRadius,
        backgroundColor: pressed ? withOpacity(theme.palette.accent, 0.08) : 'transparent',
      })}
    >
      {props.destination.icon(props.selected, 24, colour)}
      {!props.compact && width > 0 && (
        <TabLabel label={props.destination.label} colour={colour} available={width - 4} />
      )}
    </Pressable>
  );
}

/** The item's label on one line, shrunk in steps of 0.5 until it fits, and left out below 9. */
function TabLabel(props: { label: string; colour: string; available: number }) {
  const theme = useQuillora();
  const style = theme.text.labelMedium;
  // The text scale is applied here, which is why both texts below turn font scaling off; otherwise
  // it would count twice. A theme size of 12 on a device scale of 1.3 starts at 12 * 1.15 = 13.8.
  const start = (style.fontSize ?? 12) * labelScale();
  // Null until the unseen text has been laid out. Width is taken as proportional to size: a label
  // 72 wide at 12 counts as 69 at 11.5 and 66 at 11, so with 67 available it is drawn at 11, with
  // a line height of 15.
  const [naturalWidth, setNaturalWidth] = useState<number | null>(null);
  // The label is measured once at the start size; its width grows with the size.
  const size =
    naturalWidth === null ? null : labelSizeFor(start, props.available, (s) => (naturalWidth * s) / start);
  // The measuring text is absolutely positioned, so it takes no room beside the visible one. It
  // stays mounted, so a changed label or text scale is measured anew.
  return (
    <View style={{ marginTop: 2, alignItems: 'center' }}>
      <Text
        allowFontScaling={false}
        numberOfLines={1}
        onLayout={(e) => setNaturalWidth(e.nativeEvent.layout.width)}
        style={[style, { position: 'absolute', opacity: 0, fontSize: start }]}
      >
        {props.label}
      </Text>
      {size !== null && (
        <Text
          allowFontScaling={false}
          numberOfLines={1}
          style={[
            style,
            { ...interFont(600), color: props.colour, fontSize: size, lineHeight: Math.ceil(size * 1.34) },
          ]}
        >
          {props.label}
        </Text>
      )}
    </View>
  );
}
