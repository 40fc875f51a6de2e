import { atom } from 'jotai';

/**
 * How far each queued video's compression and upload have come, by client message id (0 to 1). The
 * background compressor and uploader fill them; until a video is queued they stay empty.
 */
export const videoCompressionPercentProvider = atom<ReadonlyMap<string, number>>(new Map());
export const videoUploadPercentProvider = atom<ReadonlyMap<string, number>>(new Map());
