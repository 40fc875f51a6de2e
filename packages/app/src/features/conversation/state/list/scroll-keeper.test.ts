/*
 * Runs a ScrollKeeper under a fake clock against an in-memory list and a chat whose calls are
 * logged in order. Each test moves the view by replacing the list's position, reports it through
 * `onScroll` or `onMessages`, lets frames and promises run, and then reads the call log, the
 * published changes or the list's position. Together they cover opening, following the bottom,
 * counting, paging, saving and read marks.
 */
import type { ConversationItem } from '@quillora/core';
import { TransportException } from '@quillora/core';
import { aMessage } from '../../../../../test/messages';
import { ScrollKeeper } from './scroll-keeper';
import type { ListPort, ListPosition, ScrollChat, ScrollView } from './scroll-keeper';

beforeEach(() => jest.useFakeTimers({ now: new Date('2026-03-02T12:00:00Z') }));
afterEach(() => jest.useRealTimers());

/**
 * Numbers are padded because new messages are found by comparing ids as strings: `m010` sorts
 * after `m009`, while `m10` would sort before `m9`.
 */
const others = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => {
    const n = String(from + i).padStart(3, '0');
    return aMessage({ id: `m${n}`, clientMsgId: `k${n}` });
  });

/** A list 4800 px tall in a viewport of 800, standing at its bottom; the anchor row ends at 2000. */
function fakeList(): ListPort & { at: ListPosition; jumps: number[] } {
  const list = {
    at: { y: 4000, maxY: 4000, viewport: 800 },
    jumps: [] as number[],
    // Reads `list.at` at call time, so a test that replaces it moves the view at once. The keeper
    // hears nothing of the move until the test calls `onScroll`.
    position: () => list.at,
    jumpTo: (y: number) => {
      list.jumps.push(y);
      list.at = { ...list.at, y };
    },
    showRow: async (_key: string, lift: number) => list.jumpTo(2000 + lift),
    offsetBelow: () => list.at.y - 2000,
  };
  return list;
}

function keeper(
  over: {
    conversation?: Partial<ConversationItem>;
    notesToSelf?: boolean;
    highlight?: string;
    markRead?: ScrollChat['markRead'];
  } = {},
) {
  const calls: string[] = [];
  const published: Partial<ScrollView>[] = [];
  let pages = 0;
  const chat: ScrollChat = {
    fetchHistoryPage: jest.fn(async (_id: string, cursor: string | null) => {
      calls.push(`page ${cursor ?? 'newest'}`);
      pages += 1;
      // The second request fails without returning a cursor; the third returns null, which ends
      // the history.
      if (pages === 2) throw new TransportException('offline');
      return pages >= 3 ? null : 'cur1';
    }),
    getConversation: async () =>
      ({
        unreadCount: 0,
        lastReadMessageId: null,
        markedUnread: false,
        scrollAnchorMessageId: null,
        scrollAnchorOffset: null,
        scrollSavedAt: null,
        ...over.conversation,
      }) as ConversationItem,
    markRead:
      over.markRead ??
      jest.fn(async (_id: string, messageId: string) => {
        calls.push(`read ${messageId}`);
        return true;
      }),
    saveScrollPosition: jest.fn(async (_id: string, anchorId: string, offset: number) => {
      calls.push(`save ${anchorId} ${offset}`);
    }),
    clearScrollPosition: jest.fn(async () => void calls.push('clear')),
    setMarkedUnread: jest.fn(async () => void calls.push('unmark')),
  };
  let foreground = true;
  const k = new ScrollKeeper({
    conversationId: 'c1',
    highlight: over.highlight ?? null,
    chat,
    notesToSelf: () => over.notesToSelf === true,
    seen: () => true,
    foreground: () => foreground,
    publish: (change) => published.push(change),
    // A frame is a 16 ms timer on the fake clock. Opening takes three in a row: one before the
    // plan is applied and two more before scroll changes stop counting as the jump's own. The 100
    // ms of `frames` covers them, so a later `onScroll` is taken as the user's.
    afterFrame: (run) => setTimeout(run, 16),
    now: () => new Date(),
  });
  const list = fakeList();
  k.attach(list);
  // The conversation is read asynchronously, so a test that calls `onMessages` straight away does
  // so before the read marker has loaded, and the opening plan waits for it.
  k.start();
  return { k, list, calls, published, setForeground: (on: boolean) => (foreground = on) };
}

const frames = () => jest.advanceTimersByTimeAsync(100);

describe('the scroll keeper', () => {
  it('opens at the newest, marks it read there, and follows new messages at the bottom', async () => {
    const { k, list, calls } = keeper();
    list.at = { ...list.at, y: 4000 };
    k.onMessages(others(1, 10));
    await frames();
    expect(calls).toContain('read m010');
    k.onMessages(others(1, 11));
    // The list grows only after `onMessages` has seen the view at the bottom, as when new rows are
    // laid out later. The jump in the next frame reads the new `maxY` and lands on 4200.
    list.at = { ...list.at, maxY: 4200 };
    await frames();
    expect(list.at.y).toBe(4200);
    expect(calls).toContain('read m011');
  });

  it('counts new messages of others away from the bottom, and reaching it resets the count and marks read', async () => {
    const { k, list, calls, published } = keeper();
    k.onMessages(others(1, 10));
    await frames();
    list.at = { ...list.at, y: 1000 };
    k.onScroll();
    const mine = aMessage({ id: 'm012', clientMsgId: 'k012', mine: true });
    const pending = aMessage({ id: 'k013', clientMsgId: 'k013', status: 'sending' });
    k.onMessages([...others(1, 11), mine, pending]);
    k.onMessages([...others(1, 11), mine, pending, ...others(14, 15)]);
    // The first update adds 1 (`m011`) and the second adds 2 (`m014` and `m015`, counted after
    // `m012`). The user's own message and the one still sending add nothing.
    expect(published.filter((p) => p.newBelow !== undefined).at(-1)).toEqual({ newBelow: 3 });
    expect(published).toContainEqual({ farFromBottom: true });
    expect(calls.filter((c) => c.startsWith('read') && c !== 'read m010')).toEqual([]);

    k.jumpToNewest();
    await frames();
    expect(published.filter((p) => p.newBelow !== undefined).at(-1)).toEqual({ newBelow: 0 });
    expect(calls).toContain('read m015');
  });

  it('keeps the far flag until the view is within half a screen of the bottom', async () => {
    const { k, list, published } = keeper();
    k.onMessages(others(1, 10));
    await frames();
    const far = () => published.filter((p) => p.farFromBottom !== undefined).at(-1)?.farFromBottom;
    // With a viewport of 800 the flag turns on beyond 800 px from the bottom and off at 400 or
    // less. The distances here are 700, 900, 500 and 300, so 500 keeps the flag that 900 set.
    for (const [y, expected] of [
      [3300, undefined],
      [3100, true],
      [3500, true],
      [3700, false],
    ] as const) {
      list.at = { ...list.at, y };
      k.onScroll();
      expect(far()).toBe(expected);
    }
  });

  it('loads an older page near the top once at a time, and tries a failed one again with the same cursor', async () => {
    const { k, list, calls } = keeper();
    k.onMessages(others(1, 10));
    await frames();
    list.at = { ...list.at, y: 500 };
    k.onScroll();
    // This second scroll comes while the page is still loading, so it asks for nothing. That page
    // fails and leaves the cursor at `cur1`, which the next scroll sends again; the null answer
    // then stops further requests.
    k.onScroll();
    await frames();
    k.onScroll();
    await frames();
    k.onScroll();
    await frames();
    k.onScroll();
    await frames();
    expect(calls.filter((c) => c.startsWith('page'))).toEqual(['page newest', 'page cur1', 'page cur1']);
  });

  it('saves the position 400 ms after the last scroll, and clears it at the bottom', async () => {
    const { k, list, calls } = keeper();
    k.onMessages(others(1, 10));
    await frames();
    list.at = { ...list.at, y: 2600 };
    k.onScroll();
    await jest.advanceTimersByTimeAsync(399);
    expect(calls.filter((c) => c.startsWith('save'))).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    // The plan opened on the newest message, so `m010` is the anchor, and the offset is 2600 -
    // 2000 = 600.
    expect(calls).toContain('save m010 600');
    list.at = { ...list.at, y: 4000 };
    k.onScroll();
    await jest.advanceTimersByTimeAsync(400);
    expect(calls.at(-1)).toBe('clear');
  });

  it('opens at a remembered position with its offset', async () => {
    const { k, list } = keeper({
      conversation: { scrollAnchorMessageId: 'm005', scrollAnchorOffset: -150, scrollSavedAt: new Date() },
    });
    await frames();
    k.onMessages(others(1, 10));
    await frames();
    expect(k.openPlan).toMatchObject({ anchorKey: 'c-k005', savedOffset: -150 });
    expect(list.at.y).toBe(2150);
  });

  it('keeps no read mark of its own: a mark that failed to go out is asked for again at the next occasion', async () => {
    const markRead = jest.fn<Promise<boolean>, [string, string]>();
    markRead.mockRejectedValueOnce(new TransportException('offline')).mockResolvedValue(true);
    const { k, calls } = keeper({ markRead });
    k.onMessages(others(1, 3));
    await frames();
    k.onScroll();
    // `onMessages` asks twice, once for the new newest message and once for standing at the
    // bottom; the scroll asks a third time. The keeper remembers no outcome, so it repeats the
    // request even after a success.
    expect(markRead.mock.calls.map((c) => c[1])).toEqual(['m003', 'm003', 'm003']);
    expect(calls).not.toContain('read m003');
  });

  it('marks nothing read in notes to self, nor in the background until the app returns', async () => {
    const notes = keeper({ notesToSelf: true });
    notes.list.at = { ...notes.list.at, y: 4000 };
    notes.k.onMessages(others(1, 3));
    await frames();
    expect(notes.calls.filter((c) => c.startsWith('read'))).toEqual([]);

    const away = keeper();
    away.setForeground(false);
    away.list.at = { ...away.list.at, y: 4000 };
    away.k.onMessages(others(1, 3));
    await frames();
    expect(away.calls.filter((c) => c.startsWith('read'))).toEqual([]);
    away.setForeground(true);
    // Changing the flag alone triggers nothing; `resumed` checks again and marks at once, without
    // waiting for a frame.
    away.k.resumed();
    expect(away.calls).toContain('read m003');
  });
});
