import type { Ctx } from '../http/context.js';
import { refuse } from '../http/service-error.js';
import type { Service } from '../service.js';
import type { AccountRow } from '../store/accounts.js';
import type { ChannelRow, PostRow } from '../store/channel-schema.js';
import { iso } from '../views.js';
import { outsideJson } from './outside-accounts.js';

// What the channel routes share: the JSON views of channels and posts as one viewer sees them, who may
// see and change what, and the frames that tell the audience of a change.

/** Whether the directory shows a channel: a listed one that is live. */
export function shownInDirectory(c: ChannelRow): boolean {
  return c.listed === 1 && c.suspended_at === null;
}

/** "live", or "suspended" while an operator's suspension holds. */
export function channelState(c: ChannelRow): string {
  return c.suspended_at === null ? 'live' : 'suspended';
}

/** The reactions on a post, counted per emoji in the order they first came, from the viewer's side. */
export function reactionsJson(
  service: Service,
  postId: string,
  viewerId: string,
): Array<Record<string, unknown>> {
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
export function postJson(service: Service, p: PostRow, viewerId: string): Record<string, unknown> {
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
export function channelJson(service: Service, c: ChannelRow, viewerId: string): Record<string, unknown> {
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
export function channelUser(ctx: Ctx): AccountRow {
  const account = ctx.account();
  if (!ctx.service.options.flags.channelsEnabled) {
    throw refuse.forbidden('channels are not enabled on this service', { reason: 'channels_disabled' });
  }
  return account;
}

export function channelOf(ctx: Ctx): ChannelRow {
  const channel = ctx.service.store.channels.byId(ctx.params['id']!);
  if (!channel) throw refuse.notFound('no such channel');
  return channel;
}

/** The channel, when the user owns or administers it. */
export function administered(ctx: Ctx, userId: string): ChannelRow {
  const channel = channelOf(ctx);
  if (ctx.service.store.channels.roleOf(channel.id, userId) === null) {
    throw refuse.forbidden('only an administrator of the channel may do this');
  }
  return channel;
}

/** Refuses any change to a suspended channel: its profile, posts and reactions stay as they are. */
export function notSuspended(channel: ChannelRow): ChannelRow {
  if (channel.suspended_at !== null) {
    throw refuse.forbidden('this channel is suspended', { reason: 'channel_suspended' });
  }
  return channel;
}

/** The channel, when the user administers it and it is not suspended: what posting and editing need. */
export function writable(ctx: Ctx, userId: string): ChannelRow {
  return notSuspended(administered(ctx, userId));
}

/**
 * Whether the viewer sees the channel's posts, and finds the channel by name or search: always while it
 * is live; once an operator suspended it, only its team (owner and administrators) does.
 */
export function postsShownTo(service: Service, channel: ChannelRow, viewerId: string): boolean {
  return channel.suspended_at === null || service.store.channels.roleOf(channel.id, viewerId) !== null;
}

/** The channel, when the user owns it. */
export function owned(ctx: Ctx, userId: string): ChannelRow {
  const channel = channelOf(ctx);
  if (ctx.service.store.channels.roleOf(channel.id, userId) !== 'owner') {
    throw refuse.forbidden('only the owner of the channel may do this', { reason: 'not_channel_owner' });
  }
  return channel;
}

/** Tells the followers and administrators, each with their own view of what the frame carries. */
export function tell(
  service: Service,
  channelId: string,
  type: string,
  dataFor: (userId: string) => Record<string, unknown>,
): void {
  for (const userId of service.store.channels.audience(channelId))
    service.hub.sendTo(userId, type, dataFor(userId));
}

export function tellUpdated(service: Service, channelId: string): void {
  const channel = service.store.channels.byId(channelId)!;
  for (const userId of service.store.channels.audience(channelId)) {
    service.hub.sendTo(userId, 'channel.updated', channelJson(service, channel, userId));
  }
}

/** Tells the owner and administrators of a new follower count: only the team is shown the count. */
export function tellTeamFollowers(service: Service, channelId: string): void {
  const channel = service.store.channels.byId(channelId)!;
  for (const { user_id: userId } of service.store.channels.admins(channelId)) {
    service.hub.sendTo(userId, 'channel.updated', channelJson(service, channel, userId));
  }
}

/** The channel as the viewer sees it, as a route's answer. */
export const viewOf = (ctx: Ctx, channel: ChannelRow, userId: string) => ({
  json: channelJson(ctx.service, channel, userId),
});
