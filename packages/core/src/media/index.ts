// The public names of the media area. Kept inside: the preparation's size limits, the address guard's
// parsing and the link preview fetcher's caps and trail.
export type { CodecImage, ImageCodec } from './image-codec.js';
export {
  cropRegion,
  imageHasTransparency,
  prepareImageForUpload,
  prepareImageThumbnail,
  prepareStickerForUpload,
  trimLetterbox,
} from './image-prep.js';
export { pixelBudget } from './picture-header.js';
export { FileSystemException } from './media-files.js';
export type { MediaFiles, PathKind, RandomAccessFile, WritableFile } from './media-files.js';
export { stripVideoMetadata } from './mp4-metadata.js';
export type { IpAddress } from './ip-address.js';
export { NotPublicAddressException } from './address-guard.js';
export type { HostLookup, PinnedConnector } from './address-guard.js';
export { LinkPreviewFetcher } from './link-preview-fetcher.js';
export type { FetchedLinkPreview, LinkPreviewFetcherOptions } from './link-preview-fetcher.js';
export { MediaIntegrityException, MediaRefusedException } from './media-exceptions.js';
export { checkedMediaId } from './media-id.js';
export { MediaRepository } from './media-repository.js';
export type { DownloadProgress, MediaRepositoryOptions, VideoStreamRequest } from './media-repository.js';
export { CodecImageWorker } from './image-worker.js';
export type { ImageWorker, PictureJob } from './image-worker.js';
export { YouTubeLink } from './youtube-link.js';
