// The Dutch texts of the share target page, held to the members of the English ones.
import type { shareTextsEn } from './share-en';

export const shareTextsNl: typeof shareTextsEn = {
  shareTargetTitle: 'Delen naar',
  sharePhotos: (count) => (count === 1 ? '1 foto' : `${count} foto's`),
  shareVideos: (count) => (count === 1 ? '1 video' : `${count} video's`),
  shareFiles: (count) => (count === 1 ? '1 bestand' : `${count} bestanden`),
};
