import { field } from '../http/body.js';
import type { Ctx, ServiceRouter } from '../http/context.js';
import { ServiceError, refuse } from '../http/service-error.js';
import type { Service } from '../service.js';
import type { AccountRow } from '../store/accounts.js';
import type { ChannelRow, PostRow } from '../store/channels.js';
import { iso } from '../views.js';
import { outsideAccountRoutes, outsideJson } from './outside-accounts.js';

const namePattern = /^[a-z0-9_]{3,30}$/;
const maxPostLength = 5000;
const maxPostPictures = 4;
const maxPageSize = 100;
const directorySize = 20;
const searchPageSize = 20;

/** The reactions on a post, counted per emoji in the order they first came, from the viewer's side. */
/**
 * Whether the directory shows a channel: a listed one that is live. None is ever under an open report
 * here (the stand-in keeps channel reports but queues none for the moderators).
 */
export function shownInDirectory(c: ChannelRow): boolean {
  return c.listed === 1 && c.suspended_at === null;
}

/** "live", or "suspended" while an operator's suspension holds. */
export function channelState(c: ChannelRow): string {
  return c.suspended_at === null ? 'live' : 'suspended';
}

function reactionsJson(service: Service, postId: string, viewerId: string): Array<Record<string, unknown>> {
  const counts = new Map<string, { count: number; me: boolean }>();
  for (const r of service.store.channels.reactions(postId)) {
    const entry = counts.get(r.emoji) ?? { count: 0, me: false };
    entry.count++;
    if (r.user_id === viewerId) entry.me = true;
    counts.set(r.emoji, entry);
  }
  return [...counts].map(([emoji, e]) => ({ emoji, count: e.count, me: e.me }));
}

/** A post as the viewer reads it. */
function postJson(service: Service, p: PostRow, viewerId: string): Record<string, unknown> {
  const out: Record<string, unknown> = {
    id: p.id,
    channel_id: p.channel_id,
    client_msg_id: p.client_msg_id,
    body: p.body,
    media_ids: JSON.parse(p.media_json) as unknown,
    created_at: iso(p.created_at),
    reactions: reactionsJson(service, p.id, viewerId),
  };
  if (p.edited_at !== null) out['edited_at'] = iso(p.edited_at);
  if (p.content_warning != null) out['content_warning'] = p.content_warning;
  if (p.sensitive === 1) out['sensitive'] = true;
  return out;
}

/** A channel as the viewer sees it: follow state and role are the viewer's own. */
function channelJson(service: Service, c: ChannelRow, viewerId: string): Record<string, unknown> {
  const { store } = service;
  const follow = store.channels.followOf(c.id, viewerId);
  const role = store.channels.roleOf(c.id, viewerId);
  // A suspended channel's posts are its team's alone, the last one included.
  const last = postsShownTo(service, c, viewerId) ? store.channels.lastPost(c.id) : null;
  const out: Record<string, unknown> = {
    id: c.id,
    name: c.name,
    display_name: c.display_name,
    description: c.description,
    avatar_media_id: c.avatar_media_id,
    follower_count: store.channels.followerCount(c.id),
    state: channelState(c),
    suspended_at: iso(c.suspended_at),
    federated: c.federated === 1,
    listed: c.listed === 1,
    created_at: iso(c.created_at),
    last_post_at: iso(last?.created_at ?? null),
    last_post_id: last?.id ?? null,
    last_post_snippet: last === null ? null : last.body.slice(0, 140),
    last_post_media_count: last === null ? null : (JSON.parse(last.media_json) as unknown[]).length,
    following: follow !== null,
    push: follow !== null && follow.push === 1,
    followed_at: iso(follow?.followed_at ?? null),
    role,
  };
  const outside = store.channels.outside({ channelId: c.id });
  if (outside !== null) {
    out['kind'] = 'external';
    out['external'] = outsideJson(service, outside, viewerId);
  }
  // Only the channel's own administrators see who the others are.
  if (role !== null) {
    out['admins'] = store.channels.admins(c.id).flatMap((a) => {
      const account = store.accounts.byId(a.user_id);
      return account ? [adminJson(account, a.role)] : [];
    });
  }
  return out;
}

function adminJson(account: AccountRow, role: string): Record<string, unknown> {
  const settings = JSON.parse(account.settings_json) as Record<string, unknown>;
  return {
    user_id: account.id,
    role,
    username: account.username,
    display_name: `${account.first_name} ${account.last_name}`.trim(),
    avatar_media_id: settings['avatar_media_id'] ?? null,
  };
}

/** The signed-in account, when the service's channels are on. */
function channelUser(ctx: Ctx): AccountRow {
  const account = ctx.account();
  if (!ctx.service.options.flags.channelsEnabled) {
    throw refuse.forbidden('channels are not enabled on this service', { reason: 'channels_disabled' });
  }
  return account;
}

function channelOf(ctx: Ctx): ChannelRow {
  const channel = ctx.service.store.channels.byId(ctx.params['id']!);
  if (!channel) throw refuse.notFound('no such channel');
  return channel;
}

/** The channel, when the user owns or administers it. */
function administered(ctx: Ctx, userId: string): ChannelRow {
  const channel = channelOf(ctx);
  if (ctx.service.store.channels.roleOf(channel.id, userId) === null) {
    throw refuse.forbidden('only an administrator of the channel may do this');
  }
  return channel;
}

/** Refuses any change to a suspended channel: its profile, posts and reactions stay as they are. */
function notSuspended(channel: ChannelRow): ChannelRow {
  if (channel.suspended_at !== null) {
    throw refuse.forbidden('this channel is suspended', { reason: 'channel_suspended' });
  }
  return channel;
}

/** The channel, when the user administers it and it is not suspended: what posting and editing need. */
function writable(ctx: Ctx, userId: string): ChannelRow {
  return notSuspended(administered(ctx, userId));
}

/**
 * Whether the viewer sees the channel's posts, and finds the channel by name or search: always while it
 * is live; once an operator suspended it, only its team (owner and administrators) does.
 */
function postsShownTo(service: Service, channel: ChannelRow, viewerId: string): boolean {
  return channel.suspended_at === null || service.store.channels.roleOf(channel.id, viewerId) !== null;
}

/** The channel, when the user owns it. */
function owned(ctx: Ctx, userId: string): ChannelRow {
  const channel = channelOf(ctx);
  if (ctx.service.store.channels.roleOf(channel.id, userId) !== 'owner') {
    throw refuse.forbidden('only the owner of the channel may do this', { reason: 'not_channel_owner' });
  }
  return channel;
}

/** Tells the followers and administrators, each with their own view of what the frame carries. */
function tell(
  service: Service,
  channelId: string,
  type: string,
  dataFor: (userId: string) => Record<string, unknown>,
): void {
  for (const userId of service.store.channels.audience(channelId))
    service.hub.sendTo(userId, type, dataFor(userId));
}

function tellUpdated(service: Service, channelId: string): void {
  const channel = service.store.channels.byId(channelId)!;
  for (const userId of service.store.channels.audience(channelId)) {
    service.hub.sendTo(userId, 'channel.updated', channelJson(service, channel, userId));
  }
}

function pictures(ctx: Ctx, value: unknown, ownerId: string): string[] {
  const ids = field.textList({ media_ids: value ?? [] }, 'media_ids', maxPostPictures);
  for (const id of ids) {
    const media = ctx.service.store.media.byId(id);
    if (!media || media.owner_id !== ownerId || media.kind !== 'image') {
      throw refuse.forbidden('a picture of the post is not an upload of yours', {
        field: 'media_ids',
        reason: 'media_not_yours',
      });
    }
  }
  return ids;
}

function pageSize(ctx: Ctx): number {
  const text = ctx.query.get('limit');
  const limit = text === null ? 50 : Number(text);
  if (!Number.isInteger(limit) || limit < 1)
    throw refuse.invalid('"limit" must be a whole number', { field: 'limit' });
  return Math.min(limit, maxPageSize);
}

/** Public channels: reading, following, posting, the directory and the updates feed. */
export function channelRoutes(router: ServiceRouter): void {
  // Fixed paths come before "/v1/channels/:id", which would take them as ids.
  const viewOf = (ctx: Ctx, channel: ChannelRow, userId: string) => ({
    json: channelJson(ctx.service, channel, userId),
  });

  router.get('/v1/channels', (ctx) => {
    const account = channelUser(ctx);
    const { channels } = ctx.service.store;
    return {
      json: {
        channels: channels.administeredBy(account.id).map((c) => channelJson(ctx.service, c, account.id)),
      },
    };
  });

  router.get('/v1/me/followed-channels', (ctx) => {
    const account = channelUser(ctx);
    const { channels } = ctx.service.store;
    return {
      json: { channels: channels.followedBy(account.id).map((c) => channelJson(ctx.service, c, account.id)) },
    };
  });

  router.post('/v1/channels', async (ctx) => {
    const account = channelUser(ctx);
    const body = await ctx.json();
    const name = field.text(body, 'name', { max: 30 }).trim().toLowerCase();
    if (!namePattern.test(name)) {
      throw refuse.invalid('a channel name has 3 to 30 characters of a-z, 0-9 and _', { field: 'name' });
    }
    const displayName = field.text(body, 'display_name', { max: 64 }).trim();
    const description = field.optionalText(body, 'description', 2048) ?? '';
    const federated = field.optionalBool(body, 'federated') ?? true;
    const { store } = ctx.service;
    const limit = ctx.service.options.maxChannelsPerOwner;
    const owned = store.channels
      .administeredBy(account.id)
      .filter((c) => store.channels.roleOf(c.id, account.id) === 'owner');
    if (owned.length >= limit) {
      throw refuse.forbidden(`an account may own at most ${limit} channels`, {
        reason: 'channel_limit',
        details: { limit },
      });
    }
    // Channel names and usernames share one namespace.
    if (store.nameTaken(name, null, ctx.service.now())) {
      throw new ServiceError(409, 'conflict', 'this name is taken', {
        field: 'name',
        reason: 'name_unavailable',
      });
    }
    const id = store.channels.create({
      name,
      displayName,
      description,
      federated,
      ownerId: account.id,
      now: ctx.service.now(),
    });
    return { status: 201, ...viewOf(ctx, store.channels.byId(id)!, account.id) };
  });

  router.get('/v1/channels/directory', (ctx) => {
    const account = channelUser(ctx);
    const { channels } = ctx.service.store;
    const view = (c: ChannelRow) => channelJson(ctx.service, c, account.id);
    const featured = ctx.service.featuredChannels().filter(shownInDirectory);
    return {
      json: {
        featured: featured.map(view),
        popular: channels.popular(directorySize).filter(shownInDirectory).map(view),
        new: channels.newest(directorySize).filter(shownInDirectory).map(view),
      },
    };
  });

  router.get('/v1/channels/search', (ctx) => {
    const account = channelUser(ctx);
    const text = (ctx.query.get('q') ?? '').trim().replace(/^@/, '').slice(0, 64);
    if (text === '') return { json: { channels: [], cursor: null, has_more: false } };
    const after = ctx.query.get('cursor') ?? '';
    const found = ctx.service.store.channels.search(text, after, searchPageSize + 1, account.id);
    const page = found.slice(0, searchPageSize);
    const hasMore = found.length > searchPageSize;
    return {
      json: {
        channels: page.map((c) => channelJson(ctx.service, c, account.id)),
        cursor: hasMore ? page[page.length - 1]!.name : null,
        has_more: hasMore,
      },
    };
  });

  // Outside (federated) accounts: the stand-in's fixture accounts answer for the outside servers.
  outsideAccountRoutes(router, channelJson);

  router.get('/v1/channels/by-name/:name', (ctx) => {
    const account = channelUser(ctx);
    const channel = ctx.service.store.channels.byName(ctx.params['name']!.replace(/^@/, ''));
    if (!channel || !postsShownTo(ctx.service, channel, account.id)) throw refuse.notFound('no such channel');
    return viewOf(ctx, channel, account.id);
  });

  router.get('/v1/channels/:id', (ctx) => {
    const account = channelUser(ctx);
    return viewOf(ctx, channelOf(ctx), account.id);
  });

  router.patch('/v1/channels/:id', async (ctx) => {
    const account = channelUser(ctx);
    const channel = writable(ctx, account.id);
    const body = await ctx.json();
    const displayName = field.optionalText(body, 'display_name', 64)?.trim() ?? null;
    if (displayName === '')
      throw refuse.invalid('"display_name" must not be empty', { field: 'display_name' });
    const description = field.optionalText(body, 'description', 2048);
    const avatar = field.optionalText(body, 'avatar_media_id', 64);
    const federated = field.optionalBool(body, 'federated');
    const listed = field.optionalBool(body, 'listed');
    const { store } = ctx.service;
    if (avatar !== null) {
      const media = store.media.byId(avatar);
      if (!media || media.owner_id !== account.id) {
        throw refuse.forbidden('the picture is not an upload of yours', {
          field: 'avatar_media_id',
          reason: 'media_not_yours',
        });
      }
      store.media.setPublic(avatar);
    }
    store.channels.update(channel.id, {
      ...(displayName !== null ? { display_name: displayName } : {}),
      ...(description !== null ? { description } : {}),
      ...(avatar !== null ? { avatar_media_id: avatar } : {}),
      ...(federated !== null ? { federated: federated ? 1 : 0 } : {}),
      ...(listed !== null ? { listed: listed ? 1 : 0 } : {}),
    });
    tellUpdated(ctx.service, channel.id);
    return viewOf(ctx, store.channels.byId(channel.id)!, account.id);
  });

  router.delete('/v1/channels/:id', async (ctx) => {
    const account = channelUser(ctx);
    const channel = owned(ctx, account.id);
    await ctx.json();
    const { store } = ctx.service;
    const audience = store.channels.audience(channel.id);
    store.transaction(() => store.channels.delete(channel.id));
    for (const userId of audience)
      ctx.service.hub.sendTo(userId, 'channel.deleted', { channel_id: channel.id });
    return { status: 204 };
  });

  router.post('/v1/channels/:id/follow', async (ctx) => {
    const account = channelUser(ctx);
    const channel = channelOf(ctx);
    await ctx.json();
    ctx.service.store.channels.follow(channel.id, account.id, ctx.service.now());
    return { status: 204 };
  });

  router.delete('/v1/channels/:id/follow', async (ctx) => {
    const account = channelUser(ctx);
    const channel = channelOf(ctx);
    await ctx.json();
    ctx.service.store.channels.unfollow(channel.id, account.id);
    return { status: 204 };
  });

  router.patch('/v1/channels/:id/follow', async (ctx) => {
    const account = channelUser(ctx);
    const channel = channelOf(ctx);
    const push = field.optionalBool(await ctx.json(), 'push');
    if (push === null) throw refuse.invalid('"push" must be true or false', { field: 'push' });
    const { channels } = ctx.service.store;
    if (!channels.followOf(channel.id, account.id)) {
      throw refuse.conflict('you do not follow this channel', { reason: 'not_following' });
    }
    channels.setPush(channel.id, account.id, push);
    return { status: 204 };
  });

  router.get('/v1/channels/:id/posts', (ctx) => {
    const account = channelUser(ctx);
    const channel = channelOf(ctx);
    const before = ctx.query.get('before');
    const posts = postsShownTo(ctx.service, channel, account.id)
      ? ctx.service.store.channels.posts(channel.id, before, pageSize(ctx))
      : [];
    return { json: { posts: posts.map((p) => postJson(ctx.service, p, account.id)) } };
  });

  router.post('/v1/channels/:id/posts', async (ctx) => {
    const account = channelUser(ctx);
    const channel = writable(ctx, account.id);
    const body = await ctx.json();
    const clientMsgId = field.text(body, 'client_msg_id', { max: 64 });
    const text = field.text(body, 'body', { max: maxPostLength, allowEmpty: true });
    const mediaIds = pictures(ctx, body['media_ids'], account.id);
    if (text.trim() === '' && mediaIds.length === 0) {
      throw refuse.invalid('a post needs a text or a picture', { field: 'body' });
    }
    const { store } = ctx.service;
    // A post sent again with the same client id gives back the stored one.
    const earlier = store.channels.postByClientId(channel.id, clientMsgId);
    if (earlier) return { json: postJson(ctx.service, earlier, account.id) };
    const post: PostRow = {
      id: ctx.service.ulids.next(),
      channel_id: channel.id,
      author_id: account.id,
      client_msg_id: clientMsgId,
      body: text,
      media_json: JSON.stringify(mediaIds),
      created_at: ctx.service.now(),
      edited_at: null,
    };
    store.transaction(() => {
      store.channels.addPost(post);
      for (const id of mediaIds) store.media.setPublic(id);
    });
    tell(ctx.service, channel.id, 'channel.post', (userId) => ({
      channel_id: channel.id,
      post: postJson(ctx.service, post, userId),
    }));
    return { status: 201, json: postJson(ctx.service, post, account.id) };
  });

  // Development only: a channel's team seeds older history (backdated posts, warnings, sensitive
  // pictures) that the stand-in's own posting cannot make; the posts are told to nobody.
  router.post('/v1/dev/channels/:id/history', async (ctx) => {
    if (!ctx.service.options.channelHistoryControl) throw refuse.notFound();
    const account = channelUser(ctx);
    const channel = writable(ctx, account.id);
    const body = await ctx.json();
    const entries = body['posts'];
    if (!Array.isArray(entries) || entries.length > 5000) {
      throw refuse.invalid('"posts" must be a list of at most 5000 posts', { field: 'posts' });
    }
    const { store } = ctx.service;
    const rows: PostRow[] = entries.map((entry: unknown, i) => {
      if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
        throw refuse.invalid('each post must be an object', { field: 'posts' });
      }
      const post = entry as Record<string, unknown>;
      const createdAt = Date.parse(field.text(post, 'created_at', { max: 40 }));
      if (!Number.isFinite(createdAt))
        throw refuse.invalid('"created_at" must be a time', { field: 'created_at' });
      return {
        id: ctx.service.ulids.next(),
        channel_id: channel.id,
        author_id: account.id,
        client_msg_id: `history-${ctx.service.ulids.next()}-${i}`,
        body: field.text(post, 'body', { max: maxPostLength, allowEmpty: true }),
        media_json: JSON.stringify(pictures(ctx, post['media_ids'], account.id)),
        created_at: createdAt,
        edited_at: null,
        content_warning: field.optionalText(post, 'content_warning', 500),
        sensitive: field.optionalBool(post, 'sensitive') === true ? 1 : 0,
      };
    });
    store.transaction(() => {
      for (const row of rows) {
        store.channels.addPost(row);
        for (const id of JSON.parse(row.media_json) as string[]) store.media.setPublic(id);
      }
    });
    return { json: { posts: rows.length } };
  });

  router.patch('/v1/channels/:id/posts/:postId', async (ctx) => {
    const account = channelUser(ctx);
    const channel = writable(ctx, account.id);
    const text = field.text(await ctx.json(), 'body', { max: maxPostLength, allowEmpty: true });
    const { channels } = ctx.service.store;
    const post = channels.post(channel.id, ctx.params['postId']!);
    if (!post) throw new ServiceError(410, 'gone', 'this post is gone');
    channels.editPost(post.id, text, ctx.service.now());
    const edited = channels.post(channel.id, post.id)!;
    tell(ctx.service, channel.id, 'channel.post_edited', (userId) => ({
      channel_id: channel.id,
      post: postJson(ctx.service, edited, userId),
    }));
    return { json: postJson(ctx.service, edited, account.id) };
  });

  router.delete('/v1/channels/:id/posts/:postId', async (ctx) => {
    const account = channelUser(ctx);
    const channel = administered(ctx, account.id);
    await ctx.json();
    const { channels } = ctx.service.store;
    const post = channels.post(channel.id, ctx.params['postId']!);
    if (!post) throw new ServiceError(410, 'gone', 'this post is gone');
    channels.deletePost(post.id);
    tell(ctx.service, channel.id, 'channel.post_deleted', () => ({
      channel_id: channel.id,
      post_id: post.id,
    }));
    return { status: 204 };
  });

  for (const method of ['PUT', 'DELETE'] as const) {
    router.add(method, '/v1/channels/:id/posts/:postId/reaction', async (ctx) => {
      const account = channelUser(ctx);
      const channel = notSuspended(channelOf(ctx));
      const body = await ctx.json();
      const emoji = method === 'PUT' ? field.text(body, 'emoji', { max: 32 }) : null;
      const { channels } = ctx.service.store;
      const post = channels.post(channel.id, ctx.params['postId']!);
      if (!post) throw new ServiceError(410, 'gone', 'this post is gone');
      channels.setReaction(post.id, account.id, emoji);
      tell(ctx.service, channel.id, 'channel.post_reactions', (userId) => ({
        channel_id: channel.id,
        post_id: post.id,
        reactions: reactionsJson(ctx.service, post.id, userId),
      }));
      return { json: { reactions: reactionsJson(ctx.service, post.id, account.id) } };
    });
  }

  router.post('/v1/channels/:id/admins', async (ctx) => {
    const account = channelUser(ctx);
    const channel = owned(ctx, account.id);
    const userId = field.text(await ctx.json(), 'user_id', { max: 64 });
    const { store } = ctx.service;
    const other = store.accounts.byId(userId);
    if (!other || other.email_verified === 0 || other.blocked === 1) {
      throw refuse.invalid(`no such user: ${userId}`, { field: 'user_id' });
    }
    if (store.channels.roleOf(channel.id, userId) === null) {
      store.channels.setRole(channel.id, userId, 'admin');
      ctx.service.hub.sendTo(userId, 'channel.role_changed', { channel_id: channel.id, role: 'admin' });
    }
    return { status: 204 };
  });

  router.delete('/v1/channels/:id/admins/:userId', async (ctx) => {
    const account = channelUser(ctx);
    const channel = administered(ctx, account.id);
    await ctx.json();
    const userId = ctx.params['userId']!;
    const { channels } = ctx.service.store;
    // The owner removes administrators; an administrator may step down.
    if (userId !== account.id && channels.roleOf(channel.id, account.id) !== 'owner') {
      throw refuse.forbidden('only the owner may remove an administrator', { reason: 'not_channel_owner' });
    }
    const role = channels.roleOf(channel.id, userId);
    if (role === null) throw refuse.notFound('no such administrator');
    // An owner who steps down leaves the channel to the admin who has been one longest.
    const successor = role === 'owner' ? channels.longestAdmin(channel.id) : null;
    if (role === 'owner' && successor === null) {
      throw refuse.conflict('the channel has no other administrator', { reason: 'last_admin' });
    }
    ctx.service.store.transaction(() => {
      if (successor !== null) channels.setRole(channel.id, successor, 'owner');
      channels.setRole(channel.id, userId, null);
    });
    if (successor !== null) {
      ctx.service.hub.sendTo(successor, 'channel.role_changed', { channel_id: channel.id, role: 'owner' });
    }
    ctx.service.hub.sendTo(userId, 'channel.role_changed', { channel_id: channel.id, role: null });
    return { status: 204 };
  });

  router.put('/v1/channels/:id/owner', async (ctx) => {
    const account = channelUser(ctx);
    const channel = owned(ctx, account.id);
    const userId = field.text(await ctx.json(), 'user_id', { max: 64 });
    const { store } = ctx.service;
    if (userId === account.id) return { status: 204 };
    if (store.channels.roleOf(channel.id, userId) !== 'admin') {
      throw refuse.invalid('the new owner must be an administrator of the channel', { field: 'user_id' });
    }
    store.transaction(() => {
      store.channels.setRole(channel.id, userId, 'owner');
      store.channels.setRole(channel.id, account.id, 'admin');
    });
    ctx.service.hub.sendTo(userId, 'channel.role_changed', { channel_id: channel.id, role: 'owner' });
    ctx.service.hub.sendTo(account.id, 'channel.role_changed', { channel_id: channel.id, role: 'admin' });
    return { status: 204 };
  });

  // An operator suspends a channel and lifts the suspension (the moderation tools' work); the team and
  // the followers hear of it. The operator guard stands before every path under "/v1/admin".
  for (const [action, frame] of [
    ['suspend', 'channel.suspended'],
    ['unsuspend', 'channel.unsuspended'],
  ] as const) {
    router.post(`/v1/admin/channels/:id/${action}`, async (ctx) => {
      const channel = channelOf(ctx);
      await ctx.json();
      const { channels } = ctx.service.store;
      const changed =
        action === 'suspend'
          ? channels.suspend(channel.id, ctx.service.now())
          : channels.unsuspend(channel.id);
      if (changed) tell(ctx.service, channel.id, frame, () => ({ channel_id: channel.id }));
      return viewOf(ctx, channels.byId(channel.id)!, ctx.account().id);
    });
  }

  router.get('/v1/updates', (ctx) => {
    const account = channelUser(ctx);
    const { channels } = ctx.service.store;
    const posts = channels.feed(account.id, pageSize(ctx)).map((p) => {
      const c = channels.byId(p.channel_id)!;
      return {
        ...postJson(ctx.service, p, account.id),
        channel: { id: c.id, name: c.name, display_name: c.display_name, avatar_media_id: c.avatar_media_id },
      };
    });
    return { json: { posts } };
  });
}
