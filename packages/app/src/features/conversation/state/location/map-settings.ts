import { webSiteUrl } from '@/platform/web-site';

/** The tile service's address, without a trailing slash: a build setting. */
export const tileServiceUrl = (
  process.env.EXPO_PUBLIC_QUILLORA_TILE_URL ?? 'https://tile.openstreetmap.org'
).replace(/\/+$/, '');

/** The web map that shared places link to: a build setting. */
export const webMapUrl = process.env.EXPO_PUBLIC_QUILLORA_WEB_MAP_URL ?? 'https://www.openstreetmap.org';

/** The user agent of tile requests, naming the product and its web site, as the tile service asks. */
export const tileUserAgent = `Quillora/1.0 (${webSiteUrl})`;

/** The address of one tile of the tile service. */
export function tileUrl(zoom: number, x: number, y: number, base: string = tileServiceUrl): string {
  return `${base}/${zoom}/${x}/${y}.png`;
}
