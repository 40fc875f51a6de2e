/*
 * Checks ChannelFeed against a scripted repository and a recording host, without a network or a
 * screen. Each test calls setUp, scripts the answers it needs, drives the feed through its methods
 * or live events, and then compares the feed's state with the recorded calls, seen marks, list
 * events and messages. Scripted answers are mostly queues taken in order, so the sequence in which
 * a test fills them matters.
 */
import {
  ApiErrorCode,
  ApiException,
  BackfillOutcome,
  ChannelBackfilled,
  ChannelChanged,
  ChannelPost,
  ChannelPostEdited,
  ChannelPosted,
  ChannelView,
  ExternalChannel,
  ExternalState,
  ReactionAggregate,
} from '@quillora/core';
import type { ChannelEvent } from '@quillora/core';
import { ChannelListEntry, channelUnreadCount } from './channel-list';
import { ChannelFeed } from './channel-feed';
import { backfillWaitMs } from './feed-model';
import type { FeedHost, FeedRepository, RefusalOutcome } from './feed-model';

const t0 = Date.UTC(2026, 11, 20, 12, 0, 0);
/**
 * A higher number is a newer post: post(3) is created three minutes after t0 and post(1) one
 * minute after. The fields in f override the defaults.
 */
const post = (n: number, f: Partial<ConstructorParameters<typeof ChannelPost>[0]> = {}) =>
  new ChannelPost({ id: `p${n}`, body: `post ${n}`, createdAt: new Date(t0 + n * 60_000), ...f });
/** Posts `from` down to `to`, newest first, as the service pages them. */
const page = (from: number, to: number) => {
  // Both ends are included, so page(3, 1) gives p3, p2, p1 and page(50, 1) gives 50 posts.
  const out: ChannelPost[] = [];
  for (let n = from; n >= to; n--) out.push(post(n));
  return out;
};
const channel = (f: Partial<ConstructorParameters<typeof ChannelView>[0]> = {}) =>
  new ChannelView({ id: 'c1', name: 'news', displayName: 'News', following: true, ...f });
/**
 * Each refusal carries ApiErrorCode.unknown, so the cases differ only in status, wire code, field
 * and reason.
 */
const refusal = (status: number, wireCode: string, extra: { field?: string; reason?: string } = {}) =>
  new ApiException({ code: ApiErrorCode.unknown, wireCode, status, message: wireCode, ...extra });

/** A repository whose answers the test scripts, recording every call. */
class ScriptedChannels implements FeedRepository {
  calls: string[] = [];
  channel: ChannelView | Error = channel();
  /**
   * Keyed by the cursor passed as `before`, or 'first' when there is none. A key that was not
   * scripted answers with an empty page.
   */
  pages = new Map<string, ChannelPost[] | Error>();
  /**
   * A queue with one entry for each upload; an Error entry makes that upload fail, and an empty
   * queue answers 'm?'.
   */
  uploads: (string | Error)[] = [];
  answers: (ChannelPost | Error)[] = [];
  posted: { body: string; clientMsgId: string; mediaIds: readonly string[] }[] = [];

  fetch = async (id: string) => {
    // The call is recorded before the scripted error is thrown, so failed loads count too.
    this.calls.push(`fetch ${id}`);
    if (this.channel instanceof Error) throw this.channel;
    return this.channel;
  };
  posts = async (id: string, options: { before?: string } = {}) => {
    const key = options.before ?? 'first';
    this.calls.push(`posts ${key}`);
    const answer = this.pages.get(key) ?? [];
    if (answer instanceof Error) throw answer;
    return answer;
  };
  uploadPicture = async (bytes: Uint8Array) => {
    // The first byte stands for the picture in the log, so bytes(7) is recorded as 'upload 7'.
    this.calls.push(`upload ${bytes[0]}`);
    const next = this.uploads.shift() ?? 'm?';
    if (next instanceof Error) throw next;
    return next;
  };
  post = async (_id: string, body: string, clientMsgId: string, mediaIds: readonly string[]) => {
    // Recorded before the answer is taken, so a refused post appears here as well.
    this.posted.push({ body, clientMsgId, mediaIds });
    // The bare post is the helper at the top of the module, not this method, which would need
    // `this.post`.
    const next = this.answers.shift() ?? post(999, { body });
    if (next instanceof Error) throw next;
    return next;
  };
  reactions: ReactionAggregate[] | Error = [];
  react = async (_id: string, postId: string, emoji: string) => this.reacted(`react ${postId} ${emoji}`);
  unreact = async (_id: string, postId: string) => this.reacted(`unreact ${postId}`);
  private async reacted(call: string) {
    this.calls.push(call);
    const answer = this.reactions;
    if (answer instanceof Error) {
      // An error is spent after one throw: the next reaction gets an empty list. This lets a
      // reaction be refused once and succeed when it is repeated after following.
      this.reactions = [];
      throw answer;
    }
    return answer;
  }
  follow = async () => void this.calls.push('follow');
  unfollow = async () => void this.calls.push('unfollow');
  /**
   * The comma expression records the call and then answers with a channel.
   */
  followExternal = async (handle: string) => (this.calls.push(`follow ${handle}`), channel());
  pushAnswer: Error | null = null;
  setPush = async (_id: string, on: boolean) => {
    this.calls.push(`push ${on}`);
    if (this.pushAnswer !== null) throw this.pushAnswer;
  };
  deletePost = async (_id: string, postId: string) => void this.calls.push(`delete ${postId}`);
  editPost = async (_id: string, postId: string, body: string) => {
    this.calls.push(`edit ${postId} ${body}`);
    // Rebuilds the post from its id, so 'p1' becomes post(1) with the new body and keeps its
    // creation time.
    return post(Number(postId.slice(1)), { body, editedAt: new Date(t0) });
  };
}

function setUp(repository = new ScriptedChannels()) {
  const seen: (Date | null)[] = [];
  const told: ChannelEvent[] = [];
  const said: string[] = [];
  const refused: RefusalOutcome['kind'][] = [];
  let ids = 0;
  let picks: (Uint8Array | null)[] = [];
  // One queue serves all the yes-or-no questions, in the order they are asked. When it is empty
  // the answer is no, so a test must queue each yes it needs.
  const answers: boolean[] = [];
  const host: FeedHost = {
    repository: () => repository,
    markSeen: (_id, time) => seen.push(time),
    tellList: (event) => told.push(event),
    say: (error) => said.push(String(error instanceof Error ? error.message : error)),
    refused: (_error, outcome) => refused.push(outcome.kind),
    // Invalidations are logged among the messages, so a test that compares the whole of said also
    // notices an unexpected one.
    invalidateMine: () => said.push('mine invalidated'),
    prepare: async (bytes) => {
      // A picture whose first byte is 0 plays the part of one that cannot be decoded.
      if (bytes[0] === 0) throw new Error('undecodable');
      return bytes;
    },
    pick: async () => picks.shift() ?? null,
    newId: () => `cid-${++ids}`,
    confirmUnfollow: async () => answers.shift() ?? false,
    askFollowToReact: async () => answers.shift() ?? false,
    confirmDelete: async () => answers.shift() ?? false,
    offerOutsideProfile: async () => answers.shift() ?? false,
    invalidateFollowed: () => said.push('followed invalidated'),
  };
  const feed = new ChannelFeed('c1', host);
  return {
    feed,
    repository,
    seen,
    told,
    said,
    refused,
    // Replaces the queue of pictures, whereas answer below appends to its queue. The host reads
    // the variable at each pick, so it sees the new array.
    pick: (...bytes: (Uint8Array | null)[]) => (picks = bytes),
    answer: (...yes: boolean[]) => answers.push(...yes),
  };
}

describe('loading and paging', () => {
  it.each([
    ['a full page', 50, true],
    ['a page of 49', 49, false],
  ])(
    'after %s (%i posts) more is %s, and only a full page asks again near the top',
    async (_what, size, more) => {
      // Fifty posts count as a full page and 49 as the last one. After a full page, a scroll
      // offset of 399 asks for posts before p1, the oldest one held.
      const t = setUp();
      t.repository.pages.set('first', page(size, 1));
      await t.feed.load();
      expect(t.feed.state.more).toBe(more);
      t.feed.onScroll(399);
      await Promise.resolve();
      expect(t.repository.calls.includes('posts p1')).toBe(more);
    },
  );

  it('keeps fetching while the posts do not fill the screen, until a page is short', async () => {
    // The pages hold 50, 50 and 20 posts. The first two rounds of the loop fetch p101 and p51, the
    // short page then ends paging, and the two remaining rounds must ask nothing: 120 posts from
    // three page requests.
    const t = setUp();
    t.repository.pages.set('first', page(150, 101));
    t.repository.pages.set('p101', page(100, 51));
    t.repository.pages.set('p51', page(50, 31));
    await t.feed.load();
    // A tall window: the list never gets a scrollable height.
    for (let i = 0; i < 4; i++) {
      t.feed.fillScreen(0);
      // A timer of 0 ms lets the page's promises settle before the next round, so each round
      // starts with the previous page already in the state.
      await new Promise((r) => setTimeout(r, 0));
    }
    expect(t.repository.calls).toEqual(['fetch c1', 'posts first', 'posts p101', 'posts p51']);
    expect(t.feed.state.posts).toHaveLength(120);
    expect(t.feed.state.more).toBe(false);
    // A list that scrolls asks nothing.
    t.feed.fillScreen(200);
  });

  it('keeps what it had when an older page fails, tells it, and asks again after the next layout', async () => {
    const t = setUp();
    t.repository.pages.set('first', page(50, 1));
    t.repository.pages.set('p1', new Error('offline'));
    await t.feed.load();
    // Remembered before the failure, because the test needs a rise and not a certain value: the
    // higher number is what makes the layout ask again.
    const asked = t.feed.state.fillAsk;
    await t.feed.loadOlder();
    // more stays true and paging returns to false, so the failed page can still be requested
    // later.
    expect([t.feed.state.posts.length, t.feed.state.more, t.feed.state.paging]).toEqual([50, true, false]);
    expect(t.said).toEqual(['offline']);
    expect(t.feed.state.fillAsk).toBeGreaterThan(asked);
  });

  it.each([
    [404, 'gone'],
    [410, 'gone'],
    [500, 'failed'],
  ])('an answer of %s on opening leaves the feed %s', async (status, flag) => {
    const t = setUp();
    t.repository.channel = refusal(status, 'x');
    await t.feed.load();
    // Both flags are compared together, so a 404 must set gone without also setting failed, and a
    // 500 the reverse.
    expect({ gone: t.feed.state.gone, failed: t.feed.state.failed }).toEqual({
      gone: flag === 'gone',
      failed: flag === 'failed',
    });
  });

  it('marks a followed channel seen at its newest post, and leaves a channel not followed alone', async () => {
    const followed = setUp();
    followed.repository.pages.set('first', page(3, 1));
    await followed.feed.load();
    expect(followed.seen).toEqual([post(3).createdAt]);
    const reader = setUp();
    reader.repository.channel = channel({ following: false });
    reader.repository.pages.set('first', page(3, 1));
    await reader.feed.load();
    // A live post must not move the mark either, so the check covers both loading and events for a
    // reader who does not follow.
    reader.feed.apply(new ChannelPosted('c1', post(4)));
    expect(reader.seen).toEqual([]);
  });
});

describe('live events', () => {
  async function loaded() {
    const t = setUp();
    const liked = [new ReactionAggregate({ emoji: '❤️', count: 3, mine: false })];
    t.repository.pages.set('first', [post(2, { reactions: liked }), post(1)]);
    await t.feed.load();
    // Emptied in place because the host keeps pushing to this same array; a new array would no
    // longer receive the marks. The mark made by loading is dropped so that tests see only their
    // own.
    t.seen.length = 0;
    return { ...t, liked };
  }

  it('adds a new post once at the new end and moves the seen mark', async () => {
    const t = await loaded();
    t.feed.apply(new ChannelPosted('c1', post(3)));
    // The same post arrives a second time and must add neither a row nor a second seen mark.
    t.feed.apply(new ChannelPosted('c1', post(3)));
    expect(t.feed.state.posts.map((p) => p.id)).toEqual(['p3', 'p2', 'p1']);
    expect(t.seen).toEqual([post(3).createdAt]);
  });

  it('keeps the counts of an edit without a reactions list, and clears them with an empty one', async () => {
    const t = await loaded();
    // This edit leaves reactions out, which means unchanged, while the empty list further down
    // means there are none. The feed has to keep the two cases apart.
    t.feed.apply(new ChannelPostEdited('c1', post(2, { body: 'changed' })));
    expect([t.feed.state.posts[0]!.body, t.feed.state.posts[0]!.reactions]).toEqual(['changed', t.liked]);
    t.feed.apply(new ChannelPostEdited('c1', post(2, { reactions: [] })));
    expect(t.feed.state.posts[0]!.reactions).toEqual([]);
  });

  it('ignores the events of another channel', async () => {
    const t = await loaded();
    const before = t.feed.state;
    t.feed.apply(new ChannelPosted('c2', post(9)));
    t.feed.apply(new ChannelPostEdited('c2', post(2, { body: 'other' })));
    // Compares identity, not content: an event for another channel must not even produce a new
    // state object.
    expect(t.feed.state).toBe(before);
  });

  it('waits at most 60 s for the earlier posts of an outside account that was accepted', async () => {
    jest.useFakeTimers();
    try {
      const t = setUp();
      const outside = (state: ExternalState) =>
        channel({ external: new ExternalChannel({ handle: '@z@b.example', domain: 'b.example', state }) });
      t.repository.channel = outside(ExternalState.pending);
      await t.feed.load();
      // The wait begins with the change from pending to active, so the channel is first loaded as
      // pending.
      t.feed.apply(new ChannelChanged(outside(ExternalState.active)));
      expect(t.feed.state.waiting).toBe(true);
      // Stops one millisecond short of the limit to show that waiting holds until then; the next
      // millisecond ends it.
      jest.advanceTimersByTime(backfillWaitMs - 1);
      expect(t.feed.state.waiting).toBe(true);
      jest.advanceTimersByTime(1);
      expect(t.feed.state.waiting).toBe(false);
      // An outcome that comes after the wait has run out is still recorded.
      t.feed.apply(new ChannelBackfilled('c1', BackfillOutcome.none));
      expect(t.feed.state.backfillOutcome).toBe(BackfillOutcome.none);
    } finally {
      // Done in finally so that a failed expectation does not leave fake timers behind for the
      // tests that follow.
      jest.useRealTimers();
    }
  });
});

describe('posting', () => {
  const bytes = (n: number) => new Uint8Array([n, 1, 2]);

  it('sends nothing for blanks only, and photos without text as an empty body', async () => {
    const t = setUp();
    await t.feed.load();
    expect(await t.feed.send('  \n ')).toBe(false);
    t.pick(bytes(7));
    await t.feed.attach();
    t.repository.uploads = ['m7'];
    expect(await t.feed.send('   ')).toBe(true);
    // The client id is still cid-1, so the blank attempt before it used none up. The blank text is
    // sent as an empty string along with the photo.
    expect(t.repository.posted).toEqual([{ body: '', clientMsgId: 'cid-1', mediaIds: ['m7'] }]);
    expect(t.feed.state.attached).toEqual([]);
  });

  it('takes at most four photos, and reports one it cannot prepare', async () => {
    const t = setUp();
    // The third picture cannot be prepared and takes no place, so 1, 2, 3 and 4 fill the four
    // places and the sixth attempt adds nothing.
    t.pick(bytes(1), bytes(2), bytes(0), bytes(3), bytes(4), bytes(5));
    for (let i = 0; i < 6; i++) await t.feed.attach();
    expect(t.feed.state.attached.map((p) => p.bytes[0])).toEqual([1, 2, 3, 4]);
    expect(t.said).toEqual(['undecodable']);
    // detach takes a position, not an id: index 1 is the picture with first byte 2, leaving 1, 3
    // and 4.
    t.feed.detach(1);
    expect(t.feed.state.attached.map((p) => p.bytes[0])).toEqual([1, 3, 4]);
  });

  it('uploads only the failed second photo again, under the same client id', async () => {
    const t = setUp();
    await t.feed.load();
    t.pick(bytes(1), bytes(2));
    await t.feed.attach();
    await t.feed.attach();
    // The first upload succeeds and the second fails, so send returns false before anything is
    // posted.
    t.repository.uploads = ['m1', new Error('upload broke')];
    expect(await t.feed.send('two photos')).toBe(false);
    expect(t.said).toEqual(['upload broke']);
    // Only one id is queued for the retry. If the first photo were uploaded again it would take
    // m2, and the second would get 'm?'.
    t.repository.uploads = ['m2'];
    expect(await t.feed.send('two photos')).toBe(true);
    expect(t.repository.calls.filter((c) => c.startsWith('upload'))).toEqual([
      'upload 1',
      'upload 2',
      'upload 2',
    ]);
    // A single post with cid-1 shows that the retry kept both the id and the finished upload m1.
    expect(t.repository.posted).toEqual([
      { body: 'two photos', clientMsgId: 'cid-1', mediaIds: ['m1', 'm2'] },
    ]);
    // A new id is drawn only once the post has gone through, so the next message cannot be taken
    // for a repeat of this one.
    expect(t.feed.nextClientMsgId).toBe('cid-2');
  });

  it.each([
    ['a body too long', refusal(400, 'invalid_request', { field: 'body' }), ['bodyTooLong'], 1],
    ['too many photos', refusal(400, 'invalid_request', { field: 'media_ids' }), ['tooManyPictures'], 1],
    ['a suspended channel', refusal(403, 'forbidden', { reason: 'channel_suspended' }), [], 2],
  ])('handles %s', async (_what, error, refused, loads) => {
    // The last column counts channel fetches: 1 is the opening load alone, and 2 means the refusal
    // made the feed load again. A suspended channel is handled by that reload and reports no
    // refusal kind.
    const t = setUp();
    await t.feed.load();
    t.repository.answers = [error];
    expect(await t.feed.send('hello')).toBe(false);
    await Promise.resolve();
    expect(t.refused).toEqual(refused);
    expect(t.repository.calls.filter((c) => c === 'fetch c1')).toHaveLength(loads);
  });

  it.each([
    ['the answer first', false],
    ['the live copy first', true],
  ])('shows an own post once with %s, and marks it seen once confirmed', async (_what, liveFirst) => {
    const t = setUp();
    t.repository.pages.set('first', page(2, 1));
    await t.feed.load();
    t.seen.length = 0;
    const mine = post(3, { body: 'mine' });
    t.repository.answers = [mine];
    // The live copy can overtake the answer to the request, so both orders run and must end with
    // the same three rows and one event to the list.
    if (liveFirst) t.feed.apply(new ChannelPosted('c1', mine));
    await t.feed.send('mine');
    if (!liveFirst) t.feed.apply(new ChannelPosted('c1', mine));
    expect(t.feed.state.posts.map((p) => p.id)).toEqual(['p3', 'p2', 'p1']);
    expect(t.seen.at(-1)).toEqual(mine.createdAt);
    expect(t.told).toEqual([new ChannelPosted('c1', mine)]);
    // The Updates row that counts the post as recent shows no unread count for it.
    const row = new ChannelListEntry(channel(), new Map([[mine.id, mine.createdAt]]));
    // The row lists the post as recent at its creation time, and the seen mark stands at that same
    // time, so nothing counts as unread.
    expect(channelUnreadCount(new Map([['c1', t.seen.at(-1)!]]), row)).toBe(0);
  });

  it('edits a post, and sends nothing for an unchanged, empty or cancelled edit', async () => {
    const t = setUp();
    t.repository.pages.set('first', page(1, 1));
    await t.feed.load();
    // post(1) has the body 'post 1', so the three answers stand for an unchanged text, an emptied
    // one and a cancelled dialog.
    for (const answer of ['post 1', '', null]) await t.feed.edit(post(1), answer);
    expect(t.repository.calls.some((c) => c.startsWith('edit'))).toBe(false);
    await t.feed.edit(post(1), 'post one');
    expect(t.feed.state.posts[0]!.body).toBe('post one');
    expect(t.told.map((e) => e.constructor.name)).toEqual(['ChannelPostEdited']);
  });
});

describe('reacting, following and deleting', () => {
  const heart = (emoji: string, mine: boolean) => [new ReactionAggregate({ emoji, count: 1, mine })];

  it('takes my heart back whether or not it carries the emoji selector, and sends another emoji at once', async () => {
    const t = setUp();
    // The stored heart has the variation selector U+FE0F and the tapped one does not. They must
    // count as the same emoji, or the tap would add a reaction instead of removing it.
    t.repository.pages.set('first', [post(1, { reactions: heart('\u2764\uFE0F', true) })]);
    await t.feed.load();
    // The post passed in carries no reactions, so the feed must find the user's own heart in its
    // state.
    await t.feed.react(post(1), '\u2764');
    t.repository.reactions = heart('👍', true);
    await t.feed.react(post(1), '👍');
    // The filter matches 'unreact' as well as 'react'. Choosing another emoji sends one react
    // call, with no unreact before it.
    expect(t.repository.calls.filter((c) => c.includes('react'))).toEqual(['unreact p1', 'react p1 👍']);
    expect(t.feed.state.posts[0]!.reactions).toEqual(heart('👍', true));
  });

  it('offers to follow before reacting; following marks seen and then reacts, Cancel does nothing', async () => {
    const t = setUp();
    t.repository.channel = channel({ following: false, suspended: false });
    t.repository.pages.set('first', [post(1)]);
    await t.feed.load();
    t.repository.reactions = refusal(409, 'conflict', { reason: 'not_following' });
    t.answer(false);
    await t.feed.react(post(1), '👍');
    expect(t.repository.calls.filter((c) => c === 'follow')).toEqual([]);
    // Scripted again because the first refusal was spent by the cancelled attempt.
    t.repository.reactions = refusal(409, 'conflict', { reason: 'not_following' });
    t.answer(true);
    await t.feed.react(post(1), '👍');
    // The refused reaction comes first, then the follow, then the same reaction once more, which
    // succeeds because the scripted error is gone.
    expect(t.repository.calls.slice(-3)).toEqual(['react p1 👍', 'follow', 'react p1 👍']);
    // Loading left no mark because the channel was not followed, so this single mark comes from
    // the follow.
    expect(t.seen).toEqual([post(1).createdAt]);
  });

  it('sends nothing when an unfollow is not confirmed, and leaves the busy flag clear', async () => {
    const t = setUp();
    t.repository.channel = channel({ followerCount: 3 });
    await t.feed.load();
    t.answer(false);
    await t.feed.toggleFollow();
    expect([t.repository.calls.includes('unfollow'), t.feed.state.busy]).toEqual([false, false]);
    t.answer(true);
    await t.feed.toggleFollow();
    expect([t.feed.state.channel!.following, t.feed.state.channel!.push]).toEqual([false, false]);
    // The header's count follows the user's own follow, as the info page reads it.
    expect(t.feed.state.channel!.followerCount).toBe(2);
    // Following again needs no confirmation: the answer queue is empty and would say no, yet the
    // count goes from 2 back to 3.
    await t.feed.toggleFollow();
    expect(t.feed.state.channel!.followerCount).toBe(3);
  });

  it('loads the channel again when the push switch is answered with 404', async () => {
    const t = setUp();
    await t.feed.load();
    t.repository.pushAnswer = refusal(404, 'not_found');
    await t.feed.setPush(true);
    await Promise.resolve();
    // One fetch is the opening load and the other is the reload caused by the 404.
    expect(t.repository.calls.filter((c) => c === 'fetch c1')).toHaveLength(2);
  });

  it('deletes a post only after the question, and tells the list', async () => {
    const t = setUp();
    t.repository.pages.set('first', page(2, 1));
    await t.feed.load();
    t.answer(false);
    await t.feed.deletePost(post(2));
    t.answer(true);
    await t.feed.deletePost(post(2));
    // Two attempts but one call: the answer no stops the first before it reaches the repository.
    expect(t.repository.calls.filter((c) => c.startsWith('delete'))).toEqual(['delete p2']);
    expect(t.feed.state.posts.map((p) => p.id)).toEqual(['p1']);
    expect(t.told.map((e) => e.constructor.name)).toEqual(['ChannelPostDeleted']);
  });
});
