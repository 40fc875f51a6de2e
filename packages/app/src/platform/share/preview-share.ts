import { HandedShareReceiver } from './share-receiver';
import type { SharedItem, SharedItemType } from './share-receiver';

/**
 * The web preview's share receiver. The preview has no system share intent; shares reach it only
 * through `hand`, from the page's own hand-in point (`installPreviewShareIn`) or from a test.
 */
export const previewShareReceiver = new HandedShareReceiver();

const itemTypes: ReadonlySet<string> = new Set<SharedItemType>(['image', 'video', 'text', 'file', 'url']);

/** The shared items in what a page script handed in; anything that is not one is refused whole. */
export function handedItems(value: unknown): SharedItem[] {
  if (!Array.isArray(value)) throw new TypeError('shared items are a list');
  return value.map((entry: unknown): SharedItem => {
    if (typeof entry !== 'object' || entry === null) throw new TypeError('a shared item is an object');
    const { path, type, mimeType } = entry as Record<string, unknown>;
    if (typeof path !== 'string' || typeof type !== 'string' || !itemTypes.has(type)) {
      throw new TypeError('a shared item has a text path and a known type');
    }
    if (mimeType !== undefined && mimeType !== null && typeof mimeType !== 'string') {
      throw new TypeError('a shared item’s MIME type is a text');
    }
    return { path, type: type as SharedItemType, mimeType: mimeType ?? null };
  });
}

/**
 * Gives the preview page its hand-in point, `quilloraShareIn(items)`, which stands where a device's
 * share sheet would deliver: the preview has no share intent of its own.
 */
export function installPreviewShareIn(scope: Record<string, unknown>): void {
  scope.quilloraShareIn = (items: unknown) => previewShareReceiver.hand(handedItems(items));
}
