import type { DatabaseExecutor } from '../db/executor.js';
import type { ConversationRow } from '../db/tables/conversation-tables.js';
import type { UserRow } from '../db/tables/user-tables.js';
import { SealedEnvelopeV2 } from '../e2ee/sealed-envelope-v2.js';
import type { ChatMessage } from '../models/chat-message.js';
import { ConversationItem } from '../models/conversation-item.js';
import { UserSummary } from '../models/user-summary.js';
import {
  holdsGroupKeyCopy,
  messageById,
  newestUnexpiredMessage,
  shortNameOf,
  storedResult,
  unexpired,
  userById,
} from './chat-reads.js';
import { toChatMessage } from './message-mapping.js';
import type { MessageView } from './message-mapping.js';

/** The other person of a direct conversation as the chat list shows them. */
function otherUserSummary(row: UserRow): UserSummary {
  return new UserSummary({
    id: row.id,
    username: row.username,
    firstName: row.firstName,
    lastName: row.lastName,
    avatarMediaId: row.avatarMediaId,
    isVerified: row.isVerified,
  });
}

/**
 * The conversation's last message: the one its row names while that is stored and unexpired, else the
 * newest unexpired one by id. A row that names no last message shows none.
 */
async function lastMessageOf(
  session: DatabaseExecutor,
  row: ConversationRow,
  view: MessageView,
): Promise<ChatMessage | null> {
  if (row.lastMessageId === null) return null;
  const now = new Date();
  const named = await messageById(session, row.lastMessageId);
  const chosen =
    named !== null && unexpired(named, now) ? named : await newestUnexpiredMessage(session, row.id, now);
  return chosen === null ? null : toChatMessage(chosen, view);
}

/**
 * One conversation row as the chat list shows it. Its lookups run one after another: the other person,
 * the last message (and, when the named one has expired or gone, the newest one left), the last
 * sender's name, the group key copies and the stored lottery result with its user's name.
 */
export async function toConversationItem(
  session: DatabaseExecutor,
  row: ConversationRow,
  view: MessageView,
): Promise<ConversationItem> {
  const otherRow = row.otherUserId === null ? null : await userById(session, row.otherUserId);
  const other = otherRow === null ? null : otherUserSummary(otherRow);
  const lastMessage = await lastMessageOf(session, row, view);
  const isGroup = row.type === 'group';
  const isAnnouncement = row.type === 'announcement';

  const lastSenderName =
    (isGroup || isAnnouncement) && lastMessage !== null && !lastMessage.mine
      ? await shortNameOf(session, lastMessage.senderId)
      : null;

  const awaitingKey =
    lastMessage !== null &&
    lastMessage.contentType === 'encrypted' &&
    SealedEnvelopeV2.decode(lastMessage.body) !== null &&
    !(await holdsGroupKeyCopy(session, row.id));

  let lastLotteryResult = null;
  let lastSpinnerName = null;
  if (lastMessage !== null && lastMessage.contentType === 'lottery') {
    lastLotteryResult = await storedResult(session, lastMessage.id);
    if (lastLotteryResult?.userId != null)
      lastSpinnerName = await shortNameOf(session, lastLotteryResult.userId);
  }

  return new ConversationItem({
    id: row.id,
    name: row.name,
    avatarMediaId: row.avatarMediaId,
    myRole: row.myRole,
    memberCount: row.memberCount,
    unreadCount: row.unreadCount,
    lastActivityAt: row.lastActivityAt,
    pinned: row.pinned,
    pinnedAt: row.pinnedAt,
    markedUnread: row.markedUnread,
    lastReadMessageId: row.lastReadMessageId,
    communityId: row.communityId,
    communityName: row.communityName,
    pendingCommunityId: row.pendingCommunityId,
    disappearAfter: row.disappearAfter,
    wallpaper: row.wallpaper,
    wallpaperPattern: row.wallpaperPattern,
    wallpaperMediaId: row.wallpaperMediaId,
    bubbleSet: row.bubbleSet,
    bubbleGlow: row.bubbleGlow,
    bubbleColor: row.bubbleColor,
    scrollAnchorMessageId: row.scrollAnchorMessageId,
    scrollAnchorOffset: row.scrollAnchorOffset,
    scrollSavedAt: row.scrollSavedAt,
    isGroup,
    isAnnouncement,
    isSelf: !isGroup && !isAnnouncement && row.otherUserId === null,
    hasLeft: row.leftAt !== null,
    other,
    lastMessage,
    lastSenderName,
    awaitingKey,
    lastLotteryResult,
    lastSpinnerName,
  });
}
