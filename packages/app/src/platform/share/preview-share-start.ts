import { platformMediaFiles } from '@/platform/media/platform-media-files';
import { previewShareReceiver } from './preview-share';
import { PreviewShareTarget } from './preview-share-target';

/**
 * Starts the preview's share target: the manifest that declares it, the worker that takes the
 * browser's share posts, and, when the page was opened by one, the share handed to the receiver as
 * the share that started the app. A browser without workers or caches takes no shares this way.
 */
export function startPreviewShareTarget(): PreviewShareTarget {
  const target = new PreviewShareTarget(platformMediaFiles);
  if (typeof document !== 'undefined' && document.querySelector('link[rel="manifest"]') === null) {
    const link = document.createElement('link');
    link.rel = 'manifest';
    link.href = '/manifest.webmanifest';
    document.head.appendChild(link);
  }
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || typeof caches === 'undefined') {
    return target;
  }
  navigator.serviceWorker.register('/share-target-sw.js').catch(() => undefined);
  const search = location.search;
  if (new URLSearchParams(search).has('shared')) {
    // The share's address is spent once read: a reload does not take it again.
    const left = new URL(location.href);
    left.searchParams.delete('shared');
    history.replaceState(history.state, '', left.pathname + left.search + left.hash);
    target.take(search, caches).then(
      (items) => {
        if (items.length > 0) previewShareReceiver.hand(items);
      },
      () => undefined,
    );
  }
  return target;
}
