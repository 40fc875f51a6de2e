/*
 * Narrows the chat repository to the calls the conversation screen and its message search need.
 * Both functions return plain objects whose entries forward to the repository part that does the
 * work, so callers depend on a flat interface and not on how the repository is divided. No state
 * is kept here; results and rejections pass straight through to the caller.
 */
import type {
  ChatMessage,
  ChatRepository,
  MessageWindow,
  PreviewThumbnail,
  UserSummary,
} from '@quillora/core';
import type { Observable } from 'rxjs';
import type { KeyAccessSource } from './key-access';
import type { MessageSearchChat } from './list/message-search';
import type { QuoteSource } from './list/quote-resolver';
import type { ScrollChat } from './list/scroll-keeper';
import type { ComposerChat } from './composer/composer-state';

/** What the screen reads and calls of the chat repository. */
export interface ConversationChat extends KeyAccessSource, QuoteSource, ScrollChat, ComposerChat {
  uploadPreviewThumbnail(bytes: Uint8Array, conversationId: string): Promise<PreviewThumbnail | null>;
  watchMessages(conversationId: string, window?: MessageWindow | null): Observable<readonly ChatMessage[]>;
  /**
   * Ids missing from the returned map stay unknown to the controller, which may ask for them again
   * later.
   */
  usersByIds(ids: Iterable<string>): Promise<ReadonlyMap<string, UserSummary>>;
  /**
   * The controller ignores the result: it calls this to get the members stored, and they reach it
   * through showMembers.
   */
  fetchMembers(conversationId: string): Promise<unknown>;
  retrySend(clientMsgId: string): Promise<void>;
  /** One page of the service's history (the newest without a cursor): the next cursor and its oldest message. */
  fetchHistorySpan(
    conversationId: string,
    cursor: string | null,
  ): Promise<{ next: string | null; oldestId: string | null }>;
}

/** The screen's view of the chat repository, through the repository's parts. */
export function conversationChatOf(chat: ChatRepository): ConversationChat {
  // The parts are picked out once, but their methods are looked up on each call. Calling them on
  // their part also keeps `this` intact, which passing a bare method reference would lose.
  const { queries, membership, readMarks, outbox, history, sending } = chat;
  return {
    sendText: (id, text, preview, replyTo) => sending.composer.sendText(id, text, preview, replyTo),
    editMessage: (id, messageId, text) => sending.forwarding.editMessage(id, messageId, text),
    saveDraft: (id, text) => readMarks.saveDraft(id, text),
    loadDraft: (id) => readMarks.loadDraft(id),
    sealState: (id) => membership.watchers.sealState(id),
    uploadPreviewThumbnail: (bytes, id) => sending.composer.uploadPreviewThumbnail(bytes, id),
    // A null cursor becomes an absent option and not `cursor: null`, so the first request carries
    // no cursor at all.
    fetchHistoryPage: (id, cursor) => history.fetchHistoryPage(id, cursor === null ? {} : { cursor }),
    // With '4900' the options are `{ cursor: '4900' }`. The controller feeds each returned `next`
    // back in here and stops asking once it is null.
    fetchHistorySpan: (id, cursor) => history.fetchHistorySpan(id, cursor === null ? {} : { cursor }),
    getConversation: (id) => queries.getConversation(id),
    markRead: (id, messageId) => readMarks.markRead(id, messageId),
    saveScrollPosition: (id, anchorId, offset, savedAt) =>
      readMarks.saveScrollPosition(id, anchorId, offset, savedAt),
    clearScrollPosition: (id) => readMarks.clearScrollPosition(id),
    setMarkedUnread: (id, marked) => membership.settings.setMarkedUnread(id, marked),
    watchMessages: (id, window) => queries.watchMessages(id, window),
    watchGroupKeyStatus: (id) => membership.watchers.watchGroupKeyStatus(id),
    usersByIds: (ids) => chat.receiver.flush.usersByIds(ids),
    fetchMembers: (id) => membership.members.fetchMembers(id),
    refreshGroupKeyAccess: (id) => membership.members.refreshGroupKeyAccess(id),
    fetchMessage: (id, messageId) => readMarks.fetchMessage(id, messageId),
    retrySend: (clientMsgId) => outbox.retrySend(clientMsgId),
  };
}

/** The message search's view of the chat repository: the messages this device holds, and their senders. */
export function messageSearchChatOf(chat: ChatRepository): MessageSearchChat {
  return {
    searchMessages: (id, query) => chat.lists.searchMessages(id, query),
    usersByIds: (ids) => chat.receiver.flush.usersByIds(ids),
    oldestLocalMessageDate: (id) => chat.lists.oldestLocalMessageDate(id),
  };
}
