import { field } from '../http/body.js';
import type { Ctx, ServiceRouter } from '../http/context.js';
import { ServiceError, refuse } from '../http/service-error.js';
import type { Service } from '../service.js';
import type { AccountRow } from '../store/accounts.js';
import type { ChannelRow, OutsideChannelRow, PostRow } from '../store/channel-schema.js';

/**
 * The stand-in reaches no outside server. In their place, while outside channels are on, it knows a
 * few fixed accounts on a reserved example domain, which answer as outside servers would:
 * - "@open@example.net" accepts every follower, turns active a moment later and then sends its posts;
 * - "@locked@example.net" approves each follower itself: the follow waits until the development
 *   route "POST /v1/dev/outside-accounts/answer" approves or refuses it;
 * - "@refuses@example.net" refuses every follow.
 * Every other account is not found.
 */
export const outsideFixtureDomain = 'example.net';

type Answer = 'open' | 'locked' | 'refuses';

interface FixtureAccount {
  readonly name: string;
  readonly displayName: string;
  readonly bio: string;
  readonly answer: Answer;
  readonly posts: readonly string[];
}

const fixtureAccounts: readonly FixtureAccount[] = [
  {
    name: 'open',
    displayName: 'Open Field Notes',
    bio: 'Short notes from the field, posted on a server outside Quillora.',
    answer: 'open',
    posts: [
      'Morning fog over the river again.',
      'The herons are back at the old pier.',
      'Tomorrow: counting swifts at dusk.',
    ],
  },
  {
    name: 'locked',
    displayName: 'Locked Letters',
    bio: 'Letters for the people I let in.',
    answer: 'locked',
    posts: ['Dear reader, thank you for waiting.'],
  },
  {
    name: 'refuses',
    displayName: 'Closed Circle',
    bio: 'This account accepts no followers.',
    answer: 'refuses',
    posts: [],
  },
];

const handleOf = (account: FixtureAccount) => `@${account.name}@${outsideFixtureDomain}`;
const urlOf = (account: FixtureAccount) => `https://${outsideFixtureDomain}/@${account.name}`;

/**
 * The fixture account a handle names: "@name@domain", "name@domain" or the profile's HTTPS address,
 * in any case. A handle of another server, or a name the fixture does not know, names none.
 */
export function fixtureAccount(handle: string): FixtureAccount | null {
  const text = handle.trim().toLowerCase();
  let name: string | null = null;
  if (text.startsWith('https://')) {
    try {
      const url = new URL(text);
      const match = /^\/@([^/]+)$/.exec(url.pathname);
      if (url.hostname === outsideFixtureDomain && match) name = match[1]!;
    } catch {
      name = null;
    }
  } else {
    const parts = text.replace(/^@/, '').split('@');
    if (parts.length === 2 && parts[1] === outsideFixtureDomain) name = parts[0]!;
  }
  return fixtureAccounts.find((a) => a.name === name) ?? null;
}

/** The outside part of a mirror channel's view, with the viewer's own state of the follow. */
export function outsideJson(
  service: Service,
  row: OutsideChannelRow,
  viewerId: string,
): Record<string, unknown> {
  return {
    handle: row.handle,
    domain: row.domain,
    url: row.url,
    locked: row.locked === 1,
    state: service.store.channels.outsideState(row.channel_id, viewerId),
  };
}

function outsideUser(ctx: Ctx): AccountRow {
  const account = ctx.account();
  const { flags } = ctx.service.options;
  if (!flags.channelsEnabled) {
    throw refuse.forbidden('channels are not enabled on this service', { reason: 'channels_disabled' });
  }
  if (!flags.externalChannelsEnabled) {
    throw refuse.forbidden('outside channels are not enabled on this service', {
      reason: 'external_disabled',
    });
  }
  return account;
}

function knownAccount(handle: string): FixtureAccount {
  const account = fixtureAccount(handle);
  if (account === null) {
    throw new ServiceError(404, 'not_found', 'no such outside account', { reason: 'external_not_found' });
  }
  return account;
}

/** The channel that mirrors the account, made on its first follow. */
function mirrorOf(service: Service, account: FixtureAccount): ChannelRow {
  const { channels } = service.store;
  const known = channels.outside({ handle: handleOf(account) });
  const id =
    known?.channel_id ??
    channels.createOutside({
      handle: handleOf(account),
      domain: outsideFixtureDomain,
      url: urlOf(account),
      locked: account.answer === 'locked' ? 1 : 0,
      displayName: account.displayName,
      bio: account.bio,
      now: service.now(),
    });
  return channels.byId(id)!;
}

/** Runs a step of an outside server later, unless the stand-in has closed by then. */
function later(service: Service, step: () => void): void {
  setTimeout(() => {
    if (service.store.db.open) step();
  }, service.options.outsideAnswerMs).unref();
}

/**
 * The account accepted the user: the follow turns active, and a moment later its posts arrive
 * (the mirror keeps them once for every follower), each step told to the user's sockets.
 */
function accept(
  service: Service,
  account: FixtureAccount,
  channel: ChannelRow,
  userId: string,
  tellChannel: (userId: string) => Record<string, unknown>,
): void {
  const { channels } = service.store;
  channels.setOutsideState(channel.id, userId, 'active');
  service.hub.sendTo(userId, 'channel.updated', tellChannel(userId));
  later(service, () => {
    if (channels.lastPost(channel.id) === null) {
      const now = service.now();
      account.posts.forEach((body, i) => {
        const post: PostRow = {
          id: service.ulids.next(),
          channel_id: channel.id,
          // Posts of outside accounts have no author here; the follower who fetched them stands in.
          author_id: userId,
          client_msg_id: `outside-${account.name}-${i}`,
          body,
          media_json: '[]',
          created_at: now - (account.posts.length - i) * 60_000,
          edited_at: null,
        };
        channels.addPost(post);
      });
    }
    service.hub.sendTo(userId, 'channel.backfilled', {
      channel_id: channel.id,
      outcome: account.posts.length > 0 ? 'posts' : 'none',
      posts: account.posts.length,
    });
  });
}

/** The lookup and follow of outside accounts, answered by the fixture accounts. */
export function outsideAccountRoutes(
  router: ServiceRouter,
  channelView: (service: Service, channel: ChannelRow, viewerId: string) => Record<string, unknown>,
): void {
  router.get('/v1/channels/lookup', (ctx) => {
    const user = outsideUser(ctx);
    const account = knownAccount(ctx.query.get('handle') ?? '');
    const known = ctx.service.store.channels.outside({ handle: handleOf(account) });
    const following =
      known !== null && ctx.service.store.channels.followOf(known.channel_id, user.id) !== null;
    return {
      json: {
        handle: handleOf(account),
        domain: outsideFixtureDomain,
        display_name: account.displayName,
        bio: account.bio,
        url: urlOf(account),
        avatar_media_id: null,
        channel_id: known?.channel_id ?? null,
        following,
      },
    };
  });

  router.post('/v1/channels/external', async (ctx) => {
    const user = outsideUser(ctx);
    const { service } = ctx;
    const account = knownAccount(field.text(await ctx.json(), 'handle', { max: 512 }));
    if (service.store.accounts.settings(user)['fediverse_profile'] !== true) {
      throw refuse.forbidden('following outside accounts needs your outside profile', {
        reason: 'fediverse_profile_required',
      });
    }
    const channel = mirrorOf(service, account);
    const { channels } = service.store;
    const view = (userId: string) => channelView(service, channels.byId(channel.id)!, userId);
    const state = channels.outsideState(channel.id, user.id);
    if (state !== 'active' && !(state === 'pending' && account.answer !== 'open')) {
      if (account.answer === 'refuses') {
        channels.setOutsideState(channel.id, user.id, 'refused');
      } else {
        channels.setOutsideState(channel.id, user.id, 'pending');
        if (channels.followOf(channel.id, user.id) === null)
          channels.follow(channel.id, user.id, service.now());
        if (account.answer === 'open') later(service, () => accept(service, account, channel, user.id, view));
      }
    }
    return { json: view(user.id) };
  });

  // Development only: the locked account answers a user's follow request.
  router.post('/v1/dev/outside-accounts/answer', async (ctx) => {
    const { service } = ctx;
    if (!service.options.outsideFollowerControl) throw refuse.notFound();
    const body = await ctx.json();
    const account = knownAccount(field.text(body, 'handle', { max: 512 }));
    const user = service.store.accounts.byUsername(field.text(body, 'username', { max: 30 }));
    const approve = field.optionalBool(body, 'approve') ?? true;
    const mirror = service.store.channels.outside({ handle: handleOf(account) });
    if (
      !user ||
      mirror === null ||
      service.store.channels.outsideState(mirror.channel_id, user.id) !== 'pending'
    ) {
      throw refuse.notFound('no follow request of that user waits');
    }
    const channel = service.store.channels.byId(mirror.channel_id)!;
    const view = (userId: string) => channelView(service, service.store.channels.byId(channel.id)!, userId);
    if (approve) accept(service, account, channel, user.id, view);
    else {
      service.store.channels.setOutsideState(channel.id, user.id, 'refused');
      service.hub.sendTo(user.id, 'channel.updated', view(user.id));
    }
    return { json: { state: service.store.channels.outsideState(channel.id, user.id) } };
  });
}
