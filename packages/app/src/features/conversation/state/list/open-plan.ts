import type { ChatMessage } from '@quillora/core';
import { rowKeyFor } from './message-rows';

/** A remembered position older than this is ignored. */
export const savedPositionMaxAgeMillis = 86_400_000;
/** A remembered anchor counts only while at most this many messages follow it. */
export const savedPositionMaxAfter = 50;

/** Where the list opens, decided once per screen. */
export interface OpenPlan {
  /** The row key the list opens on. */
  readonly anchorKey: string;
  /** The row key before which the unread divider stands. */
  readonly dividerKey: string | null;
  /** The row key to highlight; a plan has a divider or a highlight, never both. */
  readonly highlightKey: string | null;
  /** The remembered distance of the view's bottom edge below the anchor row's lower edge. */
  readonly savedOffset: number | null;
  /** Opens at the anchor (a target or a remembered position) rather than at the newest message. */
  readonly anchored: boolean;
}

/** A position remembered from an earlier visit, as stored with the conversation. */
export interface SavedPosition {
  readonly anchorId: string;
  readonly offset: number;
}

/** What the open plan is decided from. */
export interface OpenPlanInputs {
  /** Oldest first. */
  readonly messages: readonly ChatMessage[];
  /** The message a link opened the conversation at. */
  readonly highlight: string | null;
  /** The last message read, when the conversation had unread messages at opening. */
  readonly readMarkerId: string | null;
  readonly saved: SavedPosition | null;
  /** The read marker and the remembered position were loaded. */
  readonly markerLoaded: boolean;
  /** The first history page has been asked for and has answered (or failed). */
  readonly firstPageSettled: boolean;
}

/** The remembered position as it may be used: complete and no more than a day old. */
export function usableSavedPosition(
  anchorId: string | null,
  offset: number | null,
  savedAt: Date | null,
  now: Date,
): SavedPosition | null {
  if (anchorId === null || offset === null || savedAt === null) return null;
  if (now.getTime() - savedAt.getTime() > savedPositionMaxAgeMillis) return null;
  return { anchorId, offset };
}

/** The message the conversation should open at: the highlighted one, else the first unread one. */
function openTarget(input: OpenPlanInputs): ChatMessage | null {
  const { messages } = input;
  if (input.highlight !== null) return messages.find((m) => m.id === input.highlight) ?? null;
  if (input.readMarkerId === null) return null;
  const at = messages.findIndex((m) => m.id === input.readMarkerId);
  return at === -1 || at === messages.length - 1 ? null : messages[at + 1]!;
}

/**
 * Decides where the list opens, or null while that cannot be known yet: a target (highlight or first
 * unread), else a remembered position among the newest messages, else the newest message once the
 * target has had its chance to arrive with the first history page.
 */
export function decideOpenPlan(input: OpenPlanInputs): OpenPlan | null {
  const { messages } = input;
  const last = messages[messages.length - 1];
  if (last === undefined) return null;
  const target = openTarget(input);
  if (target !== null) {
    const key = rowKeyFor(target);
    const highlighted = input.highlight !== null;
    return {
      anchorKey: key,
      dividerKey: highlighted ? null : key,
      highlightKey: highlighted ? key : null,
      savedOffset: null,
      anchored: true,
    };
  }
  const saved = input.saved;
  if (saved !== null) {
    const at = messages.findIndex((m) => m.id === saved.anchorId);
    if (at !== -1 && messages.length - 1 - at <= savedPositionMaxAfter) {
      return {
        anchorKey: rowKeyFor(messages[at]!),
        dividerKey: null,
        highlightKey: null,
        savedOffset: saved.offset,
        anchored: true,
      };
    }
  }
  const awaited = input.highlight !== null || input.readMarkerId !== null || saved !== null;
  const ready = input.markerLoaded && (!awaited || input.firstPageSettled);
  if (!ready) return null;
  return {
    anchorKey: rowKeyFor(last),
    dividerKey: null,
    highlightKey: null,
    savedOffset: null,
    anchored: false,
  };
}

/** The newest message the service has accepted, or null. */
export function newestConfirmed(messages: readonly ChatMessage[]): ChatMessage | null {
  for (let i = messages.length - 1; i >= 0; i--) if (!messages[i]!.pending) return messages[i]!;
  return null;
}

/** The messages of others, confirmed, that sort after `afterId` (all of them when it is null). */
export function countNewFromOthers(messages: readonly ChatMessage[], afterId: string | null): number {
  return messages.filter((m) => !m.pending && !m.mine && (afterId === null || m.id > afterId)).length;
}
