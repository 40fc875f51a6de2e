/*
 * Draws one location body as a full-page map with two gradient overlays laid over its edges. The
 * same body feeds the map, the coordinate text and the URI that the button opens, so the three
 * agree on the place. Closing runs through a single callback, shared by the close button and, on
 * the web, the Escape key.
 */
import type { LocationBody } from '@quillora/core';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect } from 'react';
import { Linking, Platform, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useRootRoute } from '@/features/media';
import { Button, IconButton } from '@/kit';
import { useL10n } from '@/l10n';
import { useQuillora } from '@/theme';
import { formatCoordinates, mapsUri } from '../state/location/location-format';
import { LocationMap } from '../components/location/location-map';

/**
 * A shared place full screen: the map centred on it with its pin, the sender over a shade at the top,
 * and at the bottom its label, its coordinates and the way out to a maps app.
 */
export function LocationViewerScreen(props: {
  body: LocationBody;
  authorName: string;
  onClose?: () => void;
}) {
  const l10n = useL10n();
  const theme = useQuillora();
  const route = useRootRoute();
  // Taken out of `props` so that the callback below depends on the function itself; the props
  // object is a new one on each render.
  const { onClose } = props;
  // A given `onClose` replaces closing the root route, it does not add to it; with neither present
  // the call does nothing. The callback keeps its identity while both stay the same, so the key
  // listener below is not swapped on each render.
  const close = useCallback(() => (onClose ?? (() => route?.close()))(), [onClose, route]);
  useEffect(() => {
    // iOS and Android have no DOM to listen on, so the effect ends before it touches `document`.
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') close();
    };
    document.addEventListener('keydown', onKey);
    // Removal needs the very function that was added. When `close` changes, the old listener goes
    // before the new one is attached, so one Escape closes once and through the current handler.
    return () => document.removeEventListener('keydown', onKey);
  }, [close]);
  return (
    <View testID="location-viewer" style={styles.page}>
      <LocationMap body={props.body} dark={theme.brightness === 'dark'} pinColour={theme.palette.danger} />
      <LinearGradient
        colors={['rgba(0,0,0,0.6)', 'rgba(0,0,0,0)']}
        style={styles.top}
        pointerEvents="box-none"
      >
        <SafeAreaView edges={['top']} style={styles.topRow}>
          <IconButton
            testID="location-viewer-close"
            icon="close"
            label={l10n.locationClose}
            onPress={close}
            color="#FFFFFF"
          />
          <Text
            testID="location-viewer-sender"
            numberOfLines={1}
            style={[theme.text.titleMedium, styles.sender]}
          >
            {props.authorName}
          </Text>
        </SafeAreaView>
      </LinearGradient>
      <LinearGradient
        colors={['rgba(0,0,0,0)', 'rgba(0,0,0,0.7)']}
        style={styles.bottom}
        pointerEvents="box-none"
      >
        <SafeAreaView edges={['bottom']} style={styles.panel}>
          {props.body.label !== '' ? (
            <Text testID="location-viewer-label" style={[theme.text.bodyLarge, styles.label]}>
              {props.body.label}
            </Text>
          ) : null}
          <Text testID="location-viewer-coords" style={[theme.text.bodyMedium, styles.coords]}>
            {formatCoordinates(props.body)}
          </Text>
          <View style={styles.gap8} />
          <Button
            testID="location-viewer-open-maps"
            variant="filled"
            icon="map"
            label={l10n.locationOpenInMaps}
            onPress={() => void Linking.openURL(mapsUri(props.body)).catch(() => undefined)}
          />
          <View style={styles.gap4} />
          <Text style={styles.attribution}>{l10n.locationViewerAttribution}</Text>
        </SafeAreaView>
      </LinearGradient>
    </View>
  );
}

/**
 * Both overlays are absolute, so they cover the map instead of taking height from it. Their extra
 * padding, 24 below the top row and 32 above the panel, gives each gradient room to fade out
 * beyond its text. The text colours are fixed because the shade behind them is dark in either
 * theme.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  top: { position: 'absolute', left: 0, right: 0, top: 0, paddingBottom: 24 },
  topRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4, paddingTop: 4 },
  sender: { color: '#FFFFFF', flex: 1, marginLeft: 4 },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingTop: 32 },
  panel: { padding: 12, alignItems: 'flex-start' },
  label: { color: '#FFFFFF', fontWeight: '600' },
  coords: { color: '#D0D0D0' },
  gap8: { height: 8 },
  gap4: { height: 4 },
  attribution: { color: 'rgba(255,255,255,0.38)', fontSize: 10 },
});
