import type { MembershipEvent } from '@quillora/core';
import type { AppLocalizations } from '@/l10n';

/** The name of a disappearing-message timer of so many seconds. */
export function disappearTimerLabel(l10n: AppLocalizations, seconds: number): string {
  switch (seconds) {
    case 0:
      return l10n.timerOff;
    case 3600:
      return l10n.timerOneHour;
    case 28800:
      return l10n.timerEightHours;
    case 86400:
      return l10n.timerOneDay;
    case 604800:
      return l10n.timerSevenDays;
    case 2419200:
      return l10n.timerTwentyEightDays;
    default:
      return l10n.timerHours(Math.trunc(seconds / 3600));
  }
}

/** The seconds of a "timer_changed" event, carried in its role field; anything unreadable counts as 0. */
function timerSecondsOf(event: MembershipEvent): number {
  const text = event.role?.trim() ?? '';
  if (!/^-?\d+$/.test(text)) return 0;
  return Number.parseInt(text, 10);
}

/** Names in event lines: the signed-in user as "you", anyone else by short name, "…" while unknown. */
export type NameInLine = (userId: string) => string;

export function nameInLineFor(
  l10n: AppLocalizations,
  selfId: string,
  names: ReadonlyMap<string, string>,
): NameInLine {
  return (userId) =>
    userId === selfId ? l10n.conversationYouInLine : (names.get(userId) ?? l10n.conversationUnknownName);
}

/** The line of a membership event; a kind this screen does not know gives the empty text. */
export function eventText(
  l10n: AppLocalizations,
  event: MembershipEvent,
  nameOf: NameInLine,
  selfId: string,
): string {
  const u = () => nameOf(event.userId);
  const a = () => nameOf(event.actorId);
  // The reader gets sentences of their own: "You are now an admin", not "you is now an admin".
  const aboutMe = event.userId === selfId;
  const byMe = event.actorId === selfId;
  const n = event.name ?? '';
  switch (event.kind) {
    case 'member_added':
      if (aboutMe) return l10n.eventAddedYou(a());
      return byMe ? l10n.eventYouAdded(u()) : l10n.eventAdded(a(), u());
    case 'member_removed':
      if (event.isLeave) return aboutMe ? l10n.eventYouLeft : l10n.eventLeft(u());
      if (aboutMe) return l10n.eventRemovedYou(a());
      return byMe ? l10n.eventYouRemoved(u()) : l10n.eventRemoved(a(), u());
    case 'role_changed':
      if (event.role === 'admin') return aboutMe ? l10n.eventYouNowAdmin : l10n.eventNowAdmin(u());
      return aboutMe ? l10n.eventYouNoLongerAdmin : l10n.eventNoLongerAdmin(u());
    case 'community_linked':
      return l10n.eventCommunityLinked(n);
    case 'community_unlinked':
      return l10n.eventCommunityUnlinked(n);
    case 'renamed':
      return byMe ? l10n.eventYouRenamed(n) : l10n.eventRenamed(a(), n);
    case 'key_changed':
      return aboutMe ? l10n.eventOwnKeyChanged : l10n.eventKeyChanged(u());
    case 'timer_changed': {
      const seconds = timerSecondsOf(event);
      if (seconds === 0) return byMe ? l10n.eventYouTimerOff : l10n.eventTimerOff(a());
      const label = disappearTimerLabel(l10n, seconds);
      return byMe ? l10n.eventYouTimerSet(label) : l10n.eventTimerSet(a(), label);
    }
    default:
      return '';
  }
}
