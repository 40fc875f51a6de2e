/*
 * Checks how GIF and sticker message bodies choose, size and admit their renditions, and how the
 * picker sheet runs from opening to a pick. The first group calls the pure helpers with tables of
 * cases. The later groups mount components through one helper, which also renders the root route
 * host, so a viewer or picker pushed into the store appears in the same tree. Assertions then read
 * the rendered elements, the store's route list or the promise the picker returned.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { GifPage, GifResult, GifSize } from '@quillora/core';
import type { GifFormat } from '@quillora/core';
import { createStore } from 'jotai';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { aMessage } from '../../../../../test/messages';
import { renderApp } from '../../../../../test/render-app';
import { apiBaseUrlProvider } from '@/core-providers/core-providers';
import { RootRouteHost, rootRoutesAtom } from '@/features/media';
import type { SessionServices } from '@/session/session-services';
import { pickGifVariant, renditionAllowed } from '../../state/gif/gif-renditions';
import { GifBubbleContent, StickerContent, gifBoxOf, stickerBoxOf } from './gif-bodies';
import { showGifPicker } from './gif-picker-sheet';
import type { GifPick } from './gif-picker-sheet';

// Swaps the session providers for the test folder's own module. Babel's Jest plugin lifts this
// call above the imports, so the components under test already load the replacement.
jest.mock('@/core-providers/session-providers', () =>
  jest.requireActual('../../../../../test/writable-session-atoms'),
);

/**
 * Origin shared by the fixtures and the allowed-host cases. The port is part of it: the same
 * address on 9999 is refused below.
 */
const service = 'http://127.0.0.1:4100';

describe('renditions', () => {
  const r = (format: GifFormat) => ({ format, url: `${service}/${format}` });
  it.each([
    [r('gif'), r('webp'), r('webp')],
    [r('gif'), r('unknown'), r('gif')],
    [r('unknown'), r('unknown'), null],
    [r('mp4'), r('unknown'), r('mp4')],
  ])('fallback %p, preferred %p: %p', (fallback, preferred, chosen) => {
    // The second argument wins when its format can be shown; otherwise the first is used, and two
    // unknown formats give null. Callers express their preference purely by argument order, so
    // swapping the arguments swaps preview and full.
    expect(pickGifVariant(fallback, preferred)).toEqual(chosen);
  });

  // The service's own origin passes even over plain http. Another host must be listed, use https
  // on its default port and carry no credentials, and text that does not parse as an address gives
  // false instead of throwing.
  it.each([
    [`${service}/catalogue/gif-hello-48.gif`, true],
    ['https://gifs.example.net/a.gif', true],
    ['http://gifs.example.net/a.gif', false],
    ['https://gifs.example.net:8443/a.gif', false],
    ['http://192.168.1.10/track.gif', false],
    ['http://127.0.0.1:9999/a.gif', false],
    ['https://user:pw@gifs.example.net/a.gif', false],
    ['not an address', false],
  ])('%s may be fetched: %p', (url, allowed) => {
    expect(renditionAllowed(url, { serviceOrigin: service, httpsHosts: ['gifs.example.net'] })).toBe(allowed);
  });

  // For 300 × 600 the aspect is 0.5, so the height takes the full 160 and the width is 160 × 0.5 =
  // 80. Sides of 0 fall back to a square.
  it.each([
    [300, 600, { width: 80, height: 160 }],
    [600, 300, { width: 160, height: 80 }],
    [0, 0, { width: 160, height: 160 }],
  ])('a sticker of %i × %i is shown in %p', (w, h, box) => {
    expect(stickerBoxOf(w, h)).toEqual(box);
  });

  // Without a usable size the aspect is 4:3, so the height is 240 / (4 / 3) = 180; dividing 0 by 0
  // would give NaN.
  it('a GIF of 0 × 0 is shown 240 × 180', () => {
    expect(gifBoxOf(0, 0)).toEqual({ width: 240, height: 180 });
  });
});

/**
 * Builds the JSON a message body carries. The preview takes the main format unless one is given,
 * so a test can spoil the preview alone.
 */
const gifBody = (f: { url: string; previewUrl: string; format?: string; previewFormat?: string }) =>
  JSON.stringify({
    id: 'g',
    width: 300,
    height: 600,
    url: f.url,
    preview_url: f.previewUrl,
    format: f.format ?? 'gif',
    preview_format: f.previewFormat ?? f.format ?? 'gif',
  });

/**
 * Mounts the element beside the root route host with a fresh store, and returns that store so a
 * test can count or push routes in it.
 */
async function show(ui: React.ReactElement) {
  const store = createStore();
  store.set(apiBaseUrlProvider, `${service}/`);
  // The app's root holds the gesture recognisers that the viewer uses.
  await renderApp(
    <GestureHandlerRootView>
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 400, height: 800 },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }}
      >
        {ui}
        <RootRouteHost />
      </SafeAreaProvider>
    </GestureHandlerRootView>,
    { store },
  );
  return store;
}

describe('GIF and sticker bodies', () => {
  it('a GIF shows its preview, and the full rendition when the preview cannot show; a tap opens the viewer', async () => {
    // No view can show the preview's format here, so the bubble's preference for the preview falls
    // back to the full rendition, whose format defaults to gif.
    const body = gifBody({
      url: `${service}/full.gif`,
      previewUrl: `${service}/p.mp5`,
      previewFormat: 'avi',
    });
    const store = await show(<GifBubbleContent message={aMessage({ id: 'm1', contentType: 'gif', body })} />);
    expect(screen.getByTestId('gif-image').props.source).toEqual([{ uri: `${service}/full.gif` }]);
    await act(async () => fireEvent.press(screen.getByTestId('gif-body-m1')));
    expect(store.get(rootRoutesAtom)).toHaveLength(1);
  });

  it('shows the unrenderable box for a body that names a private address, and opens nothing', async () => {
    // Both addresses are off the service's origin and use plain http, so neither is admitted. The
    // bubble is then disabled and has no press handler, which is why the press leaves the route
    // list empty.
    const body = gifBody({ url: 'http://10.0.0.5/x.gif', previewUrl: 'http://10.0.0.5/p.gif' });
    const store = await show(<GifBubbleContent message={aMessage({ id: 'm2', contentType: 'gif', body })} />);
    expect(screen.getByTestId('gif-unrenderable')).toBeTruthy();
    expect(screen.queryByTestId('gif-image')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('gif-body-m2')));
    expect(store.get(rootRoutesAtom)).toHaveLength(0);
  });

  it('a sticker of 300 × 600 shows its full rendition in an 80 × 160 box; an unreadable one an empty box', async () => {
    // The preview is just as showable as the full rendition here, so finding full.png proves that
    // a sticker prefers the full one, the reverse of a GIF bubble.
    const body = gifBody({ url: `${service}/full.png`, previewUrl: `${service}/p.png`, format: 'png' });
    await show(<StickerContent message={aMessage({ contentType: 'sticker', body })} />);
    expect(screen.getByTestId('sticker-content').props.style).toEqual({ width: 80, height: 160 });
    expect(screen.getByTestId('gif-image').props.source).toEqual([{ uri: `${service}/full.png` }]);
  });
});

const size = (id: string, format: GifFormat = 'gif') =>
  new GifSize({ url: `${service}/${id}.${format}`, width: 48, height: 48, format });
const result = (id: string) => new GifResult({ id, preview: size(id), full: size(id) });

describe('showGifPicker', () => {
  it('shows the featured GIFs, switches to stickers, and closes with the tapped sticker', async () => {
    // The search waits on a timer before asking, so the clock is advanced by hand below.
    jest.useFakeTimers();
    const asked: string[] = [];
    const page = (ids: string[]) =>
      new GifPage({ results: ids.map(result), next: null, attribution: 'Local' });
    const gifs = {
      gifsFeatured: async () => (asked.push('gifs'), page(['gif-hello'])),
      gifsSearch: async (q: string) => (asked.push(`gifs ${q}`), page(['gif-thanks'])),
      stickersFeatured: async () => (asked.push('stickers'), page(['sticker-star'])),
      stickersSearch: async (q: string) => (asked.push(`stickers ${q}`), page([])),
    };
    // The picker reads nothing from the services but this GIF source, so the rest can be left out
    // behind the cast.
    const services = { chat: { sending: { gifs } } } as unknown as SessionServices;
    const store = await show(<></>);
    // Starts as a third value, so that a picker still open can be told from one dismissed with
    // null.
    let picked: GifPick | null | 'open' = 'open';
    await act(async () => {
      void showGifPicker(store, services).then((p) => (picked = p));
    });
    expect(screen.getByText('GIFs')).toBeTruthy();
    expect(screen.getByTestId('gif-gif-hello')).toBeTruthy();
    expect(screen.getByTestId('gif-attribution').props.children).toBe('Local');
    // Must come before the sticker tab is opened: each opened tab stays mounted with its own
    // search field, and two would share this test id.
    await act(async () => fireEvent.changeText(screen.getByTestId('gif-search'), 'than'));
    await act(async () => jest.advanceTimersByTime(300));
    expect(screen.getByTestId('gif-gif-thanks')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('picker-tab-sticker')));
    await act(async () => fireEvent.press(screen.getByTestId('gif-sticker-star')));
    await act(async () => jest.advanceTimersByTime(400));
    // The sticker tab asks for its featured page and not for the typed text, because each tab has
    // its own pager and query. It also asks nothing until it is first chosen.
    expect(asked).toEqual(['gifs', 'gifs than', 'stickers']);
    expect(picked).toMatchObject({ kind: 'sticker', result: { id: 'sticker-star' } });
    jest.useRealTimers();
  });
});
