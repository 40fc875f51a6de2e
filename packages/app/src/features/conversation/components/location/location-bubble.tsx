import { LocationBody } from '@quillora/core';
import type { ChatMessage } from '@quillora/core';
import { useStore } from 'jotai';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { pushImageViewerRoute } from '@/features/media';
import { useL10n } from '@/l10n';
import { useQuillora } from '@/theme';
import { Icon } from '@/kit';
import { formatCoordinates, onTheGlobe, tilesAround } from '../../state/location/location-format';
import { LocationViewerScreen } from '../../screens/location-viewer-screen';
import { OsmTile } from './osm-tile';

const boxWidth = 240;
const boxHeight = 150;

/** A body that reads as a place on the globe; null for one that does not parse or lies off it. */
export function placeOf(body: string): LocationBody | null {
  const place = LocationBody.tryParse(body);
  return place !== null && onTheGlobe(place) ? place : null;
}

/**
 * A shared place in a bubble: a small map of four tiles centred on it with a pin, its label and its
 * coordinates; a tap opens the full map. A body that is no place on the globe shows an empty box.
 */
export function LocationBubbleContent(props: { message: ChatMessage; authorName?: string }) {
  const l10n = useL10n();
  const theme = useQuillora();
  const store = useStore();
  const place = placeOf(props.message.body);
  if (place === null) return <View testID="location-unreadable" style={styles.box} />;
  const open = () =>
    void pushImageViewerRoute(
      store,
      <LocationViewerScreen body={place} authorName={props.authorName ?? ''} />,
    );
  return (
    <Pressable
      testID="location-bubble"
      accessibilityRole="button"
      accessibilityLabel={place.label === '' ? formatCoordinates(place) : place.label}
      onPress={open}
      style={styles.tap}
    >
      <View style={[styles.box, styles.map]}>
        {tilesAround(place, { width: boxWidth, height: boxHeight }).map((tile) => (
          <OsmTile
            key={`${tile.x}/${tile.y}`}
            zoom={tile.zoom}
            x={tile.x}
            y={tile.y}
            left={tile.left}
            top={tile.top}
          />
        ))}
        <View testID="location-pin" style={styles.pin} pointerEvents="none">
          <Icon name="location-on" size={28} color={theme.palette.danger} />
        </View>
        <Text style={[theme.text.bodySmall, styles.attribution]}>{l10n.locationTileAttribution}</Text>
      </View>
      {place.label !== '' ? (
        <Text testID="location-label" style={[theme.text.bodyMedium, styles.label]}>
          {place.label}
        </Text>
      ) : null}
      <Text testID="location-coords" style={[theme.text.bodySmall, { color: theme.palette.textSecondary }]}>
        {formatCoordinates(place)}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tap: { borderRadius: 8, width: boxWidth },
  box: { width: boxWidth, height: boxHeight },
  map: { overflow: 'hidden', borderRadius: 8 },
  pin: { position: 'absolute', left: 106, top: 47 },
  attribution: {
    position: 'absolute',
    right: 4,
    bottom: 2,
    fontSize: 9,
    lineHeight: 12,
    color: 'rgba(0,0,0,0.54)',
    backgroundColor: 'rgba(255,255,255,0.7)',
    paddingHorizontal: 2,
  },
  label: { fontWeight: '600', marginTop: 4 },
});
