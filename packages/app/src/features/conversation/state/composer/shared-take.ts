import type { createStore } from 'jotai';
import { sharePlatformProvider } from '@/core-providers/core-providers';
import { pendingShareProvider } from '@/stores/pending-share';
import type { SharedFile } from '@/stores/pending-share';
import type { ContentIntake } from './pasted-content';

type Store = ReturnType<typeof createStore>;

/**
 * Takes the pending share when it was sent to this conversation. A shared text or link goes into the
 * composer (a share without text is left as it is); shared photos, videos and files go to their send
 * paths, each file released once sent or turned down. When the screen closes midway, the files not yet
 * handled stay pending for this conversation. Whether a share was taken.
 */
export async function takePendingShare(
  store: Store,
  conversationId: string,
  putText: (text: string) => void,
  intake: ContentIntake,
): Promise<boolean> {
  const pending = store.get(pendingShareProvider);
  if (pending === null || pending.conversationId !== conversationId) return false;
  const { content } = pending;
  const platform = store.get(sharePlatformProvider);
  const release = (files: readonly SharedFile[]) =>
    platform.release({ ...content, files: [...files] }).catch(() => undefined);
  store.set(pendingShareProvider, null);
  if (content.kind === 'text' || content.kind === 'url') {
    if (content.text === null) return true;
    putText(content.text);
    await release(content.files);
    return true;
  }
  await intake.sendShared(content, release, (rest) => {
    // Handed back only while no other share has been parked meanwhile.
    if (store.get(pendingShareProvider) === null)
      store.set(pendingShareProvider, { content: { ...content, files: [...rest] }, conversationId });
  });
  return true;
}
