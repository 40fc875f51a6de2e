import { Readable } from 'node:stream';
import type { ServiceRouter } from '../http/context.js';
import { refuse } from '../http/service-error.js';
import { encodePng, type Rgb } from '../catalogue/pictures.js';

const tileSize = 256;
// Land, a street, a park and water, in the soft colours of a street map.
const palette: readonly Rgb[] = [
  [242, 239, 233],
  [255, 255, 255],
  [200, 226, 190],
  [170, 211, 223],
  [214, 208, 196],
];

/** A small number from the tile's place, the same every time, that varies the drawing from tile to tile. */
function mix(x: number, y: number): number {
  let h = (x * 374761393 + y * 668265263) >>> 0;
  h = Math.imul(h ^ (h >>> 13), 1274126177) >>> 0;
  return h ^ (h >>> 16);
}

/**
 * A made-up street map tile: streets on a grid that runs on across tile edges, a park or a pond in
 * some blocks, and a thin border so the tiles can be told apart. Not a picture of any real place.
 */
export function drawTile(zoom: number, x: number, y: number): Buffer {
  const pixels = new Uint8Array(tileSize * tileSize);
  const seed = mix(x, y) ^ zoom;
  for (let py = 0; py < tileSize; py++) {
    for (let px = 0; px < tileSize; px++) {
      const street = px % 64 < 6 || py % 64 < 6;
      const block = mix(x * 4 + (px >> 6), y * 4 + (py >> 6)) % 11;
      let colour = 0;
      if (street) colour = 1;
      else if (block === 3) colour = 2;
      else if (block === 7 && (seed & 1) === 1) colour = 3;
      if (px === 0 || py === 0) colour = 4;
      pixels[py * tileSize + px] = colour;
    }
  }
  return encodePng({ size: tileSize, palette, pixels });
}

/**
 * Map tiles for the app's location bubbles and map viewer: the real tile service cannot be reached
 * from here, so the stand-in draws its own. Tile numbers outside the zoom's grid are not found.
 */
export function tileRoutes(router: ServiceRouter): void {
  router.get('/tiles/:zoom/:x/:file', (ctx) => {
    const name = /^(\d{1,7})\.png$/.exec(ctx.params['file'] ?? '');
    const zoom = Number(ctx.params['zoom']);
    const x = Number(ctx.params['x']);
    const y = name === null ? Number.NaN : Number(name[1]);
    const n = 2 ** zoom;
    if (!/^\d{1,2}$/.test(ctx.params['zoom'] ?? '') || zoom > 19 || !/^\d{1,7}$/.test(ctx.params['x'] ?? ''))
      throw refuse.notFound('no such tile');
    if (!Number.isInteger(y) || x >= n || y >= n) throw refuse.notFound('no such tile');
    return {
      status: 200,
      stream: Readable.from([drawTile(zoom, x, y)]),
      headers: { 'content-type': 'image/png', 'cache-control': 'public, max-age=86400' },
    };
  });
}
