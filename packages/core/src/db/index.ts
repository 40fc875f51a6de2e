// The public names of the account database. Deliberately not exported: the column and DDL builders'
// insides (\`columnDefinition\`), the upsert helper \`excluded\` and the upgrade step map (\`UPGRADE_STEPS\`),
// which only the schema code itself uses.
export { annotations, messageResults } from './tables/annotation-tables.js';
export type {
  AnnotationsCompanion,
  AnnotationsTable,
  MessageResultsCompanion,
  MessageResultsTable,
  StoredAnnotation,
  StoredResult,
} from './tables/annotation-tables.js';
export { communities, communityMembers } from './tables/community-tables.js';
export type {
  CommunitiesCompanion,
  CommunitiesTable,
  CommunityMemberRow,
  CommunityMembersCompanion,
  CommunityMembersTable,
  CommunityRow,
} from './tables/community-tables.js';
export { conversations, drafts } from './tables/conversation-tables.js';
export type {
  ConversationRow,
  ConversationsCompanion,
  ConversationsTable,
  DraftRow,
  DraftsCompanion,
  DraftsTable,
} from './tables/conversation-tables.js';
export { groupKeyCopies, peerKeys } from './tables/key-tables.js';
export type {
  GroupKeyCopiesCompanion,
  GroupKeyCopiesTable,
  GroupKeyCopyRow,
  PeerKeyRow,
  PeerKeysCompanion,
  PeerKeysTable,
} from './tables/key-tables.js';
export {
  headerCategories,
  headerImages,
  mediaCache,
  soundCategories,
  sounds,
} from './tables/media-tables.js';
export type {
  HeaderCategoriesCompanion,
  HeaderCategoriesTable,
  HeaderCategoryRow,
  HeaderImageRow,
  HeaderImagesCompanion,
  HeaderImagesTable,
  MediaCacheCompanion,
  MediaCacheRow,
  MediaCacheTable,
  SoundCategoriesCompanion,
  SoundCategoriesTable,
  SoundCategoryRow,
  SoundRow,
  SoundsCompanion,
  SoundsTable,
} from './tables/media-tables.js';
export { conversationMembers, membershipEvents } from './tables/member-tables.js';
export type {
  ConversationMemberRow,
  ConversationMembersCompanion,
  ConversationMembersTable,
  MembershipEventRow,
  MembershipEventsCompanion,
  MembershipEventsTable,
} from './tables/member-tables.js';
export { messages, MESSAGES_FTS_STATEMENTS } from './tables/message-tables.js';
export type { MessageRow, MessagesCompanion, MessagesTable } from './tables/message-tables.js';
export { outbox, syncState } from './tables/outbox-tables.js';
export type {
  OutboxCompanion,
  OutboxRow,
  OutboxTable,
  SyncStateCompanion,
  SyncStateRow,
  SyncStateTable,
} from './tables/outbox-tables.js';
export { seenPhoneMatches } from './tables/phone-match-tables.js';
export type {
  SeenPhoneMatchesCompanion,
  SeenPhoneMatchesTable,
  SeenPhoneMatchRow,
} from './tables/phone-match-tables.js';
export { contacts, users } from './tables/user-tables.js';
export type {
  ContactRow,
  ContactsCompanion,
  ContactsTable,
  UserRow,
  UsersCompanion,
  UsersTable,
} from './tables/user-tables.js';
export { ContactRelationConverter, MessageStatusConverter } from './converters.js';
export type { ColumnKind, TextConverter } from './columns.js';
export { InvalidDataException, tableInfo } from './table-info.js';
export type { ColumnInfo, SqlValue, TableInfo } from './table-info.js';
export { addColumnStatement, createTableStatement } from './ddl.js';
export { ALL_TABLES, SCHEMA_VERSION, createSchema } from './schema.js';
export { ACCOUNT_TABLES } from './tables/account-tables.js';
export type { AccountTables } from './tables/account-tables.js';
export { openSchema, readUserVersion, upgradeSchema } from './schema-opening.js';
export type { UpgradeStep } from './migrations/upgrade-steps.js';
export type { SqliteConnection, SqliteOpener, SqliteStatement } from './sqlite-port.js';
export { DatabaseSession } from './database-session.js';
export { tableNameOf } from './sql-text.js';
export type { DatabaseOptions } from './database-engine.js';
export type { DatabaseExecutor, InsertMode, StatementOptions, TableRef } from './executor.js';
export { setStallDefaults, stallDefaults } from './stalled-statements.js';
export type { StallPolicy } from './stalled-statements.js';
export { AppDatabase } from './app-database.js';
export { allColumns, ColumnSet } from './column-set.js';
export { companionEquals, companionToString, readRow, rowEquals, rowToJson, rowToString } from './rows.js';
export { MediaPaths } from './media-paths.js';
export { ID_LIST, idListParam, inIdList } from './id-list.js';
export { AccountStorage } from './account-storage.js';
export type { AccountFileSystem } from './account-storage.js';
export { migrateMediaPathsToRelative } from './migrations/index.js';
export {
  advanceSyncPosition,
  buildMatchExpression,
  Catalogue,
  claimSendAttempt,
  entriesOverCap,
  evictionOrder,
  evictOverCap,
  FoundPerson,
  inDisplayOrder,
  MAX_SEND_ATTEMPTS,
  MEDIA_CACHE_CAP_BYTES,
  newestAcceptedMessageId,
  nextToSend,
  PhoneMatchMemory,
  readSyncPosition,
  recordFailedUpload,
  SEARCH_EXCERPT_ELLIPSIS,
  SEARCH_EXCERPT_TOKENS,
  SEARCH_MATCH_END,
  SEARCH_MATCH_START,
  searchMessages,
  SyncPosition,
  USER_SUMMARY_FIELDS,
  userSummaryColumns,
  userSummaryOf,
  watchVideosAwaitingCompression,
} from './services/index.js';
export type {
  CatalogueCategory,
  DisplayOrderFields,
  SendAttempt,
  UploadFailure,
  UserSummaryRow,
} from './services/index.js';
