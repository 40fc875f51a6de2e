import type { ConversationItem } from '@quillora/core';
import { Routes } from '@/routing/routes';
import type { Path } from '@/routing/routes';

/** The round picture at the start of a banner. */
export type InAppAvatar =
  | { readonly kind: 'conversation'; readonly conversation: ConversationItem }
  | { readonly kind: 'group'; readonly name: string; readonly mediaId: string | null };

/** One event ready to show as a banner. */
export interface InAppNotice {
  readonly title: string;
  /** One preview line. */
  readonly body: string;
  readonly avatar: InAppAvatar;
  readonly conversationId: string | null;
  readonly channelId: string | null;
  /** Where a tap goes when it is neither a conversation nor a channel. */
  readonly explicitLocation: Path | null;
}

/** Where the notice belongs: its own location, else its conversation's page, else its channel's feed. */
export function noticeLocation(notice: InAppNotice): Path {
  if (notice.explicitLocation !== null) return notice.explicitLocation;
  if (notice.conversationId !== null) return Routes.conversation(notice.conversationId);
  return Routes.updatesChannel(notice.channelId ?? '');
}

/** What becomes of a notice. */
export type InAppOutcome = 'nothing' | 'soundOnly' | 'banner';
