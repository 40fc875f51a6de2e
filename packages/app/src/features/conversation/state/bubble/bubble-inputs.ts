import { ReceiptCounts } from '@quillora/core';
import type { ChatMessage, UserSummary } from '@quillora/core';
import type { Appearance } from '../conversation-facts';
import type { ConversationView } from '../conversation-view';
import type { Row } from '../list/message-rows';

/** What one message row hands its bubble; the callbacks are the screen's. */
export interface BubbleInputs {
  readonly message: ChatMessage;
  readonly continuesRun: boolean;
  readonly showTail: boolean;
  readonly appearance: Appearance;
  readonly showAvatar: boolean;
  /** The sender beside the last bubble of a run in a group. */
  readonly sender: UserSummary | null;
  /** The album's images when the row holds two or more. */
  readonly album: readonly ChatMessage[] | null;
  readonly quoted: ChatMessage | null;
  readonly quotedName: string | null;
  readonly showTicks: boolean;
  /** The name over the first bubble of someone else's run in a group. */
  readonly senderName: string | null;
  readonly authorName: string | null;
  readonly peerName: string | null;
  readonly announcement: boolean;
  readonly memberCount: number;
  /** Display names of members (and the other person of a one-to-one chat), for polls and lotteries. */
  readonly nameOf?: (userId: string) => string | null;
  /** Members' summaries, for the poll voters sheet. */
  readonly summaryOf?: (userId: string) => UserSummary | null;
  readonly receiptCounts: ReceiptCounts | null;
  /** Whether the row offers retry (a failed send). */
  readonly canRetry: boolean;
  /** Whether the row may be swiped to reply and has a reactions action (neither pending nor deleted). */
  readonly canReply: boolean;
  /** Whether a long press opens the message menu (not deleted). */
  readonly hasMenu: boolean;
  /** Calls the other person back from a call record; null outside a one-to-one chat that can call. */
  readonly callBack?: (() => void) | null;
}

/** The name and summary look-ups of a conversation's bubbles, made once per set of names. */
export interface BubbleLookups {
  readonly nameOf: (userId: string) => string | null;
  readonly summaryOf: (userId: string) => UserSummary | null;
}

/** The look-ups over a conversation's names and users: the same ones for as long as those stay the same. */
export function bubbleLookups(over: {
  names: ConversationView['names'];
  users: ConversationView['users'];
  peerName: string | null;
  groupLike: boolean;
  selfId: string;
}): BubbleLookups {
  const { names, users, peerName, groupLike, selfId } = over;
  return {
    nameOf: (userId) => names.get(userId) ?? (!groupLike && userId !== selfId ? peerName : null),
    summaryOf: (userId) => users.get(userId) ?? null,
  };
}

export interface BubbleContext {
  readonly view: ConversationView;
  readonly selfId: string;
  /** "You" in the active language. */
  readonly you: string;
  readonly quoteOf: (message: ChatMessage) => ChatMessage | null;
  /** The call-back of call records, where the conversation offers one. */
  readonly callBack?: (() => void) | null;
  /** Look-ups made once for the view's names; without them each row gets its own. */
  readonly lookups?: BubbleLookups;
}

/** The inputs of a message row's bubble, from the row and the screen's state. */
export function bubbleInputsFor(row: Row, context: BubbleContext): BubbleInputs {
  const { view, you } = context;
  const facts = view.facts;
  const message = row.album[0] ?? row.message!;
  const groupLike = facts.isGroup || facts.isAnnouncement;
  const deleted = message.deletedAt !== null;
  const showAvatar = groupLike && !message.mine;
  const quoted = message.replyToMessageId !== null ? context.quoteOf(message) : null;
  const groupName = view.names.get(message.senderId) ?? null;
  const counted = groupLike && message.mine && !message.pending;
  const { nameOf, summaryOf } =
    context.lookups ??
    bubbleLookups({
      names: view.names,
      users: view.users,
      peerName: facts.peerName,
      groupLike,
      selfId: context.selfId,
    });
  return {
    message,
    continuesRun: row.continuesRun,
    showTail: row.endsRun,
    appearance: facts.appearance,
    showAvatar,
    sender: showAvatar && row.endsRun ? (view.users.get(message.senderId) ?? null) : null,
    album: row.album.length >= 2 ? row.album : null,
    quoted,
    quotedName: quoted === null ? null : quoted.mine ? you : groupLike ? null : facts.peerName,
    showTicks: !facts.notesToSelf,
    senderName: groupLike && !message.mine && !row.continuesRun ? groupName : null,
    authorName: message.mine ? you : groupLike ? groupName : facts.peerName,
    peerName: facts.peerName,
    announcement: facts.isAnnouncement,
    memberCount: groupLike ? facts.memberCount : 2,
    nameOf,
    summaryOf,
    receiptCounts: counted
      ? (message.receipts ?? new ReceiptCounts({ delivered: 0, read: 0, of: facts.memberCount - 1 }))
      : null,
    canRetry: message.status === 'failed',
    canReply: !message.pending && !deleted,
    hasMenu: !deleted,
    callBack: context.callBack ?? null,
  };
}

const sameCounts = (a: ReceiptCounts | null, b: ReceiptCounts | null) =>
  a === b || (a !== null && b !== null && a.delivered === b.delivered && a.read === b.read && a.of === b.of);

const sameAlbum = (a: readonly ChatMessage[] | null, b: readonly ChatMessage[] | null) =>
  a === b || (a !== null && b !== null && a.length === b.length && a.every((photo, i) => photo === b[i]));

const sameAppearance = (a: Appearance, b: Appearance) =>
  a === b || (Object.keys(a) as (keyof Appearance)[]).every((key) => a[key] === b[key]);

/**
 * Whether two inputs draw the same bubble: each field the same, an album of the same photos, counts
 * and an appearance of the same values. The rows are built afresh on every change of the list, and
 * a bubble is drawn again only when this says its inputs changed.
 */
export function sameBubbleInputs(a: BubbleInputs, b: BubbleInputs): boolean {
  if (a === b) return true;
  const keys = new Set([...Object.keys(a), ...Object.keys(b)] as (keyof BubbleInputs)[]);
  for (const key of keys) {
    if (key === 'album') {
      if (!sameAlbum(a.album, b.album)) return false;
    } else if (key === 'receiptCounts') {
      if (!sameCounts(a.receiptCounts, b.receiptCounts)) return false;
    } else if (key === 'appearance') {
      if (!sameAppearance(a.appearance, b.appearance)) return false;
    } else if (!Object.is(a[key], b[key])) return false;
  }
  return true;
}
