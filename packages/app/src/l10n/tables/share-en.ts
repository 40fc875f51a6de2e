// The English texts of the share target page, spread into the English table.

export const shareTextsEn = {
  shareTargetTitle: 'Share to',
  sharePhotos: (count: number) => (count === 1 ? '1 photo' : `${count} photos`),
  shareVideos: (count: number) => (count === 1 ? '1 video' : `${count} videos`),
  shareFiles: (count: number) => (count === 1 ? '1 file' : `${count} files`),
};
