import { Composer } from './composer.js';
import { Forwarding } from './forwarding.js';
import { Games } from './games.js';
import { GifSearch } from './gif-search.js';
import { MediaUpload } from './media-upload.js';
import { MessageReports } from './message-reports.js';
import type { SendHost } from './send-host.js';
import { VideoCompression } from './video-compression.js';

/** The chat repository's sending parts, built once over the same host. */
export class ChatSending {
  readonly upload: MediaUpload;
  readonly composer: Composer;
  readonly forwarding: Forwarding;
  readonly compression: VideoCompression;
  readonly games: Games;
  readonly reports: MessageReports;
  readonly gifs: GifSearch;

  constructor(host: SendHost) {
    this.upload = new MediaUpload(host);
    this.composer = new Composer(host, this.upload);
    this.forwarding = new Forwarding(host, this.upload, this.composer);
    this.upload.forwardedSealedImage = (row) => this.forwarding.sendForwardedSealedImage(row);
    this.compression = new VideoCompression(host);
    this.games = new Games(host);
    this.reports = new MessageReports(host);
    this.gifs = new GifSearch(host);
  }
}
