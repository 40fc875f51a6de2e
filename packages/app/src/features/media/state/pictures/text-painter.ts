import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';
import type { TextPainter } from './picture-edits';
import { rasteriseTexts } from './text-raster';
import { readTrueType } from './truetype';
import type { TrueTypeFont } from './truetype';

// The app's own semi-bold face, read once from the bundle the first time a text is drawn in.
let font: Promise<TrueTypeFont> | null = null;
function bundledFont(): Promise<TrueTypeFont> {
  if (font === null) {
    const reading = (async () => {
      const asset = await Asset.fromModule(Inter_600SemiBold).downloadAsync();
      return readTrueType(await new File(asset.localUri ?? asset.uri).bytes());
    })();
    font = reading;
    // A failed read is tried again next time.
    reading.catch(() => {
      if (font === reading) font = null;
    });
  }
  return font;
}

/** Draws placed texts into the pixels from the bundled font's outlines; false when the font cannot be read. */
export const paintTexts: TextPainter = async (p, texts) => {
  const face = await bundledFont().catch(() => null);
  if (face === null) return false;
  rasteriseTexts(p, texts, face);
  return true;
};
