import { Image } from 'expo-image';
import { useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { useQuillora } from '@/theme';
import { tileUrl, tileUserAgent } from '../../state/location/map-settings';

/**
 * One 256-pixel map tile from the tile service, stretched to its box; a tile that fails to load shows
 * as a plain box. The device names the app in the request's user agent; a browser sends its own.
 */
export function OsmTile(props: { zoom: number; x: number; y: number; left: number; top: number }) {
  const theme = useQuillora();
  const uri = tileUrl(props.zoom, props.x, props.y);
  const [failed, setFailed] = useState<string | null>(null);
  const place = { left: props.left, top: props.top };
  if (failed === uri)
    return (
      <View
        testID="map-tile-failed"
        style={[styles.tile, place, { backgroundColor: theme.palette.surfaceAlt }]}
      />
    );
  return (
    <Image
      testID="map-tile"
      source={Platform.OS === 'web' ? { uri } : { uri, headers: { 'User-Agent': tileUserAgent } }}
      contentFit="fill"
      transition={0}
      onError={() => setFailed(uri)}
      style={[styles.tile, place]}
    />
  );
}

const styles = StyleSheet.create({ tile: { position: 'absolute', width: 256, height: 256 } });
