/*
 * Registers the routes for channels themselves, from creating and finding them to changing,
 * deleting and following, and attaches the post, team and outside account routes to the same
 * router. A handler takes the account from channelUser, finds the channel directly or through a
 * guard such as writable or owned, and then works on the store. Answers that show a channel go
 * through channelJson, so follow state, role and the list of administrators depend on who asks.
 * Changes are stored before frames go out, because the frame helpers read the channel again from
 * the store.
 */
import { field } from '../http/body.js';
import type { ServiceRouter } from '../http/context.js';
import { ServiceError, refuse } from '../http/service-error.js';
import type { ChannelRow } from '../store/channel-schema.js';
import {
  channelJson,
  channelOf,
  channelUser,
  owned,
  postsShownTo,
  shownInDirectory,
  tellTeamFollowers,
  tellUpdated,
  viewOf,
  writable,
} from './channel-views.js';
import { channelPostRoutes } from './channel-posts.js';
import { channelTeamRoutes } from './channel-team.js';
import { outsideAccountRoutes } from './outside-accounts.js';

/**
 * Anchored at both ends, so the whole name must fit. It is tested after trimming and lowercasing:
 * " My_News " passes as "my_news", while "my-news" is refused.
 */
const namePattern = /^[a-z0-9_]{3,30}$/;
/**
 * How many rows the directory asks for in each of "popular" and "new", before unlisted and
 * suspended channels are filtered out.
 */
const directorySize = 20;
const searchPageSize = 20;

/** Public channels: reading, following, posting, the directory and the updates feed. */
export function channelRoutes(router: ServiceRouter): void {
  // Fixed paths come before "/v1/channels/:id", which would take them as ids.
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
    // A channel is federated unless the body says otherwise; only an explicit false turns it off.
    const federated = field.optionalBool(body, 'federated') ?? true;
    const { store } = ctx.service;
    const limit = ctx.service.options.maxChannelsPerOwner;
    // administeredBy can also return channels where the account is merely an administrator, so the
    // role is checked again and only owned ones count towards the limit. Inside this handler the
    // local name hides the imported owned guard.
    const owned = store.channels
      .administeredBy(account.id)
      .filter((c) => store.channels.roleOf(c.id, account.id) === 'owner');
    // With a limit of 3, an account owning 2 may create one more, and one owning 3 is refused.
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
    // The new row is read back so that the answer has the same form as any other view of a
    // channel, including the creator's role.
    return { status: 201, ...viewOf(ctx, store.channels.byId(id)!, account.id) };
  });

  router.get('/v1/channels/directory', (ctx) => {
    const account = channelUser(ctx);
    const { channels } = ctx.service.store;
    const view = (c: ChannelRow) => channelJson(ctx.service, c, account.id);
    // The filter runs on each of the three lists after its rows are fetched. If 3 of 20 popular
    // rows are suspended or unlisted, 17 are shown and the gap is not filled. One channel may
    // appear in several lists.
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
    // An empty query gets an empty result, not an error, and the store is not searched.
    if (text === '') return { json: { channels: [], cursor: null, has_more: false } };
    const after = ctx.query.get('cursor') ?? '';
    // One row more than a page is asked for, to learn whether another page exists without
    // counting. With 21 rows found, 20 are shown and the cursor is the 20th channel's name; with
    // exactly 20, has_more is false and the cursor null.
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
    // A suspended channel looks the same to an outsider as a name that does not exist.
    if (!channel || !postsShownTo(ctx.service, channel, account.id)) throw refuse.notFound('no such channel');
    return viewOf(ctx, channel, account.id);
  });

  // Unlike the lookup by name, this one still answers outsiders for a suspended channel: they see
  // its state, but the last post fields are null.
  router.get('/v1/channels/:id', (ctx) => {
    const account = channelUser(ctx);
    return viewOf(ctx, channelOf(ctx), account.id);
  });

  router.patch('/v1/channels/:id', async (ctx) => {
    const account = channelUser(ctx);
    const channel = writable(ctx, account.id);
    const body = await ctx.json();
    // Null means the field was not given and stays as it is. A name made only of spaces trims to
    // an empty text and is refused below.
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
      // Compared with the caller, not the channel's owner: an administrator sets an avatar from
      // their own uploads.
      if (!media || media.owner_id !== account.id) {
        throw refuse.forbidden('the picture is not an upload of yours', {
          field: 'avatar_media_id',
          reason: 'media_not_yours',
        });
      }
      // Viewers other than the uploader receive this id in the channel view, so the picture must
      // be readable by them too.
      store.media.setPublic(avatar, channel.id);
    }
    // Only the fields that were given enter the update. The test is against null, not truthiness,
    // so "listed": false is kept and stored as 0.
    store.channels.update(channel.id, {
      ...(displayName !== null ? { display_name: displayName } : {}),
      ...(description !== null ? { description } : {}),
      ...(avatar !== null ? { avatar_media_id: avatar } : {}),
      ...(federated !== null ? { federated: federated ? 1 : 0 } : {}),
      ...(listed !== null ? { listed: listed ? 1 : 0 } : {}),
    });
    // Must follow the update, since tellUpdated loads the row afresh and builds a view for each
    // recipient.
    tellUpdated(ctx.service, channel.id);
    return viewOf(ctx, store.channels.byId(channel.id)!, account.id);
  });

  router.delete('/v1/channels/:id', async (ctx) => {
    const account = channelUser(ctx);
    // Only the owner may delete, and a suspension does not prevent it.
    const channel = owned(ctx, account.id);
    await ctx.json();
    const { store } = ctx.service;
    // Collected before the delete, because afterwards the store could no longer say who followed
    // or administered the channel. That is also why tell, which looks up the audience itself, is
    // not used here.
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
    const { channels } = ctx.service.store;
    // Comparing the count before and after shows whether the follow was new. Following twice
    // leaves it unchanged, so the team gets no needless frame. Nothing is awaited between the two
    // counts, so another request cannot slip in and change the result.
    const before = channels.followerCount(channel.id);
    channels.follow(channel.id, account.id, ctx.service.now());
    if (channels.followerCount(channel.id) !== before) tellTeamFollowers(ctx.service, channel.id);
    return { status: 204 };
  });

  router.delete('/v1/channels/:id/follow', async (ctx) => {
    const account = channelUser(ctx);
    const channel = channelOf(ctx);
    await ctx.json();
    const { channels } = ctx.service.store;
    const before = channels.followerCount(channel.id);
    channels.unfollow(channel.id, account.id);
    // Unfollowing a channel the account did not follow leaves the count alone and sends nothing,
    // yet still answers 204.
    if (channels.followerCount(channel.id) !== before) tellTeamFollowers(ctx.service, channel.id);
    return { status: 204 };
  });

  router.patch('/v1/channels/:id/follow', async (ctx) => {
    const account = channelUser(ctx);
    const channel = channelOf(ctx);
    const push = field.optionalBool(await ctx.json(), 'push');
    // Unlike the optional fields of a channel update, "push" is required: leaving it out is
    // refused.
    if (push === null) throw refuse.invalid('"push" must be true or false', { field: 'push' });
    const { channels } = ctx.service.store;
    // The push setting belongs to the follow, so without one there is nothing to set, and the
    // request does not start a follow by itself.
    if (!channels.followOf(channel.id, account.id)) {
      throw refuse.conflict('you do not follow this channel', { reason: 'not_following' });
    }
    channels.setPush(channel.id, account.id, push);
    return { status: 204 };
  });

  channelPostRoutes(router);
  channelTeamRoutes(router);
}
