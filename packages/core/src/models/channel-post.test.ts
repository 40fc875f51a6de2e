import { describe, expect, it } from 'vitest';
import { BackfillOutcome } from './backfill-outcome.js';
import { ChannelLinkPreview } from './channel-link-preview.js';
import { ChannelPost } from './channel-post.js';
import { channelReactionsOf } from './channel-reactions.js';
import { PostVisibility } from './post-visibility.js';
import { ReactionAggregate } from './reaction-aggregate.js';
import { UpdatesPost } from './updates-post.js';

describe('ChannelPost', () => {
  it('falls back to time 0 and the documented defaults', () => {
    const p = ChannelPost.fromJson({ id: 'p1', created_at: 'nope' });
    expect(p.createdAt.getTime()).toBe(0);
    expect(ChannelPost.fromJson({ id: 'p1' }).createdAt.getTime()).toBe(0);
    expect([p.body, p.mediaIds, p.reactions, p.links, p.preview, p.omittedMedia, p.sensitive]).toEqual([
      '',
      [],
      null,
      [],
      null,
      0,
      false,
    ]);
  });

  it('reads a full post', () => {
    const p = ChannelPost.fromJson({
      id: 'p1',
      channel_id: 'c1',
      body: 'hi',
      media_ids: ['m1', 'm2'],
      created_at: '2024-05-05T05:05:05Z',
      origin_url: '',
      content_warning: 'cw',
      omitted_media: 2.8,
      visibility: 'followers',
      links: [{ url: 'https://a', text: 'a' }, { url: '', text: 'empty' }, { url: 'https://b' }, 'x'],
      reactions: [{ emoji: '👍', count: 3, me: true }, { emoji: 5 }, { emoji: '🎉' }],
    });
    expect([p.createdAt.toISOString(), p.originUrl, p.contentWarning, p.omittedMedia]).toEqual([
      '2024-05-05T05:05:05.000Z',
      null,
      'cw',
      2,
    ]);
    expect(p.visibility).toBe(PostVisibility.followers);
    expect(p.links.map((l) => l.url)).toEqual(['https://a']);
    expect(p.reactions).toEqual([
      new ReactionAggregate({ emoji: '👍', count: 3, mine: true }),
      new ReactionAggregate({ emoji: '🎉', count: 0, mine: false }),
    ]);
  });

  it.each([
    [undefined, PostVisibility.public],
    ['unlisted', PostVisibility.unlisted],
    ['private', PostVisibility.public],
  ])('reads visibility %j', (v, want) => {
    expect(ChannelPost.fromJson({ id: 'p', visibility: v }).visibility).toBe(want);
  });

  it.each([
    ['a media id that is not a text', { media_ids: [1] }],
    ['links that are not a list', { links: 'x' }],
    ['a mistyped body', { body: 1 }],
    ['no id', { id: undefined }],
  ])('fails on %s', (_, extra) => {
    expect(() => ChannelPost.fromJson({ id: 'p', ...extra })).toThrow(TypeError);
  });

  it('copies with new reactions or preview, keeping everything else', () => {
    const p = ChannelPost.fromJson({ id: 'p', body: 'b', preview: { url: 'u', title: 't' } });
    const r = [new ReactionAggregate({ emoji: '❤', count: 1, mine: false })];
    const q = p.withReactions(r);
    expect([q.reactions, q.preview, q.body]).toEqual([r, p.preview, 'b']);
    expect(p.reactions).toBeNull();
    const s = q.copy(null, null);
    expect([s.preview, s.reactions, s.id]).toEqual([null, null, 'p']);
  });
});

describe('channel reactions and previews', () => {
  it.each([[{}], ['x'], [null], [undefined]])('gives no list for %j', (v) => {
    expect(channelReactionsOf(v)).toBeNull();
  });

  it('gives an empty list for an empty array', () => {
    expect(channelReactionsOf([])).toEqual([]);
  });

  it.each([
    [
      { url: 'u', title: 't', description: '  d  ', site_name: ' ', image: null },
      ['u', 't', 'd', null, null],
    ],
    [{ url: ' u ', title: ' t ' }, [' u ', ' t ', null, null, null]],
    [{ url: 'u', title: '' }, null],
    [{ title: 't' }, null],
    ['u', null],
  ])('reads the preview %j', (json, want) => {
    const p = ChannelLinkPreview.fromJson(json);
    expect(p === null ? null : [p.url, p.title, p.description, p.siteName, p.image]).toEqual(want);
  });
});

describe('UpdatesPost and BackfillOutcome', () => {
  it('reads the post with its channel summary', () => {
    const u = UpdatesPost.fromJson({ id: 'p', channel: { id: 'c', name: 'n' } });
    expect([u.post.id, u.channel.id]).toEqual(['p', 'c']);
    expect(UpdatesPost.fromJson({ id: 'p', channel: null }).channel.id).toBe('');
    expect(() => UpdatesPost.fromJson({ id: 'p', channel: { id: 'c', name: 3 } })).toThrow(TypeError);
  });

  it.each([
    ['posts', BackfillOutcome.posts],
    ['none', BackfillOutcome.none],
    ['unavailable', BackfillOutcome.unavailable],
    ['later', BackfillOutcome.unknown],
    [null, BackfillOutcome.unknown],
  ])('reads backfill %j', (text, want) => {
    expect(BackfillOutcome.fromWire(text)).toBe(want);
  });
});
