import type { videoGifTextsEn } from './video-gif-en';

// The Dutch texts of videos and GIFs: the video review, the GIF and sticker picker.
export const videoGifTextsNl: typeof videoGifTextsEn = {
  videoCompressFailed: 'Comprimeren is mislukt.',
  videoTooLongTitle: 'Te lang voor chatkwaliteit',
  videoTooLongText:
    "Deze video is te lang om in chatkwaliteit te comprimeren. Verstuur 'm als bestand, of kies een korter fragment.",
  videoSendOriginal: 'Verstuur origineel als bestand',
  videoPlay: 'Afspelen',
  videoPause: 'Pauzeren',
  gifTabGifs: 'Gifs',
  gifTabStickers: 'Stickers',
  gifSearchHint: 'Zoek gifs',
  stickerSearchHint: 'Zoek stickers',
  gifsUnavailable: 'Gifs zijn op dit moment niet beschikbaar.',
};
