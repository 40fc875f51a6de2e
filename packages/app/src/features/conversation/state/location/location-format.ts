import type { LocationBody } from '@quillora/core';

/** A number as the shortest decimal text that reads back as the same number, always with a point. */
export function shortestDecimal(value: number): string {
  const text = String(value);
  if (/[eE]/.test(text)) {
    // A plain decimal expansion of a very small or very large number.
    const fixed = value.toFixed(20).replace(/0+$/, '');
    return fixed.endsWith('.') ? `${fixed}0` : fixed;
  }
  return text.includes('.') ? text : `${text}.0`;
}

/** A coordinate as the coordinates line writes it: six fixed decimals where the shortest form would need an exponent. */
function coordinate(value: number): string {
  return /[eE]/.test(String(value)) && value !== 0 ? value.toFixed(6) : shortestDecimal(value);
}

/** "latitude, longitude" in their shortest decimal forms. */
export function formatCoordinates(body: LocationBody): string {
  return `${coordinate(body.lat)}, ${coordinate(body.lon)}`;
}

/** The "geo:" address that opens the place in a maps app, with its label when it has one. */
export function mapsUri(body: LocationBody): string {
  const at = `${shortestDecimal(body.lat)},${shortestDecimal(body.lon)}`;
  const label = body.label === '' ? '' : `&q=${encodeURIComponent(body.label)}`;
  return `geo:${at}?q=${at}${label}`;
}

/** The web map's link to the place, as the message menu shares it. */
export function shareUri(body: LocationBody, webMap: string): string {
  const lat = shortestDecimal(body.lat);
  const lon = shortestDecimal(body.lon);
  return `${webMap.replace(/\/+$/, '')}/?mlat=${lat}&mlon=${lon}#map=16/${lat}/${lon}`;
}

/** Whether a body's coordinates lie on the globe: latitude −90..90 and longitude −180..180. */
export function onTheGlobe(body: LocationBody): boolean {
  return (
    Number.isFinite(body.lat) &&
    Number.isFinite(body.lon) &&
    Math.abs(body.lat) <= 90 &&
    Math.abs(body.lon) <= 180
  );
}

/** The most a Web Mercator map shows towards each pole. */
export const mercatorLimit = 85.0511;
/** The zoom of the bubble's small map: 2^15 tiles across each axis. */
export const bubbleZoom = 15;

/** One map tile: zoom, column and row. */
export interface MapTile {
  readonly zoom: number;
  readonly x: number;
  readonly y: number;
}

/** A tile placed in the bubble's box, left and top in pixels. */
export interface PlacedTile extends MapTile {
  readonly left: number;
  readonly top: number;
}

/**
 * The four tiles of a box centred on the place, and where each lies in the box. The latitude is held
 * to the map's limit and tile columns wrap around the 180th meridian, so every tile is on the map.
 */
export function tilesAround(
  body: LocationBody,
  box: { width: number; height: number } = { width: 240, height: 150 },
  zoom = bubbleZoom,
): PlacedTile[] {
  const n = 2 ** zoom;
  const lat = Math.max(-mercatorLimit, Math.min(mercatorLimit, body.lat));
  const phi = (lat * Math.PI) / 180;
  const x = ((body.lon + 180) / 360) * n;
  const y = ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n;
  const a = Math.floor(x);
  const b = Math.floor(y);
  const px = (x - a) * 256;
  const py = (y - b) * 256;
  const c = px < 128 ? a - 1 : a;
  const d = py < 128 ? b - 1 : b;
  const left = box.width / 2 - ((a - c) * 256 + px);
  const top = box.height / 2 - ((b - d) * 256 + py);
  const wrap = (column: number) => ((column % n) + n) % n;
  const clampRow = (row: number) => Math.max(0, Math.min(n - 1, row));
  const tiles: PlacedTile[] = [];
  for (const j of [0, 1])
    for (const i of [0, 1])
      tiles.push({ zoom, x: wrap(c + i), y: clampRow(d + j), left: left + 256 * i, top: top + 256 * j });
  return tiles;
}
