import type { LocationBody } from '@quillora/core';
import { StyleSheet, View } from 'react-native';
import MapView, { Marker, UrlTile } from 'react-native-maps';
import { Icon } from '@/kit';
import { tileServiceUrl } from '../../state/location/map-settings';
import { mapBackground } from '../../state/location/dark-tiles';

// Zoom 15 as a camera's span: 360° over 2^15 tiles, about five tiles across a phone.
const span = (360 / 2 ** 15) * 5;

/**
 * The full map on the device: the tile service's tiles over the map view, north up, with the map
 * view's own gestures. The map view fetches its tiles itself and takes neither a request header nor a
 * colour filter, so its tiles go without the app's user agent and without the dark tint.
 */
export function LocationMap(props: { body: LocationBody; dark: boolean; pinColour: string }) {
  return (
    <View style={[StyleSheet.absoluteFill, { backgroundColor: mapBackground }]}>
      <MapView
        style={StyleSheet.absoluteFill}
        mapType="none"
        rotateEnabled={false}
        initialRegion={{
          latitude: props.body.lat,
          longitude: props.body.lon,
          latitudeDelta: span,
          longitudeDelta: span,
        }}
      >
        <UrlTile
          urlTemplate={`${tileServiceUrl}/{z}/{x}/{y}.png`}
          maximumZ={19}
          tileSize={256}
          shouldReplaceMapContent
        />
        <Marker
          coordinate={{ latitude: props.body.lat, longitude: props.body.lon }}
          anchor={{ x: 0.5, y: 1 }}
        >
          <View testID="location-viewer-pin" style={styles.marker}>
            <Icon name="location-on" size={40} color={props.pinColour} />
          </View>
        </Marker>
      </MapView>
    </View>
  );
}

const styles = StyleSheet.create({ marker: { width: 40, height: 40, alignItems: 'center' } });
