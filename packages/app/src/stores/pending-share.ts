import { atom } from 'jotai';

export type SharedKind = 'text' | 'url' | 'image' | 'video' | 'file';

export interface SharedFile {
  readonly path: string;
  readonly mimeType: string;
}

/** Content shared in from another app. */
export interface SharedContent {
  readonly kind: SharedKind;
  readonly text: string | null;
  readonly files: readonly SharedFile[];
}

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
