import type { ConversationItem, UserSummary } from '@quillora/core';

/** The conversation's appearance settings, handed unchanged to the background and every bubble. */
export interface Appearance {
  readonly disappearAfter: number;
  readonly wallpaper: string;
  readonly wallpaperPattern: boolean;
  readonly wallpaperMediaId: string | null;
  readonly bubbleSet: string;
  readonly bubbleGlow: boolean;
  readonly bubbleColor: string | null;
}

export const defaultAppearance: Appearance = {
  disappearAfter: 0,
  wallpaper: '',
  wallpaperPattern: true,
  wallpaperMediaId: null,
  bubbleSet: '',
  bubbleGlow: false,
  bubbleColor: null,
};

/** What the screen copies from the conversation's row each time it arrives. */
export interface ConversationFacts {
  /** The row has arrived at least once. */
  readonly seen: boolean;
  /** At most one kind is set, and once set it stays. */
  readonly notesToSelf: boolean;
  readonly isGroup: boolean;
  readonly isAnnouncement: boolean;
  readonly leftGroup: boolean;
  readonly memberCount: number;
  /** The group's name, or null. */
  readonly name: string | null;
  readonly avatarMediaId: string | null;
  /** The community that owns an announcement channel, or null. */
  readonly communityId: string | null;
  /** The other person of a one-to-one chat. */
  readonly peer: UserSummary | null;
  /** The other person's display name: first and last name, else the username. */
  readonly peerName: string | null;
  /** The other person's first name, else the username. */
  readonly peerShortName: string | null;
  readonly peerAvatarMediaId: string | null;
  readonly appearance: Appearance;
}

export const noFacts: ConversationFacts = {
  seen: false,
  notesToSelf: false,
  isGroup: false,
  isAnnouncement: false,
  leftGroup: false,
  memberCount: 0,
  name: null,
  avatarMediaId: null,
  communityId: null,
  peer: null,
  peerName: null,
  peerShortName: null,
  peerAvatarMediaId: null,
  appearance: defaultAppearance,
};

export type ConversationKind = 'notesToSelf' | 'announcement' | 'group' | 'direct';

/** The kind of a conversation's row: notes to self, an announcement channel, a group or one-to-one. */
export function kindOf(item: ConversationItem): ConversationKind {
  if (item.isSelf && !item.isGroup && !item.isAnnouncement) return 'notesToSelf';
  if (item.isAnnouncement) return 'announcement';
  if (item.isGroup) return 'group';
  return 'direct';
}

/** A person's short name: the first name, or the username when that is empty. */
export function shortNameOf(user: UserSummary): string {
  return user.firstName !== '' ? user.firstName : user.username;
}

/** A person's display name: first and last name, trimmed; the username when that is empty. */
export function displayNameOf(user: UserSummary): string {
  const full = `${user.firstName} ${user.lastName}`.trim();
  return full !== '' ? full : user.username;
}

export function appearanceOf(item: ConversationItem): Appearance {
  return {
    disappearAfter: item.disappearAfter,
    wallpaper: item.wallpaper,
    wallpaperPattern: item.wallpaperPattern,
    wallpaperMediaId: item.wallpaperMediaId,
    bubbleSet: item.bubbleSet,
    bubbleGlow: item.bubbleGlow,
    bubbleColor: item.bubbleColor,
  };
}

/**
 * Whether two sets of facts show the same: each conversation row written (a scroll position saved, a
 * read mark) brings new objects for the same person and looks, and a screen drawn again for them
 * lays its whole message list out again.
 */
export function sameFacts(a: ConversationFacts, b: ConversationFacts): boolean {
  return (Object.keys(a) as (keyof ConversationFacts)[]).every(
    (key) => a[key] === b[key] || JSON.stringify(a[key]) === JSON.stringify(b[key]),
  );
}
