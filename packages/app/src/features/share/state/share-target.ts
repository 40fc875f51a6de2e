import type { ConversationItem } from '@quillora/core';
import type { createStore } from 'jotai';
import { sharePlatformProvider } from '@/core-providers/core-providers';
import type { AppLocalizations } from '@/l10n';
import { pendingShareProvider } from '@/stores/pending-share';
import type { PendingShare, SharedContent } from '@/stores/pending-share';

type Store = ReturnType<typeof createStore>;

/** The conversations a share can go to: notes to self first, then the newest activity first. */
export function shareTargetOrder(conversations: readonly ConversationItem[]): ConversationItem[] {
  return [...conversations].sort((a, b) => {
    if (a.isSelf !== b.isSelf) return a.isSelf ? -1 : 1;
    return b.lastActivityAt.getTime() - a.lastActivityAt.getTime();
  });
}

/** The label of a share's preview: its text, or the count of its photos, videos or files. */
export function sharePreviewLabel(l10n: AppLocalizations, content: SharedContent): string {
  switch (content.kind) {
    case 'text':
    case 'url':
      return content.text ?? '';
    case 'image':
      return l10n.sharePhotos(content.files.length);
    case 'video':
      return l10n.shareVideos(content.files.length);
    case 'file':
      return l10n.shareFiles(content.files.length);
  }
}

/** Binds the pending share to the conversation the user picked: only that conversation takes it. */
export function chooseShareTarget(store: Store, shown: PendingShare, conversationId: string): boolean {
  if (store.get(pendingShareProvider) !== shown) return false;
  store.set(pendingShareProvider, { content: shown.content, conversationId });
  return true;
}

/**
 * The share target page was left. A share still waiting for a choice is dropped and its files
 * released, so that no conversation opened later sends it where the user never chose.
 */
export function dropUnchosenShare(store: Store, shown: PendingShare): void {
  if (store.get(pendingShareProvider) !== shown || shown.conversationId !== null) return;
  store.set(pendingShareProvider, null);
  void store
    .get(sharePlatformProvider)
    .release(shown.content)
    .catch(() => undefined);
}
