import type { LocationBody } from '@quillora/core';

/** The web map that a shared place links to. */
export const webMapAddress = 'https://www.openstreetmap.org';

/** The web map's link to a place: a marker at it and the map at zoom 16 around it. */
export function shareUri(place: LocationBody, base: string = webMapAddress): string {
  const url = new URL('/', base);
  url.search = `mlat=${place.lat}&mlon=${place.lon}`;
  url.hash = `map=16/${place.lat}/${place.lon}`;
  return url.toString();
}
