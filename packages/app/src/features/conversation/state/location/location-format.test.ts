/*
 * Checks the pure map arithmetic and text forms of `location-format` with hand-worked numbers. The
 * first group covers the four tiles of the small map and the range check on coordinates, the
 * second the written coordinates and both links. The cases build their places through `at`, whose
 * empty default label makes `mapsUri` leave out its label part.
 */
import { LocationBody } from '@quillora/core';
import { formatCoordinates, mapsUri, onTheGlobe, shareUri, tilesAround } from './location-format';

const at = (lat: number, lon: number, label = '') => new LocationBody({ lat, lon, label });

describe('the small map’s tiles', () => {
  it('puts the corner of four tiles at (0, 0) on the box’s centre', () => {
    // At zoom 15 there are 32768 tiles across, so (0, 0) falls on x = y = 16384 with no remainder.
    // A remainder under 128 pixels starts one tile earlier, at 16383, giving left = 240/2 − 256 =
    // −136 and top = 150/2 − 256 = −181.
    expect(tilesAround(at(0, 0))).toEqual([
      { zoom: 15, x: 16383, y: 16383, left: -136, top: -181 },
      { zoom: 15, x: 16384, y: 16383, left: 120, top: -181 },
      { zoom: 15, x: 16383, y: 16384, left: -136, top: 75 },
      { zoom: 15, x: 16384, y: 16384, left: 120, top: 75 },
    ]);
  });

  it('starts at the place’s own tile when it lies in its right and lower half', () => {
    // Longitude 180 × 3/32768 past the tile's edge: x = 16384.75, y the same by the latitude.
    const lon = (0.75 / 32768) * 360;
    const y = 16384.75;
    // Inverts the row formula of `tilesAround`, so the latitude lands on y = 16384.75, that is 192
    // pixels into its tile.
    const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / 32768))) * 180) / Math.PI;
    const [first] = tilesAround(at(lat, lon));
    expect(first!.x).toBe(16384);
    expect(first!.y).toBe(16384);
    expect(first!.left).toBeCloseTo(120 - 192, 6);
    expect(first!.top).toBeCloseTo(75 - 192, 4);
  });

  it('wraps columns past the 180th meridian and holds the latitude to the map', () => {
    const east = tilesAround(at(10, 179.9999)).map((t) => t.x);
    expect(east).toEqual([32767, 0, 32767, 0]);
    // Latitude 89.9 is held to 85.0511, which lies in row 0; the row above would be −1 and is
    // clamped to 0.
    const north = tilesAround(at(89.9, 0));
    expect(north.every((t) => Number.isInteger(t.y) && t.y >= 0 && t.y <= 32767)).toBe(true);
    expect(north[0]!.y).toBe(0);
  });

  it.each([
    [0, 0, true],
    [90, 180, true],
    [-90, -180, true],
    [90.5, 0, false],
    [0, 181, false],
    [Number.NaN, 0, false],
  ])('takes (%p, %p) as a place on the globe: %p', (lat, lon, ok) => {
    expect(onTheGlobe(at(lat, lon))).toBe(ok);
  });
});

describe('the written forms of a place', () => {
  it.each([
    [52.37, 4.9, '52.37, 4.9'],
    [52, 5, '52.0, 5.0'],
    [0.0000001, -0.5, '0.000000, -0.5'],
    [0, 0, '0.0, 0.0'],
  ])('writes (%p, %p) as %p', (lat, lon, text) => {
    expect(formatCoordinates(at(lat, lon))).toBe(text);
  });

  it('writes the maps address with the label encoded, and without label ends at the longitude', () => {
    expect(mapsUri(at(52.37, 4.9, 'Dam 1'))).toBe('geo:52.37,4.9?q=52.37,4.9&q=Dam%201');
    expect(mapsUri(at(52.37, 4.9, 'Café & bar?'))).toBe(
      'geo:52.37,4.9?q=52.37,4.9&q=Caf%C3%A9%20%26%20bar%3F',
    );
    expect(mapsUri(at(52, 4.9))).toBe('geo:52.0,4.9?q=52.0,4.9');
  });

  it('writes the web map link', () => {
    expect(shareUri(at(52.37, 4.9), 'https://www.openstreetmap.org/')).toBe(
      'https://www.openstreetmap.org/?mlat=52.37&mlon=4.9#map=16/52.37/4.9',
    );
  });
});
