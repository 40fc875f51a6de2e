// The public names of the repositories. Kept inside: each repository's own parts (the outbox, the
// receiver, the stores and queries of the chat repository) but what its callers name.
export { DEFAULT_EDIT_WINDOW_SECONDS, EditWindow, editWindowFrom } from './edit-window.js';
export type { HeldEdit } from './edit-window.js';
export { ProfileRepository } from './profile-repository.js';
export type { ProfileChanges, ProfileRepositoryOptions } from './profile-repository.js';
export { ContactsRepository } from './contacts-repository.js';
export type { ContactsRepositoryOptions } from './contacts-repository.js';
export { AuthRepository, EmailCodeResult } from './auth-repository.js';
export type { AuthRepositoryOptions, RegistrationForm, RegistrationTerms } from './auth-repository.js';
export { PhoneRepository } from './phone-repository.js';
export type { PhoneRepositoryOptions } from './phone-repository.js';
export { InviteRepository } from './invite-repository.js';
export type { InviteRepositoryOptions } from './invite-repository.js';
export { DeviceRepository } from './device-repository.js';
export type { DeviceRepositoryOptions } from './device-repository.js';
export { ChannelRepository } from './channel-repository.js';
export type { ChannelChanges, ChannelRepositoryOptions } from './channel-repository.js';
export { SoundsRepository } from './sounds-repository.js';
export type { SoundCategory, SoundMedia, SoundsRepositoryOptions } from './sounds-repository.js';
export { HeadersRepository } from './headers-repository.js';
export type { HeaderCategory, HeadersRepositoryOptions } from './headers-repository.js';
export { KeysRepository } from './keys-repository.js';
// The chat repository and what its callers and later parts use of it.
export { ChatRepository } from './chat-repository.js';
export type { VideoUploadProgress } from './chat-repository.js';
export { openingWindow } from './conversation-messages.js';
export type { MessageWindow } from './conversation-messages.js';
export { GroupKeyStatus } from './chat-watchers.js';
export type { CommunityMemberView } from './chat-watchers.js';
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
export { MAX_AUDIO_BYTES, captionText, resample } from './compose-limits.js';
export type { LocalEdit, SendHost } from './send-host.js';
export { uploadRetryDelaySeconds, imageUploadType } from './upload-bodies.js';
export { CallRepository } from './call-repository.js';
export type { CallRepositoryOptions } from './call-repository.js';
export {
  AdminRepository,
  adminAccountPageSize,
  type AccountQuery,
  type AdminRepositoryOptions,
  type CatalogueEdit,
} from './admin-repository.js';
export { AccountBuild, ExternalMediaLevel, ExternalMediaStatus, PlatformBuilds } from './admin-records.js';
export { CommunityRepository } from './community-repository.js';
export type { CommunityKeyring, CommunityRepositoryOptions } from './community-repository.js';
