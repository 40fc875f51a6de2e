import { describe, expect, it } from 'vitest';
import { aConversation, chatRepositories, store } from '../../test/chat-fixtures.js';
import { failure } from '../../test/service-fixtures.js';
import { serviceStubs } from '../../test/service-stub.js';
import { ArgumentError } from '../util/exception.js';

const repos = chatRepositories();
const stubs = serviceStubs();

async function setUp() {
  const stub = await stubs();
  const { repo, db } = repos.make({ api: stub.api });
  await store(db, {
    conversations: [aConversation({ id: 'c1', type: 'group', bubbleGlow: true, bubbleColor: '#112233' })],
  });
  return { stub, repo, db };
}

const record = { id: 'c1', type: 'group', name: 'From the service' };

describe('conversation settings', () => {
  it.each<[string, (r: Awaited<ReturnType<typeof setUp>>['repo']) => Promise<void>, string, string, string]>([
    [
      'archive',
      (r) => r.membership.settings.setArchived('c1', true),
      'PATCH',
      '/settings',
      '{"archived":true,"pinned":false}',
    ],
    [
      'unarchive',
      (r) => r.membership.settings.setArchived('c1', false),
      'PATCH',
      '/settings',
      '{"archived":false}',
    ],
    ['pin', (r) => r.membership.settings.setPinned('c1', true), 'PATCH', '/settings', '{"pinned":true}'],
    [
      'mark unread',
      (r) => r.membership.settings.setMarkedUnread('c1', true),
      'PATCH',
      '/settings',
      '{"marked_unread":true}',
    ],
    [
      'timer off',
      (r) => r.membership.settings.setDisappearTimer('c1', 0),
      'PUT',
      '/timer',
      '{"disappear_after":0}',
    ],
    [
      'blue wallpaper with a media id',
      (r) => r.membership.settings.setWallpaper('c1', 'blue', 'm1', false),
      'PUT',
      '/wallpaper',
      '{"wallpaper":"blue","wallpaper_pattern":false,"wallpaper_media_id":null}',
    ],
    [
      'ocean bubbles with a colour',
      (r) => r.membership.settings.setBubbles('c1', '#ABCDEF', true, 'ocean'),
      'PUT',
      '/bubbles',
      '{"bubble_set":"ocean","bubble_glow":true,"bubble_color":null}',
    ],
  ])('%s sends its body', async (_what, call, method, path, body) => {
    const { stub, repo } = await setUp();
    stub.otherwise({ json: null });
    await call(repo);
    expect([stub.last.method, stub.last.url, stub.last.body.toString()]).toEqual([
      method,
      `/v1/conversations/c1${path}`,
      body,
    ]);
  });

  it.each<[string, (r: Awaited<ReturnType<typeof setUp>>['repo']) => Promise<void>, string, string, unknown]>(
    [
      [
        'a timer not in the list',
        (r) => r.membership.settings.setDisappearTimer('c1', 7200),
        'seconds',
        'not an allowed timer',
        7200,
      ],
      [
        'an unknown wallpaper',
        (r) => r.membership.settings.setWallpaper('c1', 'pink', null, true),
        'color',
        'not an allowed wallpaper',
        'pink',
      ],
      [
        'an unknown bubble set',
        (r) => r.membership.settings.setBubbles('c1', null, false, 'neon'),
        'set',
        'not an allowed bubble set',
        'neon',
      ],
      [
        'a custom colour in upper case',
        (r) => r.membership.settings.setBubbles('c1', '#ABCDEF', false, 'custom'),
        'color',
        'not a #rrggbb colour',
        '#ABCDEF',
      ],
    ],
  )('refuses %s before any request', async (_what, call, name, message, value) => {
    const { stub, repo } = await setUp();
    const error = await failure(call(repo));
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toMatchObject({ argumentName: name, message, invalidValue: value });
    expect(stub.requests).toEqual([]);
  });

  it('applies the answer as a record, then stores what was set', async () => {
    const { stub, repo } = await setUp();
    stub.otherwise({ json: record });
    await repo.membership.settings.setDisappearTimer('c1', 86400);
    await repo.membership.settings.setBubbles('c1', '#abcdef', false, 'custom');
    await repo.membership.settings.setWallpaper('c1', 'photo', 'm9', true);
    expect(await repo.queries.conversationRow('c1')).toMatchObject({
      name: 'From the service',
      disappearAfter: 86400,
      bubbleSet: 'custom',
      bubbleColor: '#abcdef',
      bubbleGlow: false,
      wallpaper: 'photo',
      wallpaperMediaId: 'm9',
    });
  });

  it('changes nothing locally when the service answers a flag change with an empty body', async () => {
    const { stub, repo } = await setUp();
    stub.otherwise({ json: null });
    const before = await repo.queries.conversationRow('c1');
    await repo.membership.settings.setPinned('c1', true);
    await repo.membership.settings.setArchived('c1', true);
    expect(await repo.queries.conversationRow('c1')).toEqual(before);
  });

  it('uploads a wallpaper photo and answers its media id', async () => {
    const { stub, repo } = await setUp();
    stub.on('POST /v1/media/wallpaper', { json: { media_id: 'w1' } });
    expect(await repo.membership.settings.uploadWallpaperPhoto(new Uint8Array([0xff, 0xd8]))).toBe('w1');
    expect(stub.last.body.toString('latin1')).toContain('filename="wallpaper.jpg"');
  });
});

describe('setting frames', () => {
  it('records a timer line only when the timer changes', async () => {
    const { repo, db } = await setUp();
    const frame = {
      conversation_id: 'c1',
      disappear_after: 3600.7,
      actor_id: 'u2',
      at: '2025-01-01T00:00:00Z',
    };
    await repo.applyTimerChanged(frame);
    await repo.applyTimerChanged({ ...frame, at: '2025-01-01T00:00:05Z' });
    await repo.applyTimerChanged({ conversation_id: 'nope', disappear_after: 60 });
    expect((await repo.queries.conversationRow('c1'))?.disappearAfter).toBe(3600);
    expect(await db.all('SELECT kind, role, actor_id FROM membership_events')).toEqual([
      { kind: 'timer_changed', role: '3600', actor_id: 'u2' },
    ]);
  });

  it('resets missing wallpaper keys to their defaults but keeps missing bubble keys', async () => {
    const { repo } = await setUp();
    await repo.applyWallpaperChanged({ conversation_id: 'c1', wallpaper: 'blue' });
    await repo.applyBubblesChanged({ conversation_id: 'c1', bubble_set: 'rose' });
    expect(await repo.queries.conversationRow('c1')).toMatchObject({
      wallpaper: 'blue',
      wallpaperPattern: true,
      wallpaperMediaId: null,
      bubbleSet: 'rose',
      bubbleGlow: true,
      bubbleColor: '#112233',
    });
    await repo.applyBubblesChanged({ conversation_id: 'c1', bubble_color: null });
    expect((await repo.queries.conversationRow('c1'))?.bubbleColor).toBeNull();
  });
});
