import { FileSystemException } from '@quillora/core';
import type { CodecImage, ImageCodec, MediaFiles, WritableFile } from '@quillora/core';
import type { SessionPorts } from '../core-providers/core-providers';

const missing = 'media files are not available in this build of the app yet';

function refuse(): never {
  throw new FileSystemException(missing);
}

/**
 * The session's media ports while the app's media layer is not built: every file operation fails with
 * a plain error, and no picture is recognised. Sessions start and sync; media downloads fail clearly.
 */
export const unavailableSessionPorts: SessionPorts = {
  mediaFiles: {
    kind: async () => refuse(),
    length: async () => refuse(),
    readFile: async () => refuse(),
    writeFile: async () => refuse(),
    createDirectory: async () => refuse(),
    rename: async () => refuse(),
    deleteFile: async () => refuse(),
    deleteEmptyDirectory: async () => refuse(),
    openForWriting: async (): Promise<WritableFile> => refuse(),
    openForUpdate: () => refuse(),
  } satisfies MediaFiles,
  imageCodec: { decode: async (): Promise<CodecImage | null> => null } satisfies ImageCodec,
};
