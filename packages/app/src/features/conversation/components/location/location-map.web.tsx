import type { LocationBody } from '@quillora/core';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import type { ViewInstance } from 'react-native';
import { tileServiceUrl } from '../../state/location/map-settings';
import { mapBackground, svgMatrixValues } from '../../state/location/dark-tiles';

const filterId = 'quillora-dark-tiles';

/** The SVG filter of the dark tiles, put into the page once. */
function ensureDarkFilter(): void {
  if (document.getElementById(filterId) !== null) return;
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.setAttribute('width', '0');
  svg.setAttribute('height', '0');
  svg.style.position = 'absolute';
  svg.innerHTML = `<filter id="${filterId}" color-interpolation-filters="sRGB"><feColorMatrix type="matrix" values="${svgMatrixValues()}"/></filter>`;
  document.body.appendChild(svg);
}

/** A 40-pixel pin whose tip stands on the point. */
function pinIcon(colour: string): L.DivIcon {
  const path =
    'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5z';
  return L.divIcon({
    className: '',
    iconSize: [40, 40],
    iconAnchor: [20, 40],
    html: `<svg data-testid="location-viewer-pin" width="40" height="40" viewBox="0 0 24 24"><path fill="${colour}" d="${path}"/></svg>`,
  });
}

/**
 * The full map in the browser: leaflet over the tile service's tiles, north up, centred on the place
 * at zoom 15, with leaflet's own gestures. A browser cannot name the app in a request's user agent,
 * so tiles go with the browser's own.
 */
export function LocationMap(props: { body: LocationBody; dark: boolean; pinColour: string }) {
  const box = useRef<ViewInstance>(null);
  const { lat, lon } = props.body;
  useEffect(() => {
    const element = box.current as unknown as HTMLElement | null;
    if (element === null) return;
    ensureDarkFilter();
    const map = L.map(element, {
      center: [lat, lon],
      zoom: 15,
      zoomControl: false,
      attributionControl: false,
    });
    const tiles = L.tileLayer(`${tileServiceUrl}/{z}/{x}/{y}.png`, { maxZoom: 19, tileSize: 256 });
    tiles.addTo(map);
    L.marker([lat, lon], { icon: pinIcon(props.pinColour), keyboard: false }).addTo(map);
    // The page lays out after the first frame; the map measures itself again then.
    const resize = setTimeout(() => map.invalidateSize(), 50);
    return () => {
      clearTimeout(resize);
      map.remove();
    };
  }, [lat, lon, props.pinColour]);
  useEffect(() => {
    const element = box.current as unknown as HTMLElement | null;
    const pane = element?.querySelector<HTMLElement>('.leaflet-tile-pane');
    if (pane) pane.style.filter = props.dark ? `url(#${filterId})` : '';
  });
  return (
    <View
      testID="location-viewer-map"
      ref={box}
      style={[StyleSheet.absoluteFill, { backgroundColor: mapBackground }]}
    />
  );
}
