import type { createStore } from 'jotai';
import { sharePlatformProvider } from '@/core-providers/core-providers';
import { pendingShareProvider } from '@/stores/pending-share';

type Store = ReturnType<typeof createStore>;

/**
 * Takes the pending share when it was sent to this conversation: a shared text or link goes into the
 * composer and the share is released. A share of photos, videos or files stays pending for this
 * conversation: this screen has no path that sends them yet, and a file is released only once sent.
 * Whether a share was taken.
 */
export function takePendingShare(
  store: Store,
  conversationId: string,
  putText: (text: string) => void,
): boolean {
  const pending = store.get(pendingShareProvider);
  if (pending === null || pending.conversationId !== conversationId) return false;
  const { content } = pending;
  if (content.kind !== 'text' && content.kind !== 'url') return false;
  store.set(pendingShareProvider, null);
  if (content.text !== null) putText(content.text);
  void store
    .get(sharePlatformProvider)
    .release(content)
    .catch(() => undefined);
  return true;
}
