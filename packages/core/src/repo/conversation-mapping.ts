import { allColumns } from '../db/column-set.js';
import type { DatabaseExecutor } from '../db/executor.js';
import { ID_LIST, idListParam } from '../db/id-list.js';
import { userSummaryColumns, userSummaryOf } from '../db/services/user-summaries.js';
import { messageResults } from '../db/tables/annotation-tables.js';
import type { StoredResult } from '../db/tables/annotation-tables.js';
import { conversations } from '../db/tables/conversation-tables.js';
import type { ConversationRow } from '../db/tables/conversation-tables.js';
import { messages } from '../db/tables/message-tables.js';
import type { SqlValue } from '../db/table-info.js';
import { SealedEnvelopeV2 } from '../envelope/sealed-envelope-v2.js';
import type { ChatMessage } from '../models/chat-message.js';
import { ConversationItem } from '../models/conversation-item.js';
import type { UserSummary } from '../models/user-summary.js';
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

/** What a conversation item shows beyond its own row. */
interface ItemParts {
  readonly other: UserSummary | null;
  readonly lastMessage: ChatMessage | null;
  readonly lastSenderName: string | null;
  /** Whether a group key copy of the conversation is stored; asked only for a sealed last message. */
  readonly holdsKeyCopy: boolean;
  readonly lastLotteryResult: StoredResult | null;
  readonly lastSpinnerName: string | null;
}

/**
 * One conversation row as the chat list shows it. Its lookups run one after another: the other person,
 * the last message (and, when the named one has expired or gone, the newest one left), the last
 * sender's name, the group key copies and the stored lottery result with its user's name. The lists
 * read the same in one joined select (`readConversationItems`).
 */
export async function toConversationItem(
  session: DatabaseExecutor,
  row: ConversationRow,
  view: MessageView,
): Promise<ConversationItem> {
  const otherRow = row.otherUserId === null ? null : await userById(session, row.otherUserId);
  const lastMessage = await lastMessageOf(session, row, view);
  const lastSenderName =
    isGroupLike(row) && lastMessage !== null && !lastMessage.mine
      ? await shortNameOf(session, lastMessage.senderId)
      : null;
  const holdsKeyCopy =
    lastMessage !== null && isV2Envelope(lastMessage) ? await holdsGroupKeyCopy(session, row.id) : false;
  let lastLotteryResult = null;
  let lastSpinnerName = null;
  if (lastMessage !== null && lastMessage.contentType === 'lottery') {
    lastLotteryResult = await storedResult(session, lastMessage.id);
    if (lastLotteryResult?.userId != null)
      lastSpinnerName = await shortNameOf(session, lastLotteryResult.userId);
  }
  return itemOf(row, {
    other: otherRow === null ? null : userSummaryOf(otherRow),
    lastMessage,
    lastSenderName,
    holdsKeyCopy,
    lastLotteryResult,
    lastSpinnerName,
  });
}

const CONVERSATION = allColumns(conversations);
const MESSAGE = allColumns(messages);
const RESULT = allColumns(messageResults);

// Where each part of a joined row starts.
const AT_OTHER = CONVERSATION.width;
const AT_MESSAGE = AT_OTHER + userSummaryColumns.width;
const AT_SENDER = AT_MESSAGE + MESSAGE.width;
const AT_KEY_COPY = AT_SENDER + 2;
const AT_RESULT = AT_KEY_COPY + 1;
const AT_SPINNER = AT_RESULT + RESULT.width;
const AT_ROWID = AT_SPINNER + 2;

// The message a row shows: the one it names while that is stored and unexpired, else the newest
// unexpired one by id; none when it names none. The sender's names are joined only where the list shows
// them (someone else's message in a group or announcement conversation), the key copies asked only for a
// sealed message, the result only for a lottery. Parameters: the time in milliseconds (twice), my id,
// whether archived. In the order the rows were stored, which breaks the list's ties.
const ITEMS_SQL = `SELECT ${CONVERSATION.select('c')}, ${userSummaryColumns.select('u')}, ${MESSAGE.select('m')},
  s."first_name", s."username",
  CASE WHEN m."content_type" = 'encrypted'
    THEN EXISTS (SELECT 1 FROM "group_key_copies" k WHERE k."conversation_id" = c."id") ELSE 0 END,
  ${RESULT.select('r')}, p."first_name", p."username", c."rowid"
FROM "conversations" c
LEFT OUTER JOIN "users" u ON u."id" = c."other_user_id"
LEFT OUTER JOIN "messages" m ON m."id" = (CASE
  WHEN c."last_message_id" IS NULL THEN NULL
  WHEN EXISTS (SELECT 1 FROM "messages" n WHERE n."id" = c."last_message_id"
    AND (n."expires_at" IS NULL OR n."expires_at" * 1000 > ?)) THEN c."last_message_id"
  ELSE (SELECT n."id" FROM "messages" n WHERE n."conversation_id" = c."id"
    AND (n."expires_at" IS NULL OR n."expires_at" * 1000 > ?) ORDER BY n."id" DESC LIMIT 1)
  END)
LEFT OUTER JOIN "users" s ON s."id" = m."sender_id" AND c."type" IN ('group', 'announcement') AND m."sender_id" <> ?
LEFT OUTER JOIN "message_results" r ON r."message_id" = m."id" AND m."content_type" = 'lottery'
LEFT OUTER JOIN "users" p ON p."id" = r."user_id"
WHERE c."archived" = ?`;
const ALL_ITEMS_SQL = `${ITEMS_SQL}\nORDER BY c."rowid"`;
// The same for some conversations, by id (`ID_LIST`).
const SOME_ITEMS_SQL = `${ITEMS_SQL} AND c."id" IN ${ID_LIST}`;

/** One conversation item as read, with where its row was stored and when its last message expires. */
export interface ReadItem {
  readonly rowid: number;
  readonly item: ConversationItem;
  /** When the shown last message expires, in milliseconds; null when it never does or none is shown. */
  readonly expiresAt: number | null;
}

/**
 * The conversation items of the archive (`archived` true) or of the chat list, unsorted, in the order
 * their rows were stored; only those of the conversations `ids` when given. One select joins each row's
 * other person, last message, last sender, key copies and lottery result, and each result row is
 * mapped once.
 */
export async function readConversationItems(
  session: DatabaseExecutor,
  archived: boolean,
  view: MessageView,
  ids: readonly string[] | null = null,
): Promise<ReadItem[]> {
  const now = Date.now();
  const params: SqlValue[] = [now, now, view.myId, archived ? 1 : 0];
  const rows =
    ids === null
      ? await session.values(ALL_ITEMS_SQL, params)
      : await session.values(SOME_ITEMS_SQL, [...params, idListParam(ids)]);
  const items: ReadItem[] = [];
  for (const values of rows) {
    const row = CONVERSATION.readAt(values, 0);
    const message = MESSAGE.absentAt(values, AT_MESSAGE) ? null : MESSAGE.readAt(values, AT_MESSAGE);
    const lastMessage = message === null ? null : toChatMessage(message, view);
    const lastLotteryResult = RESULT.absentAt(values, AT_RESULT) ? null : RESULT.readAt(values, AT_RESULT);
    const item = itemOf(row, {
      other: userSummaryColumns.absentAt(values, AT_OTHER)
        ? null
        : userSummaryOf(userSummaryColumns.readAt(values, AT_OTHER)),
      lastMessage,
      lastSenderName: shortNameAt(values, AT_SENDER),
      holdsKeyCopy: values[AT_KEY_COPY] === 1,
      lastLotteryResult,
      lastSpinnerName: lastLotteryResult?.userId == null ? null : shortNameAt(values, AT_SPINNER),
    });
    items.push({
      rowid: values[AT_ROWID] as number,
      item,
      expiresAt: message?.expiresAt?.getTime() ?? null,
    });
  }
  return items;
}

/** A joined user's short name: the first name, or the username when it is empty; none without a row. */
function shortNameAt(values: readonly SqlValue[], at: number): string | null {
  const first = values[at];
  if (first === null || first === undefined) return null;
  return first !== '' ? String(first) : String(values[at + 1]);
}

function isGroupLike(row: ConversationRow): boolean {
  return row.type === 'group' || row.type === 'announcement';
}

function isV2Envelope(message: ChatMessage): boolean {
  return message.contentType === 'encrypted' && SealedEnvelopeV2.decode(message.body) !== null;
}

function itemOf(row: ConversationRow, parts: ItemParts): ConversationItem {
  const isGroup = row.type === 'group';
  const isAnnouncement = row.type === 'announcement';
  const lastMessage = parts.lastMessage;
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
    other: parts.other,
    lastMessage,
    lastSenderName: parts.lastSenderName,
    // Only once an opening was tried is the key missing; before, the row is merely on its way to open.
    awaitingKey:
      lastMessage !== null &&
      isV2Envelope(lastMessage) &&
      !lastMessage.awaitingOpening &&
      !parts.holdsKeyCopy,
    lastLotteryResult: parts.lastLotteryResult,
    lastSpinnerName: parts.lastSpinnerName,
  });
}
