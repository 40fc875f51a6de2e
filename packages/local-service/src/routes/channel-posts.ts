/*
 * Registers the routes that read and change a channel's posts, plus the feed. A handler first gets
 * the account from channelUser. Where the path names a channel, a helper from channel-views.ts
 * then decides access: channelOf for reading, writable for posting and editing, administered for
 * deleting, notSuspended for reacting. The body and fields are checked next, the store is changed,
 * and tell sends the audience a frame built separately for each recipient. Store writes come
 * before tell and before the answer, because the views read reactions back from the store.
 */
import { field } from '../http/body.js';
import type { Ctx, ServiceRouter } from '../http/context.js';
import { ServiceError, refuse } from '../http/service-error.js';
import type { PostRow } from '../store/channel-schema.js';
import {
  administered,
  channelOf,
  channelUser,
  notSuspended,
  postJson,
  postsShownTo,
  reactionsJson,
  tell,
  writable,
} from './channel-views.js';

const maxPostLength = 5000;
const maxPostPictures = 4;
/**
 * A larger "limit" is lowered to this value, not refused.
 */
const maxPageSize = 100;

/**
 * Checks the pictures named in a post and gives back their ids. A missing or null value counts as
 * an empty list, and one bad id refuses the whole request before anything is stored.
 */
function pictures(ctx: Ctx, value: unknown, ownerId: string): string[] {
  const ids = field.textList({ media_ids: value ?? [] }, 'media_ids', maxPostPictures);
  for (const id of ids) {
    const media = ctx.service.store.media.byId(id);
    // An unknown id, another account's upload and an upload that is not an image all get the same
    // answer.
    if (!media || media.owner_id !== ownerId || media.kind !== 'image') {
      throw refuse.forbidden('a picture of the post is not an upload of yours', {
        field: 'media_ids',
        reason: 'media_not_yours',
      });
    }
  }
  return ids;
}

/**
 * Reads "limit" for the post list and the feed. No limit gives 50 and 500 gives 100, while 0, 2.5,
 * "abc" and an empty value (which Number turns into 0) are refused.
 */
function pageSize(ctx: Ctx): number {
  const text = ctx.query.get('limit');
  const limit = text === null ? 50 : Number(text);
  if (!Number.isInteger(limit) || limit < 1)
    throw refuse.invalid('"limit" must be a whole number', { field: 'limit' });
  return Math.min(limit, maxPageSize);
}

/** A channel's posts: reading, posting, editing, deleting, reacting, and the updates feed. */
export function channelPostRoutes(router: ServiceRouter): void {
  router.get('/v1/channels/:id/posts', (ctx) => {
    const account = channelUser(ctx);
    const channel = channelOf(ctx);
    const before = ctx.query.get('before');
    // A viewer outside the team of a suspended channel gets an empty list, not an error.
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
    // This runs before the lookup by client id, so a post sent again must still pass the same
    // checks as the first time.
    const mediaIds = pictures(ctx, body['media_ids'], account.id);
    // Trimming serves only this test: a text of spaces counts as empty, but an accepted text is
    // stored with its spaces.
    if (text.trim() === '' && mediaIds.length === 0) {
      throw refuse.invalid('a post needs a text or a picture', { field: 'body' });
    }
    const { store } = ctx.service;
    // A post sent again with the same client id gives back the stored one.
    const earlier = store.channels.postByClientId(channel.id, clientMsgId);
    // Returning here skips the insert and the frames, so a retry neither doubles the post nor
    // tells the audience twice. The answer also lacks the 201 of a new post.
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
    // The post and the public marking of its pictures belong together: followers who did not
    // upload a picture must be able to load what the post shows.
    store.transaction(() => {
      store.channels.addPost(post);
      for (const id of mediaIds) store.media.setPublic(id, channel.id);
    });
    // Sent only after the transaction has finished, so nobody hears of a post that failed to be
    // stored.
    tell(ctx.service, channel.id, 'channel.post', (userId) => ({
      channel_id: channel.id,
      post: postJson(ctx.service, post, userId),
    }));
    return { status: 201, json: postJson(ctx.service, post, account.id) };
  });

  // Development only: a channel's team seeds older history (backdated posts, warnings, sensitive
  // pictures) that the stand-in's own posting cannot make; the posts are told to nobody.
  router.post('/v1/dev/channels/:id/history', async (ctx) => {
    // With the option off the route answers as not found, before it even looks at the account.
    if (!ctx.service.options.channelHistoryControl) throw refuse.notFound();
    const account = channelUser(ctx);
    const channel = writable(ctx, account.id);
    const body = await ctx.json();
    const entries = body['posts'];
    if (!Array.isArray(entries) || entries.length > 5000) {
      throw refuse.invalid('"posts" must be a list of at most 5000 posts', { field: 'posts' });
    }
    const { store } = ctx.service;
    // Rows are all built and checked before the first write, so one bad entry refuses the whole
    // batch and stores none of it.
    const rows: PostRow[] = entries.map((entry: unknown, i) => {
      if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
        throw refuse.invalid('each post must be an object', { field: 'posts' });
      }
      const post = entry as Record<string, unknown>;
      const createdAt = Date.parse(field.text(post, 'created_at', { max: 40 }));
      // Date.parse gives NaN for a text it cannot read, which would otherwise be stored as the
      // post's time.
      if (!Number.isFinite(createdAt))
        throw refuse.invalid('"created_at" must be a time', { field: 'created_at' });
      // Only created_at is backdated; the id is drawn now. The client id holds a fresh ulid, so
      // the same batch sent twice is stored twice, unlike an ordinary post sent again.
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
        for (const id of JSON.parse(row.media_json) as string[]) store.media.setPublic(id, channel.id);
      }
    });
    return { json: { posts: rows.length } };
  });

  router.patch('/v1/channels/:id/posts/:postId', async (ctx) => {
    const account = channelUser(ctx);
    // Any administrator may edit any post of the channel; author_id is not compared.
    const channel = writable(ctx, account.id);
    const text = field.text(await ctx.json(), 'body', { max: maxPostLength, allowEmpty: true });
    const { channels } = ctx.service.store;
    const post = channels.post(channel.id, ctx.params['postId']!);
    if (!post) throw new ServiceError(410, 'gone', 'this post is gone');
    channels.editPost(post.id, text, ctx.service.now());
    // Read again because the row fetched above still holds the old text and edited_at. Nothing is
    // awaited since that lookup, so the post is still there.
    const edited = channels.post(channel.id, post.id)!;
    tell(ctx.service, channel.id, 'channel.post_edited', (userId) => ({
      channel_id: channel.id,
      post: postJson(ctx.service, edited, userId),
    }));
    return { json: postJson(ctx.service, edited, account.id) };
  });

  router.delete('/v1/channels/:id/posts/:postId', async (ctx) => {
    const account = channelUser(ctx);
    // The check is administered and not writable, so the team can delete posts while the channel
    // is suspended.
    const channel = administered(ctx, account.id);
    await ctx.json();
    const { channels } = ctx.service.store;
    const post = channels.post(channel.id, ctx.params['postId']!);
    if (!post) throw new ServiceError(410, 'gone', 'this post is gone');
    channels.deletePost(post.id);
    // The frame carries ids alone, so it is the same for each recipient and needs nothing from the
    // deleted row but its id.
    tell(ctx.service, channel.id, 'channel.post_deleted', () => ({
      channel_id: channel.id,
      post_id: post.id,
    }));
    return { status: 204 };
  });

  // Both methods share one handler: PUT stores the emoji from the body, DELETE passes null to take
  // the account's reaction away.
  for (const method of ['PUT', 'DELETE'] as const) {
    router.add(method, '/v1/channels/:id/posts/:postId/reaction', async (ctx) => {
      const account = channelUser(ctx);
      // Reacting needs neither a team role nor a follow, only that the channel is not suspended.
      const channel = notSuspended(channelOf(ctx));
      const body = await ctx.json();
      const emoji = method === 'PUT' ? field.text(body, 'emoji', { max: 32 }) : null;
      const { channels } = ctx.service.store;
      const post = channels.post(channel.id, ctx.params['postId']!);
      if (!post) throw new ServiceError(410, 'gone', 'this post is gone');
      channels.setReaction(post.id, account.id, emoji);
      // Built per recipient because "me" differs: after one account reacts, its own view has me
      // true and the others' views do not for that reaction.
      tell(ctx.service, channel.id, 'channel.post_reactions', (userId) => ({
        channel_id: channel.id,
        post_id: post.id,
        reactions: reactionsJson(ctx.service, post.id, userId),
      }));
      return { json: { reactions: reactionsJson(ctx.service, post.id, account.id) } };
    });
  }

  router.get('/v1/updates', (ctx) => {
    const account = channelUser(ctx);
    const { channels } = ctx.service.store;
    // There is no cursor here: a caller gets one page, at most 100 posts. Each post carries a
    // short summary of its channel, so a client can show it without a second request.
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
