import type { PresenceUpdate } from '@quillora/core';
import type { AppLocalizations } from '@/l10n';
import { dateFormat } from '@/l10n/formatters';
import type { ConversationFacts } from './conversation-facts';
import { typingLine } from './typing-roster';
import type { TypingPerson } from './typing-roster';

/** What a tap on the bar's title opens. */
export type TitleTarget =
  | { readonly kind: 'contact'; readonly userId: string }
  | { readonly kind: 'group'; readonly conversationId: string }
  | { readonly kind: 'community'; readonly communityId: string }
  | { readonly kind: 'profile' };

export type TitleForm = 'announcement' | 'self' | 'direct' | 'group';

/** The bar's title: its form, the name, the line under it and what a tap opens. */
export interface TitleLines {
  readonly form: TitleForm;
  readonly name: string;
  /** The small line under the name; in a one-to-one chat the presence line takes its place. */
  readonly subtitle: string | null;
  /** Whether the plaintext mark may follow the name. */
  readonly mark: boolean;
  readonly target: TitleTarget | null;
}

/** The title of the conversation whose row is `facts` (`noFacts` while the row is not there). */
export function titleLines(
  l10n: AppLocalizations,
  conversationId: string,
  facts: ConversationFacts,
  typing: readonly TypingPerson[],
): TitleLines {
  if (facts.isAnnouncement) {
    return {
      form: 'announcement',
      name: l10n.conversationAnnouncements,
      subtitle: l10n.groupMemberCount(facts.memberCount),
      mark: true,
      target: facts.communityId === null ? null : { kind: 'community', communityId: facts.communityId },
    };
  }
  if (facts.notesToSelf) {
    return {
      form: 'self',
      name: l10n.conversationNotesToSelf,
      subtitle: null,
      mark: true,
      target: { kind: 'profile' },
    };
  }
  if (facts.isGroup) {
    return {
      form: 'group',
      name: facts.name ?? l10n.conversationUnknownName,
      subtitle: facts.leftGroup
        ? l10n.conversationLeftBanner
        : (typingLine(l10n, typing, true) ?? l10n.groupMemberCount(facts.memberCount)),
      mark: !facts.leftGroup,
      target: { kind: 'group', conversationId },
    };
  }
  const peer = facts.peer;
  return {
    form: 'direct',
    name: facts.peerName ?? '',
    subtitle: null,
    mark: peer !== null,
    target: peer === null ? null : { kind: 'contact', userId: peer.id },
  };
}

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * The line under a one-to-one chat's name: typing, then online, then when the peer was last seen
 * (the time today, else the day), else nothing.
 */
export function presenceText(
  l10n: AppLocalizations,
  presence: PresenceUpdate | null,
  typing: readonly TypingPerson[],
  now: Date,
): string | null {
  const typingText = typingLine(l10n, typing, false);
  if (typingText !== null) return typingText;
  if (presence === null) return null;
  if (presence.online) return l10n.conversationOnline;
  if (presence.lastSeenAt === '') return null;
  const seen = new Date(presence.lastSeenAt);
  if (Number.isNaN(seen.getTime())) return null;
  const locale = l10n.localeName;
  const shown = sameLocalDay(seen, now)
    ? dateFormat(locale, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(seen)
    : dateFormat(locale, { month: 'short', day: 'numeric' }).format(seen);
  return l10n.conversationLastSeen(shown);
}
