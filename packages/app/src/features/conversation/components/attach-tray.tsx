import { BlurView } from 'expo-blur';
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useQuillora, withOpacity } from '@/theme';
import { Icon } from '@/kit';
import type { AttachTrayAction } from '../state/composer/attach-actions';

// Expo's blur takes an intensity; 80 comes closest to the tray's 20-pixel Gaussian.
const trayBlurIntensity = 80;

/** One round button of the tray with its label under it. */
function TrayButton(props: { action: AttachTrayAction }) {
  const theme = useQuillora();
  const { action } = props;
  const onSurface = theme.colours.onSurface;
  return (
    <Pressable
      testID={`attach-${action.id}`}
      accessibilityRole="button"
      accessibilityLabel={action.label}
      onPress={action.onTap}
      style={styles.button}
    >
      <View
        style={[styles.circle, { backgroundColor: theme.colours.surfaceContainerHighest }]}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        {action.icon !== null ? (
          <Icon name={action.icon} size={28} color={onSurface} />
        ) : (
          <Text style={[styles.inside, { color: onSurface }]}>{action.label}</Text>
        )}
      </View>
      <Text style={[theme.text.labelMedium, styles.label, { fontSize: 11 }]} accessibilityElementsHidden>
        {action.label}
      </Text>
    </Pressable>
  );
}

/**
 * The attach tray above the composer: a row of round buttons that slides up as it opens (or fades,
 * with reduced motion) and takes no room while closed.
 */
export function AttachTray(props: {
  open: boolean;
  actions: readonly AttachTrayAction[];
  reducedMotion: boolean;
}) {
  const theme = useQuillora();
  const dark = theme.brightness === 'dark';
  const progress = useRef(new Animated.Value(props.open ? 1 : 0)).current;
  const [shown, setShown] = useState(props.open);
  const [height, setHeight] = useState(0);
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    if (props.open) setShown(true);
    const duration = props.reducedMotion ? 150 : 300;
    const animation = Animated.timing(progress, {
      toValue: props.open ? 1 : 0,
      duration,
      easing: props.open ? Easing.out(Easing.cubic) : Easing.in(Easing.cubic),
      useNativeDriver: false,
    });
    animation.start();
    // Closed once the closing has run its length, whether or not the animation reports its end.
    const closed = props.open ? undefined : setTimeout(() => setShown(false), duration);
    return () => {
      animation.stop();
      clearTimeout(closed);
    };
  }, [props.open, props.reducedMotion, progress]);
  if (!shown) return null;

  const content = (
    <View testID="attach-tray" onLayout={(e) => setHeight(e.nativeEvent.layout.height)} style={styles.tray}>
      <BlurView
        testID="attach-tray-material"
        intensity={trayBlurIntensity}
        tint={dark ? 'dark' : 'light'}
        style={StyleSheet.absoluteFill}
      />
      <View
        testID="attach-tray-tint"
        style={[
          StyleSheet.absoluteFill,
          { backgroundColor: withOpacity(theme.palette.surface, dark ? 0.6 : 0.55) },
        ]}
      />
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row}>
        {props.actions.map((action) => (
          <TrayButton key={action.id} action={action} />
        ))}
      </ScrollView>
      <View
        testID="attach-tray-divider"
        style={[styles.divider, { backgroundColor: withOpacity(theme.palette.textSecondary, 0.3) }]}
      />
    </View>
  );
  if (props.reducedMotion) return <Animated.View style={{ opacity: progress }}>{content}</Animated.View>;
  // Until measured, the tray is drawn at full height so that its height can be known.
  if (height === 0) return <View style={styles.measuring}>{content}</View>;
  return (
    <Animated.View
      testID="attach-tray-clip"
      style={[styles.clip, { height: Animated.multiply(progress, height) }]}
    >
      <Animated.View
        style={{ transform: [{ translateY: Animated.multiply(Animated.subtract(1, progress), height) }] }}
      >
        {content}
      </Animated.View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  tray: { overflow: 'hidden' },
  row: { paddingHorizontal: 16, paddingVertical: 12, gap: 20 },
  button: { alignItems: 'center', borderRadius: 26 },
  circle: { width: 52, height: 52, borderRadius: 26, alignItems: 'center', justifyContent: 'center' },
  inside: { fontSize: 15, fontWeight: '700' },
  label: { marginTop: 6 },
  divider: { height: 0.5, marginTop: 0.5 },
  clip: { overflow: 'hidden', justifyContent: 'flex-end' },
  measuring: { opacity: 0 },
});
