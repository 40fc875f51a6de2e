/*
 * Runs a ChannelRepository against a stubbed service and checks both directions of its traffic,
 * then its two in-memory flags. `setUp` gives a test its own stub, and a repository wired to that
 * stub and to a token store. The request tests compare method, URL and body with a table of
 * endpoints; the answer tests queue JSON replies with `stub.on` and check what the repository
 * makes of them, so the order of queued replies has to match the order of calls. The flag tests
 * send no requests and watch the two change streams, whose delivery is asynchronous.
 */
import { describe, expect, it } from 'vitest';
import { MemoryTokens, endpointContracts, seenShape, serviceStubs } from '../../test/service-stub.js';
import type { Endpoint } from '../../test/service-stub.js';
import { ReportReason } from '../models/report-reason.js';
import { ChannelRepository } from './channel-repository.js';

const stubs = serviceStubs();

/**
 * Passing null leaves the token store without a session token; the default is what later shows up
 * as `Bearer tok-1`.
 */
async function setUp(token: string | null = 'tok-1') {
  const stub = await stubs();
  return { stub, repo: new ChannelRepository({ api: stub.api, tokens: new MemoryTokens(token) }) };
}

const channel = (id: string) => ({ id, name: id, state: 'live' });
const post = (id: string) => ({ id, channel_id: 'c1', body: 'hi' });

/** An answer every channel endpoint can read. */
const everything = {
  ...channel('c1'),
  ...post('p1'),
  channels: [],
  posts: [],
  reactions: [],
  media_id: 'm1',
};

/**
 * A row holds a label, the call, then the expected method, URL and body text. Ids in a path are
 * percent-encoded as one segment, so `a b/c` becomes `a%20b%2Fc` and its slash cannot split the
 * path, while query values turn a space into `+`. A GET expects an empty body, and a write without
 * fields expects `{}`. The full `update` row passes its fields in a different order from the
 * expected body, which follows `channelChangeKeys`. The `search` row keeps the spaces around its
 * query, whereas handles and report comments are trimmed.
 */
const endpoints: Endpoint<ChannelRepository>[] = [
  ['fetch', (r) => r.fetch('a b/c'), 'GET', '/v1/channels/a%20b%2Fc', ''],
  ['mine', (r) => r.mine(), 'GET', '/v1/channels', ''],
  ['followed', (r) => r.followed(), 'GET', '/v1/me/followed-channels', ''],
  ['posts', (r) => r.posts('c1'), 'GET', '/v1/channels/c1/posts?limit=50', ''],
  [
    'posts (before)',
    (r) => r.posts('c1', { before: 'p 9' }),
    'GET',
    '/v1/channels/c1/posts?before=p+9&limit=50',
    '',
  ],
  ['updates', (r) => r.updates(), 'GET', '/v1/updates?limit=50', ''],
  ['byName', (r) => r.byName('news/today'), 'GET', '/v1/channels/by-name/news%2Ftoday', ''],
  [
    'lookup',
    (r) => r.lookup('  @ann@example.org '),
    'GET',
    '/v1/channels/lookup?handle=%40ann%40example.org',
    '',
  ],
  ['search', (r) => r.search(' cats '), 'GET', '/v1/channels/search?q=+cats+', ''],
  [
    'search (cursor)',
    (r) => r.search('cats', { cursor: 'k2' }),
    'GET',
    '/v1/channels/search?q=cats&cursor=k2',
    '',
  ],
  ['directory', (r) => r.directory(), 'GET', '/v1/channels/directory', ''],
  [
    'create',
    (r) => r.create('news', 'News', '  ', false),
    'POST',
    '/v1/channels',
    '{"name":"news","display_name":"News","description":"  ","federated":false}',
  ],
  [
    'create (no description)',
    (r) => r.create('news', 'News', '', true),
    'POST',
    '/v1/channels',
    '{"name":"news","display_name":"News","federated":true}',
  ],
  [
    'update',
    (r) =>
      r.update('c1', {
        listed: false,
        federated: true,
        avatarMediaId: 'm',
        description: 'd',
        displayName: 'D',
      }),
    'PATCH',
    '/v1/channels/c1',
    '{"display_name":"D","description":"d","avatar_media_id":"m","federated":true,"listed":false}',
  ],
  ['update (some)', (r) => r.update('c1', { listed: true }), 'PATCH', '/v1/channels/c1', '{"listed":true}'],
  ['deleteChannel', (r) => r.deleteChannel('c1'), 'DELETE', '/v1/channels/c1', '{}'],
  [
    'post',
    (r) => r.post('c1', 'hello', 'cm-1', ['m1', 'm2']),
    'POST',
    '/v1/channels/c1/posts',
    '{"client_msg_id":"cm-1","body":"hello","media_ids":["m1","m2"]}',
  ],
  [
    'editPost',
    (r) => r.editPost('c1', 'p/1', 'new'),
    'PATCH',
    '/v1/channels/c1/posts/p%2F1',
    '{"body":"new"}',
  ],
  ['deletePost', (r) => r.deletePost('c1', 'p1'), 'DELETE', '/v1/channels/c1/posts/p1', '{}'],
  ['react', (r) => r.react('c1', 'p1', '👍'), 'PUT', '/v1/channels/c1/posts/p1/reaction', '{"emoji":"👍"}'],
  ['unreact', (r) => r.unreact('c1', 'p1'), 'DELETE', '/v1/channels/c1/posts/p1/reaction', '{}'],
  ['follow', (r) => r.follow('c1'), 'POST', '/v1/channels/c1/follow', '{}'],
  ['unfollow', (r) => r.unfollow('c1'), 'DELETE', '/v1/channels/c1/follow', '{}'],
  ['setPush', (r) => r.setPush('c1', false), 'PATCH', '/v1/channels/c1/follow', '{"push":false}'],
  [
    'followExternal',
    (r) => r.followExternal(' @a@b.c '),
    'POST',
    '/v1/channels/external',
    '{"handle":"@a@b.c"}',
  ],
  ['addAdmin', (r) => r.addAdmin('c1', 'u/1'), 'POST', '/v1/channels/c1/admins', '{"user_id":"u/1"}'],
  ['removeAdmin', (r) => r.removeAdmin('c1', 'u/1'), 'DELETE', '/v1/channels/c1/admins/u%2F1', '{}'],
  [
    'transferOwnership',
    (r) => r.transferOwnership('c1', 'u1'),
    'PUT',
    '/v1/channels/c1/owner',
    '{"user_id":"u1"}',
  ],
  [
    'report (channel)',
    (r) => r.report('c1', ' spam everywhere ', null, ReportReason.spam),
    'POST',
    '/v1/channels/c1/report',
    '{"reason":"spam","comment":"spam everywhere"}',
  ],
  [
    'report (post)',
    (r) => r.report('c1', '   ', 'p1', ReportReason.childSafety),
    'POST',
    '/v1/channels/c1/posts/p1/report',
    '{"reason":"child_safety"}',
  ],
];

describe('ChannelRepository requests', () => {
  endpointContracts({ endpoints, setUp, answer: everything, missingToken: () => 'no session token' });

  // `nameAvailable` calls the API client directly instead of going through the private `get`,
  // which reads the token first. That is why it works with an empty token store and sends no
  // authorization header.
  it('checks a name without a session', async () => {
    const { stub, repo } = await setUp(null);
    stub.on('GET /v1/auth/username-available', { json: { available: true } }, { json: { available: 'yes' } });
    expect((await repo.nameAvailable('my news')).available).toBe(true);
    expect(seenShape(stub.last)).toEqual({
      method: 'GET',
      url: '/v1/auth/username-available?username=my+news',
      body: '',
      authorization: null,
    });
    // The second queued reply says `'yes'`, which is not a boolean, and it reads as not available
    // rather than as a truthy value.
    expect((await repo.nameAvailable('x')).available).toBe(false);
  });

  it('uploads a picture as one JPEG file part and returns its media id', async () => {
    const { stub, repo } = await setUp();
    // The second reply has no `media_id`; `requiredText` then makes the second upload reject with
    // a TypeError instead of returning an unusable id.
    stub.on('POST /v1/media', { json: { media_id: 'm7' } }, { json: {} });
    expect(await repo.uploadPicture(new Uint8Array([0xff, 0xd8, 9]))).toBe('m7');
    const seen = stub.last;
    expect([seen.url, seen.headers.authorization]).toEqual(['/v1/media', 'Bearer tok-1']);
    // latin1 maps every byte to one character, so the picture bytes survive the conversion; 0xff
    // and 0xd8 are not valid UTF-8 here and would be replaced. The bytes 0xff, 0xd8, 9 are then
    // looked for as `\xff\xd8\x09`, followed by the line break that ends the part.
    const text = seen.body.toString('latin1');
    expect(text).toContain('name="file"; filename="picture.jpg"');
    expect(text).toContain('content-type: image/jpeg');
    expect(text).toContain('\xff\xd8\x09\r\n');
    await expect(repo.uploadPicture(new Uint8Array([1]))).rejects.toThrow(TypeError);
  });
});

describe('ChannelRepository answers', () => {
  it('reads list answers, failing on an element that is no object', async () => {
    const { stub, repo } = await setUp();
    // Three replies for three calls: a normal list, a missing `channels` key that reads as an
    // empty list, and a number as element, which fails the whole call rather than being skipped.
    stub.on(
      'GET /v1/channels',
      { json: { channels: [channel('a'), channel('b')] } },
      { json: {} },
      { json: { channels: [1] } },
    );
    expect((await repo.mine()).map((c) => c.id)).toEqual(['a', 'b']);
    expect(await repo.mine()).toEqual([]);
    await expect(repo.mine()).rejects.toThrow(TypeError);
  });

  it("reads the updates feed with each post's channel id", async () => {
    const { stub, repo } = await setUp();
    // Both posts carry `channel_id` 'c1', yet the expected ids are 'c9' and '': the feed takes the
    // id from the nested `channel` object and does not fall back to `channel_id`.
    stub.on('GET /v1/updates', { json: { posts: [{ ...post('p1'), channel: { id: 'c9' } }, post('p2')] } });
    const feed = await repo.updates();
    expect(feed.map((u) => [u.post.id, u.channel.id])).toEqual([
      ['p1', 'c9'],
      ['p2', ''],
    ]);
  });

  it('reads the reactions after a change, empty when the answer has none', async () => {
    const { stub, repo } = await setUp();
    // Reaction entries are read leniently, unlike list elements elsewhere: the count 2.7 becomes
    // 2, the entry whose emoji is a number is dropped, and an entry without `count` and `me` reads
    // as 0 and false.
    stub.on('PUT /v1/channels/c1/posts/p1/reaction', {
      json: { reactions: [{ emoji: '👍', count: 2.7, me: true }, { emoji: 3 }, { emoji: '🎉' }] },
    });
    // Neither an empty answer nor a `reactions` value that is no list fails the call. `reactions`
    // uses `write` directly and falls back to an empty list, without the check for an empty answer
    // that `send` makes.
    stub.on('DELETE /v1/channels/c1/posts/p1/reaction', { json: null }, { json: { reactions: 'none' } });
    expect((await repo.react('c1', 'p1', '👍')).map((r) => [r.emoji, r.count, r.mine])).toEqual([
      ['👍', 2, true],
      ['🎉', 0, false],
    ]);
    expect(await repo.unreact('c1', 'p1')).toEqual([]);
    expect(await repo.unreact('c1', 'p1')).toEqual([]);
  });

  it('fails a call whose answer is read when the answer is empty', async () => {
    const { stub, repo } = await setUp();
    // `followExternal` goes through `send`, which needs a body to build the channel from, so a
    // null answer rejects.
    stub.on('POST /v1/channels/external', { json: null });
    await expect(repo.followExternal('@a@b.c')).rejects.toThrow();
  });
});

describe('channel flags', () => {
  /** What the streams delivered, after letting their asynchronous delivery run. */
  async function delivered(repo: ChannelRepository, change: () => void) {
    const enabled: boolean[] = [];
    const external: boolean[] = [];
    const subscriptions = [
      repo.enabledChanges.subscribe((v) => enabled.push(v)),
      repo.externalEnabledChanges.subscribe((v) => external.push(v)),
    ];
    change();
    // Setting a flag must not call listeners synchronously; both streams pass through
    // `asapScheduler`, so nothing has arrived yet.
    expect([enabled, external]).toEqual([[], []]);
    // A zero timer fires after the work queued on `asapScheduler`. The wait has to come before the
    // unsubscribing, which would cancel deliveries still pending.
    await new Promise((resolve) => setTimeout(resolve, 0));
    subscriptions.forEach((s) => s.unsubscribe());
    return { enabled, external };
  }

  // `enabled` tracks separately whether it was ever set, so a first false counts as news and makes
  // `enabledKnown` true. `externalEnabled` is compared with its initial false, so the same
  // assignment changes nothing.
  it('publishes a first false for channels but not for outside channels', async () => {
    const { repo } = await setUp();
    expect([repo.enabled, repo.enabledKnown, repo.externalEnabled]).toEqual([false, false, false]);
    const seen = await delivered(repo, () => {
      repo.enabled = false;
      repo.externalEnabled = false;
    });
    expect(seen).toEqual({ enabled: [false], external: [] });
    expect(repo.enabledKnown).toBe(true);
  });

  it('publishes changes only', async () => {
    const { repo } = await setUp();
    const seen = await delivered(repo, () => {
      // The repeated true is swallowed by the setter, so four assignments give three events: true,
      // false, true.
      for (const v of [true, true, false, true]) repo.enabled = v;
      for (const v of [true, true, false]) repo.externalEnabled = v;
    });
    expect(seen).toEqual({ enabled: [true, false, true], external: [true, false] });
    expect([repo.enabled, repo.externalEnabled]).toEqual([true, false]);
  });

  it('ends both streams at dispose and publishes nothing after', async () => {
    const { repo } = await setUp();
    let completed = 0;
    repo.enabledChanges.subscribe({ complete: () => completed++ });
    repo.externalEnabledChanges.subscribe({ complete: () => completed++ });
    repo.dispose();
    // `delivered` subscribes after the streams have completed, so its listeners get no values, and
    // a completed Subject ignores further `next` calls.
    const seen = await delivered(repo, () => {
      repo.enabled = true;
      repo.externalEnabled = true;
    });
    expect(seen).toEqual({ enabled: [], external: [] });
    await new Promise((resolve) => setTimeout(resolve, 0));
    // One completion per stream; completion takes the same asynchronous path as the values, so it
    // is checked after a timer wait.
    expect(completed).toBe(2);
    // Disposing ends the publishing, not the state: the setter still stores the new value.
    expect(repo.enabled).toBe(true);
  });
});
