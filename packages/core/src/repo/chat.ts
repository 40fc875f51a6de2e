// The chat repository and what its callers and later parts use of it.
export { ChatRepository } from './chat-repository.js';
export type { VideoUploadProgress } from './chat-repository.js';
export { ChatEvent, ChatEventKind } from './chat-event.js';
export type { SentVia } from './chat-event.js';
export { SendRefusal, INVALID_PREVIEW_CODE } from './send-refusal.js';
export { AnnotationStore } from './annotation-store.js';
export type { AnnotationWrite } from './annotation-store.js';
export { GroupKeyUnavailable } from './chat-ports.js';
export type { ChatCipher, ChatFileCipher, MediaRoot, OutboxDriver } from './chat-ports.js';
export type { OutboxMediaStep } from './chat-context.js';
export type { EnqueueOptions } from './outbox.js';
export { canMoveStatus, isPendingStatus } from './message-status-moves.js';
export {
  tooLong,
  fitsSealed,
  MAX_FILE_BYTES,
  MAX_VIDEO_BYTES,
  MAX_SEALED_BODY_BYTES,
} from './send-guards.js';
export { withoutLocalPaths, resolveBodyPaths } from './body-paths.js';
export { compareChatListItems } from './chat-list-order.js';
export { ForwardSourceUnavailable } from './forwarding.js';
export type { GameKind } from './games.js';
export type { LocalFile, PreviewThumbnail, FileSendOptions } from './composer.js';
export { MAX_AUDIO_BYTES, captionText, resample } from './composer.js';
export type { LocalEdit, SendHost } from './send-host.js';
export { uploadRetryDelaySeconds, imageUploadType } from './media-upload.js';
