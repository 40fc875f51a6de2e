/*
 * Checks both halves of the preview's hand-in: `handedItems` refuses a malformed list with a
 * `TypeError`, and a valid list goes through the installed function to the module-wide receiver,
 * which keeps it while nobody listens and emits it once somebody does.
 */
import { firstValueFrom } from 'rxjs';
import { handedItems, installPreviewShareIn, previewShareReceiver } from './preview-share';

describe('the preview’s hand-in point for shares', () => {
  it.each<[string, unknown]>([
    ['no list', { path: 'x', type: 'text' }],
    ['an item that is no object', ['x']],
    ['an unknown type', [{ path: 'x', type: 'script' }]],
    ['a path that is no text', [{ path: 3, type: 'text' }]],
    ['a MIME type that is no text', [{ path: '/r/a', type: 'image', mimeType: 5 }]],
  ])('refuses %s', (_case, value) => {
    expect(() => handedItems(value)).toThrow(TypeError);
  });

  it('hands the items to the preview’s receiver: first as the initial share, then live', async () => {
    const scope: Record<string, unknown> = {};
    installPreviewShareIn(scope);
    const shareIn = scope.quilloraShareIn as (items: unknown) => void;
    shareIn([{ path: '/r/a.jpg', type: 'image', mimeType: 'image/jpeg' }]);
    expect(await previewShareReceiver.initialItems()).toEqual([
      { path: '/r/a.jpg', type: 'image', mimeType: 'image/jpeg' },
    ]);
    // Subscribing has to come before the next hand-in: without a listener the text would replace
    // the initial share and this promise would never settle.
    const live = firstValueFrom(previewShareReceiver.liveItems);
    shareIn([{ path: 'hello', type: 'text' }]);
    expect(await live).toEqual([{ path: 'hello', type: 'text', mimeType: null }]);
  });
});
