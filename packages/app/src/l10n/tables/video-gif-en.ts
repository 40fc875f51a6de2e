// The English texts of videos and GIFs: the video review, the GIF and sticker picker.
export const videoGifTextsEn = {
  videoCompressFailed: 'Compressing failed.',
  videoTooLongTitle: 'Too long for chat quality',
  videoTooLongText:
    'This video is too long to compress at chat quality. Send it as a file instead, or pick a shorter clip.',
  videoSendOriginal: 'Send original as a file',
  videoPlay: 'Play',
  videoPause: 'Pause',
  gifTabGifs: 'GIFs',
  gifTabStickers: 'Stickers',
  gifSearchHint: 'Search GIFs',
  stickerSearchHint: 'Search stickers',
  gifsUnavailable: 'GIFs are not available right now.',
};
