import { atom } from 'jotai';
import type { SharedContent } from '@/platform/share/shared-content';

export type { SharedContent, SharedFile, SharedKind } from '@/platform/share/shared-content';

/**
 * A share waiting to be sent: parked by the share coordinator with no conversation, then bound to the
 * conversation the user picked on the share target page. Only that conversation takes it.
 */
export interface PendingShare {
  readonly content: SharedContent;
  readonly conversationId: string | null;
}

/** The share that waits for the conversation the user picks; null when none waits. */
export const pendingShareProvider = atom<PendingShare | null>(null);
