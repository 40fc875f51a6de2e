import type {
  ChatMessage,
  ChatRepository,
  ConversationItem,
  GroupMember,
  MembershipEvent,
  MessageWindow,
  PreviewThumbnail,
  UserSummary,
} from '@quillora/core';
import type { Observable } from 'rxjs';
import type { KeyAccessSource } from './key-access';
import type { QuoteSource } from './quote-resolver';
import type { ScrollChat } from './scroll-keeper';
import type { ComposerChat } from './composer-state';

/** What the screen reads and calls of the chat repository. */
export interface ConversationChat extends KeyAccessSource, QuoteSource, ScrollChat, ComposerChat {
  uploadPreviewThumbnail(bytes: Uint8Array, conversationId: string): Promise<PreviewThumbnail | null>;
  watchConversations(): Observable<readonly ConversationItem[]>;
  watchArchivedConversations(): Observable<readonly ConversationItem[]>;
  watchMessages(conversationId: string, window?: MessageWindow | null): Observable<readonly ChatMessage[]>;
  watchMembers(conversationId: string): Observable<readonly GroupMember[]>;
  watchMembershipEvents(conversationId: string): Observable<readonly MembershipEvent[]>;
  watchCommunity(communityId: string): Observable<{ readonly myRole: string } | null>;
  usersByIds(ids: Iterable<string>): Promise<ReadonlyMap<string, UserSummary>>;
  fetchMembers(conversationId: string): Promise<unknown>;
  retrySend(clientMsgId: string): Promise<void>;
}

/** The screen's view of the chat repository, through the repository's parts. */
export function conversationChatOf(chat: ChatRepository): ConversationChat {
  const { queries, membership, readMarks, outbox, history, sending } = chat;
  return {
    sendText: (id, text, preview, replyTo) => sending.composer.sendText(id, text, preview, replyTo),
    editMessage: (id, messageId, text) => sending.forwarding.editMessage(id, messageId, text),
    saveDraft: (id, text) => readMarks.saveDraft(id, text),
    loadDraft: (id) => readMarks.loadDraft(id),
    sealState: (id) => membership.watchers.sealState(id),
    uploadPreviewThumbnail: (bytes, id) => sending.composer.uploadPreviewThumbnail(bytes, id),
    fetchHistoryPage: (id, cursor) => history.fetchHistoryPage(id, cursor === null ? {} : { cursor }),
    getConversation: (id) => queries.getConversation(id),
    markRead: (id, messageId) => readMarks.markRead(id, messageId),
    saveScrollPosition: (id, anchorId, offset, savedAt) =>
      readMarks.saveScrollPosition(id, anchorId, offset, savedAt),
    clearScrollPosition: (id) => readMarks.clearScrollPosition(id),
    setMarkedUnread: (id, marked) => membership.settings.setMarkedUnread(id, marked),
    watchConversations: () => queries.watchConversations(),
    watchArchivedConversations: () => queries.watchArchivedConversations(),
    watchMessages: (id, window) => queries.watchMessages(id, window),
    watchMembers: (id) => membership.watchers.watchMembers(id),
    watchMembershipEvents: (id) => membership.watchers.watchMembershipEvents(id),
    watchGroupKeyStatus: (id) => membership.watchers.watchGroupKeyStatus(id),
    watchCommunity: (id) => membership.watchers.watchCommunity(id),
    usersByIds: (ids) => chat.receiver.flush.usersByIds(ids),
    fetchMembers: (id) => membership.members.fetchMembers(id),
    refreshGroupKeyAccess: (id) => membership.members.refreshGroupKeyAccess(id),
    fetchMessage: (id, messageId) => readMarks.fetchMessage(id, messageId),
    retrySend: (clientMsgId) => outbox.retrySend(clientMsgId),
  };
}
