export { Catalogue } from './catalogues.js';
export type { CatalogueCategory } from './catalogues.js';
export { entriesOverCap, evictionOrder, evictOverCap, MEDIA_CACHE_CAP_BYTES } from './media-cache-order.js';
export { inDisplayOrder } from './message-display-order.js';
export type { DisplayOrderFields } from './message-display-order.js';
export {
  buildMatchExpression,
  SEARCH_EXCERPT_ELLIPSIS,
  SEARCH_EXCERPT_TOKENS,
  SEARCH_MATCH_END,
  SEARCH_MATCH_START,
  searchMessages,
} from './message-search.js';
export {
  claimSendAttempt,
  MAX_SEND_ATTEMPTS,
  nextToSend,
  recordFailedUpload,
  watchVideosAwaitingCompression,
} from './outbox-queue.js';
export type { SendAttempt, UploadFailure } from './outbox-queue.js';
export { FoundPerson, PhoneMatchMemory } from './phone-match-memory.js';
export { USER_SUMMARY_FIELDS, userSummaryColumns, userSummaryOf } from './user-summaries.js';
export type { UserSummaryRow } from './user-summaries.js';
export {
  advanceSyncPosition,
  newestAcceptedMessageId,
  readSyncPosition,
  SyncPosition,
} from './sync-position.js';
