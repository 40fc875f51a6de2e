/*
 * Drives a GifPager against a catalogue that answers only when told to, under a fake clock. A test
 * starts loads, types or scrolls, moves the clock past the debounce, then answers requests by
 * their index in asking order and flushes promises before reading the pager's state. Holding the
 * answers back is what lets a test deliver them out of order or act while one is still under way.
 */
import { ApiErrorCode, ApiException, GifPage, GifResult, GifSize, TransportException } from '@quillora/core';
import type { GifFormat } from '@quillora/core';
import { GifPager } from './gif-pager';
import type { GifCatalogue } from './gif-pager';

const size = (format: GifFormat) =>
  new GifSize({ url: `https://x/${format}`, width: 10, height: 10, format });
/**
 * Only the preview's format varies; the full size is a gif throughout. An unknown preview format
 * is thus enough to make a result unsendable.
 */
const result = (id: string, format: GifFormat = 'gif') =>
  new GifResult({ id, preview: size(format), full: size('gif') });

/** A catalogue whose every answer waits for the test; it records what was asked. */
class ScriptedCatalogue implements GifCatalogue {
  readonly asked: string[] = [];
  private readonly answers: { resolve: (p: GifPage) => void; reject: (e: unknown) => void }[] = [];
  private ask(what: string): Promise<GifPage> {
    // Noted in the same call that queues the resolver, so an index into asked names the same
    // request in answers.
    this.asked.push(what);
    return new Promise((resolve, reject) => this.answers.push({ resolve, reject }));
  }
  gifsFeatured(cursor: string | null) {
    return this.ask(`gifs featured ${cursor}`);
  }
  gifsSearch(query: string, cursor: string | null) {
    return this.ask(`gifs "${query}" ${cursor}`);
  }
  stickersFeatured(cursor: string | null) {
    return this.ask(`stickers featured ${cursor}`);
  }
  stickersSearch(query: string, cursor: string | null) {
    return this.ask(`stickers "${query}" ${cursor}`);
  }
  /** Answers the request at `index` (in asking order). */
  answer(index: number, page: GifPage | Error): void {
    const a = this.answers[index]!;
    if (page instanceof Error) a.reject(page);
    else a.resolve(page);
  }
}

/**
 * The fake clock does not drive native promises. Awaiting a few resolved ones lets the pager's
 * continuations run, whereas waiting on a timer would hang until the clock is advanced.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

function setUp(kind: 'gif' | 'sticker' = 'gif') {
  const catalogue = new ScriptedCatalogue();
  // 300 is the debounce in milliseconds. The marked sentence shows that an error text came through
  // this function and is not the raw message.
  const pager = new GifPager(catalogue, kind, 300, (e) => `sentence for ${(e as Error).message}`);
  return { catalogue, pager };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('GifPager', () => {
  it('debounces the query: a word and one more letter within 300 ms make one search, for the longer text', async () => {
    const { catalogue, pager } = setUp();
    void pager.load(true);
    pager.queryChanged('hell');
    jest.advanceTimersByTime(200);
    pager.queryChanged('hello');
    // By now 499 ms have passed since 'hell', so its own timer would have fired had the longer
    // text not replaced it. The search for 'hello' is still 1 ms away.
    jest.advanceTimersByTime(299);
    expect(catalogue.asked).toEqual(['gifs featured null']);
    jest.advanceTimersByTime(1);
    expect(catalogue.asked).toEqual(['gifs featured null', 'gifs "hello" null']);
    // Blanks around the active query start nothing; clearing goes back to the featured results.
    pager.queryChanged('  hello ');
    jest.advanceTimersByTime(300);
    pager.queryChanged('');
    jest.advanceTimersByTime(300);
    expect(catalogue.asked).toEqual(['gifs featured null', 'gifs "hello" null', 'gifs featured null']);
  });

  it('drops the answer to a superseded query, even when it arrives last', async () => {
    const { catalogue, pager } = setUp('sticker');
    void pager.load(true);
    pager.queryChanged('cat');
    jest.advanceTimersByTime(300);
    catalogue.answer(1, new GifPage({ results: [result('cat')], next: null }));
    await flush();
    // The late page carries a cursor as well as a result, so letting it through would spoil both;
    // that is why the results and nextCursor are checked.
    catalogue.answer(0, new GifPage({ results: [result('featured')], next: '24' }));
    await flush();
    expect(pager.state.results.map((r) => r.id)).toEqual(['cat']);
    expect(pager.state.nextCursor).toBeNull();
    expect(pager.state.loading).toBe(false);
    expect(catalogue.asked).toEqual(['stickers featured null', 'stickers "cat" null']);
  });

  it('pages on near the end, keeps only sendable results, and stops without a next page', async () => {
    const { catalogue, pager } = setUp();
    void pager.load(true);
    catalogue.answer(0, new GifPage({ results: [result('a')], next: '24', attribution: 'By the catalogue' }));
    await flush();
    expect(pager.state.attribution).toBe('By the catalogue');
    pager.scrolled(0, 1000);
    expect(catalogue.asked).toHaveLength(1);
    pager.scrolled(600, 1000);
    // Also near the end, but the page asked for at 600 is still under way, so no second request
    // starts.
    pager.scrolled(700, 1000);
    expect(catalogue.asked).toEqual(['gifs featured null', 'gifs featured 24']);
    // A page of nothing sendable adds nothing but still moves the cursor.
    catalogue.answer(1, new GifPage({ results: [result('u', 'unknown')], next: '48' }));
    await flush();
    expect(pager.state.results.map((r) => r.id)).toEqual(['a']);
    pager.scrolled(1000, 1000);
    catalogue.answer(2, new GifPage({ results: [result('b')], next: null }));
    await flush();
    expect(catalogue.asked[2]).toBe('gifs featured 48');
    // The last page had a null cursor, so even the very end asks for nothing more.
    pager.scrolled(1000, 1000);
    expect(catalogue.asked).toHaveLength(3);
    expect(pager.state.results.map((r) => r.id)).toEqual(['a', 'b']);
  });

  it('says GIFs are unavailable, and shows other refusals and network failures as sentences', async () => {
    const { catalogue, pager } = setUp();
    // The status is 503 for both refusals below, so it is the code that separates unavailable from
    // rate limited.
    const refusal = (code: ApiErrorCode, wire: string) =>
      new ApiException({ code, wireCode: wire, message: wire, status: 503 });
    void pager.load(true);
    catalogue.answer(0, refusal(ApiErrorCode.gifsUnavailable, 'gifs_unavailable'));
    await flush();
    expect(pager.state).toMatchObject({ unavailable: true, errorText: null, loading: false });
    // A network failure leaves the unavailable mark as it was.
    void pager.load(true);
    catalogue.answer(1, new TransportException('GET /v1/gifs/featured failed'));
    await flush();
    expect(pager.state).toMatchObject({
      unavailable: true,
      errorText: 'sentence for GET /v1/gifs/featured failed',
    });
    // Another refusal is an answer from the service and clears the unavailable mark, which the
    // network failure before it could not do.
    void pager.load(true);
    catalogue.answer(2, refusal(ApiErrorCode.rateLimited, 'rate_limited'));
    await flush();
    expect(pager.state).toMatchObject({ unavailable: false, errorText: 'sentence for rate_limited' });
    void pager.load(true);
    catalogue.answer(3, new GifPage({ results: [], next: null }));
    await flush();
    expect(pager.state).toMatchObject({ unavailable: false, errorText: null, results: [] });
  });

  it('passes other failures on, with loading cleared', async () => {
    const { catalogue, pager } = setUp();
    // The promise is kept here because this failure rejects it; the refusals and network failures
    // above end up in the state instead.
    const load = pager.load(true);
    catalogue.answer(0, new Error('no session token'));
    await expect(load).rejects.toThrow('no session token');
    expect(pager.state.loading).toBe(false);
    expect(pager.state.errorText).toBeNull();
  });
});
