import type { ChatMessage } from './chat-message.js';
import type { LotteryResult } from './lottery-result.js';
import type { UserSummary } from './user-summary.js';

export interface ConversationItemFields {
  readonly disappearAfter: number;
  readonly wallpaper: string;
  readonly wallpaperPattern: boolean;
  readonly wallpaperMediaId?: string | null;
  readonly bubbleSet: string;
  readonly bubbleGlow: boolean;
  readonly bubbleColor?: string | null;
  readonly lastSenderName?: string | null;
  readonly lastLotteryResult?: LotteryResult | null;
  readonly lastSpinnerName?: string | null;
  readonly awaitingKey: boolean;
  readonly isGroup: boolean;
  readonly isAnnouncement: boolean;
  readonly communityId?: string | null;
  readonly communityName?: string | null;
  readonly pendingCommunityId?: string | null;
  readonly name?: string | null;
  readonly avatarMediaId?: string | null;
  readonly myRole: string;
  readonly memberCount: number;
  readonly hasLeft: boolean;
  readonly isSelf: boolean;
  readonly id: string;
  readonly other?: UserSummary | null;
  readonly lastMessage?: ChatMessage | null;
  readonly unreadCount: number;
  readonly lastActivityAt: Date;
  readonly pinned: boolean;
  readonly pinnedAt?: Date | null;
  readonly markedUnread: boolean;
  readonly lastReadMessageId?: string | null;
  readonly scrollAnchorMessageId?: string | null;
  readonly scrollAnchorOffset?: number | null;
  readonly scrollSavedAt?: Date | null;
}

/** One row of the chat list, and the header data of an open conversation. */
export class ConversationItem {
  /** Disappearing-message timer in seconds; 0 for off. */
  readonly disappearAfter: number;
  /** Empty for the default. */
  readonly wallpaper: string;
  readonly wallpaperPattern: boolean;
  /** The photo of a "photo" wallpaper. */
  readonly wallpaperMediaId: string | null;
  /** Empty for the default. */
  readonly bubbleSet: string;
  readonly bubbleGlow: boolean;
  /** The colour of the "custom" set, "#" and six lower-case hexadecimal digits. */
  readonly bubbleColor: string | null;
  /** In groups, when the last message is someone else's: their first name, or username. */
  readonly lastSenderName: string | null;
  /** The stored result of a last lottery message. */
  readonly lastLotteryResult: LotteryResult | null;
  readonly lastSpinnerName: string | null;
  /** The last message is a group-key envelope and no key copy is stored: waiting for a member to hand it over. */
  readonly awaitingKey: boolean;
  readonly isGroup: boolean;
  /** A community's announcement channel. */
  readonly isAnnouncement: boolean;
  readonly communityId: string | null;
  readonly communityName: string | null;
  /** The community whose link to this conversation is pending. */
  readonly pendingCommunityId: string | null;
  /** Group name. */
  readonly name: string | null;
  readonly avatarMediaId: string | null;
  /** "admin" or "member". */
  readonly myRole: string;
  readonly memberCount: number;
  readonly hasLeft: boolean;
  /** The notes-to-self conversation. */
  readonly isSelf: boolean;
  readonly id: string;
  /** The other participant of a direct conversation, when stored. */
  readonly other: UserSummary | null;
  readonly lastMessage: ChatMessage | null;
  readonly unreadCount: number;
  readonly lastActivityAt: Date;
  readonly pinned: boolean;
  readonly pinnedAt: Date | null;
  readonly markedUnread: boolean;
  readonly lastReadMessageId: string | null;
  /** Where the conversation view was left. */
  readonly scrollAnchorMessageId: string | null;
  readonly scrollAnchorOffset: number | null;
  readonly scrollSavedAt: Date | null;

  constructor(f: ConversationItemFields) {
    this.disappearAfter = f.disappearAfter;
    this.wallpaper = f.wallpaper;
    this.wallpaperPattern = f.wallpaperPattern;
    this.wallpaperMediaId = f.wallpaperMediaId ?? null;
    this.bubbleSet = f.bubbleSet;
    this.bubbleGlow = f.bubbleGlow;
    this.bubbleColor = f.bubbleColor ?? null;
    this.lastSenderName = f.lastSenderName ?? null;
    this.lastLotteryResult = f.lastLotteryResult ?? null;
    this.lastSpinnerName = f.lastSpinnerName ?? null;
    this.awaitingKey = f.awaitingKey;
    this.isGroup = f.isGroup;
    this.isAnnouncement = f.isAnnouncement;
    this.communityId = f.communityId ?? null;
    this.communityName = f.communityName ?? null;
    this.pendingCommunityId = f.pendingCommunityId ?? null;
    this.name = f.name ?? null;
    this.avatarMediaId = f.avatarMediaId ?? null;
    this.myRole = f.myRole;
    this.memberCount = f.memberCount;
    this.hasLeft = f.hasLeft;
    this.isSelf = f.isSelf;
    this.id = f.id;
    this.other = f.other ?? null;
    this.lastMessage = f.lastMessage ?? null;
    this.unreadCount = f.unreadCount;
    this.lastActivityAt = f.lastActivityAt;
    this.pinned = f.pinned;
    this.pinnedAt = f.pinnedAt ?? null;
    this.markedUnread = f.markedUnread;
    this.lastReadMessageId = f.lastReadMessageId ?? null;
    this.scrollAnchorMessageId = f.scrollAnchorMessageId ?? null;
    this.scrollAnchorOffset = f.scrollAnchorOffset ?? null;
    this.scrollSavedAt = f.scrollSavedAt ?? null;
  }

  get isAdmin(): boolean {
    return this.myRole === 'admin';
  }
}
