/*
 * Handles direct conversations and groups, and supplies the membership steps that the community
 * and contact routes build on. Handlers look the conversation up for the caller, check the admin
 * role where a group action needs it, write to the store, and then tell the members through the
 * hub. Some events carry a whole record built separately for each recipient, while those about
 * members, roles, timers and looks send everyone the same data. The shared helpers
 * addToConversation, changeRole and leave check no rights of the actor, so their callers must do
 * that first.
 */
import { field } from '../http/body.js';
import { etagOf } from '../http/etag.js';
import type { Ctx, ServiceRouter } from '../http/context.js';
import { refuse } from '../http/service-error.js';
import type { Service } from '../service.js';
import type { AccountRow } from '../store/accounts.js';
import { type ConversationRow, directPair } from '../store/conversations.js';
import { conversationJson, iso, memberJson, summaryJson } from '../views.js';

const maxGroupMembers = 256;
/**
 * Seconds: 0, then 1 hour, 8 hours, 1 day, 7 days and 28 days. The timer route also caps its input
 * at the last value, so a longer entry needs that bound raised too.
 */
const timers = [0, 3600, 28800, 86400, 604800, 2419200];
/**
 * The empty string is an accepted choice, and 'photo' is the one that also needs an uploaded
 * picture.
 */
const wallpapers = [
  '',
  'neutral',
  'blue',
  'green',
  'coral',
  'aurora',
  'elevator',
  'letters',
  'glow',
  'crystal',
  'flow',
  'photo',
];
/**
 * The 'custom' set is the only one that takes a colour of its own.
 */
const bubbleSets = ['', 'ocean', 'forest', 'sunset', 'lavender', 'slate', 'rose', 'custom'];

/**
 * A person others may add or write to: verified, not blocked, not closed by its owner (answered as an
 * unknown person, as its profile is), and not blocking the asker.
 */
export function reachable(service: Service, asker: AccountRow, userId: string): AccountRow {
  const other = service.store.accounts.byId(userId);
  if (
    !other ||
    other.email_verified === 0 ||
    other.blocked === 1 ||
    service.store.closures.isClosed(other.id)
  ) {
    throw refuse.invalid(`no such user: ${userId}`, { field: 'user_ids', details: { user_ids: [userId] } });
  }
  // The asker's own id skips the block check and is returned like anyone else's, so a caller that
  // must not accept it has to filter it out, as creating a group does.
  if (other.id !== asker.id && service.store.contacts.blockedBetween(asker.id, other.id)) {
    throw refuse.forbidden('you cannot add this person', { details: { user_ids: [userId] } });
  }
  return other;
}

/** Sends every member their own view of the conversation. */
function announce(service: Service, conversation: ConversationRow, exceptId: string | null = null): void {
  // The person left out is the one whose request caused this, since they get the same record as
  // their answer.
  for (const userId of service.memberIds(conversation.id)) {
    if (userId === exceptId) continue;
    service.hub.sendTo(userId, 'conversation.update', conversationJson(service.store, conversation, userId));
  }
}

function requireGroupAdmin(ctx: Ctx, conversation: ConversationRow, userId: string): void {
  // Announcement conversations are refused here even for their admins, because their name and
  // roles are changed through the community routes, which keep both copies in step.
  if (conversation.type !== 'group') throw refuse.invalid('only groups have this setting');
  if (ctx.service.store.conversations.member(conversation.id, userId)?.role !== 'admin') {
    throw refuse.forbidden('only an admin of the group may do this');
  }
}

/**
 * Loads the conversation again, so the answer contains what the handler has just written. It must
 * exist, or building the record fails.
 */
function record(ctx: Ctx, conversationId: string, userId: string): { json: Record<string, unknown> } {
  const conversation = ctx.service.store.conversations.byId(conversationId)!;
  return { json: conversationJson(ctx.service.store, conversation, userId) };
}

/** Opens (or reopens) the direct conversation of two people; the record as the asker sees it. */
export function openDirect(ctx: Ctx, account: AccountRow, userId: string): { json: Record<string, unknown> } {
  const other = reachable(ctx.service, account, userId);
  const { store } = ctx.service;
  const now = ctx.service.now();
  const pair = directPair(account.id, other.id);
  // Set inside the transaction and read after it, to decide whether the other person has to be
  // told.
  let created = false;
  const id = store.transaction(() => {
    const existing = store.conversations.byDirectPair(pair);
    // Someone who deleted the conversation comes back without the history from before.
    const joinedAt = store.messages.last(existing?.id ?? '')?.id ?? null;
    const convId =
      existing?.id ?? store.conversations.create({ type: 'direct', name: null, directPair: pair, now });
    created = !existing;
    // Both people are added, even to a conversation that exists, so someone who left it is back in
    // when either of them opens it. The Set leaves one membership when a person opens a
    // conversation with themselves, which reachable allows.
    for (const userId of new Set([account.id, other.id])) {
      store.conversations.addMember(convId, userId, 'member', existing ? joinedAt : null, now);
    }
    return convId;
  });
  // Only a new conversation is announced; reopening an old one sends nothing.
  if (created) announce(ctx.service, store.conversations.byId(id)!, account.id);
  return record(ctx, id, account.id);
}

/** Direct conversations and groups: creation, the list, members and roles, and each member's settings. */
export function conversationRoutes(router: ServiceRouter): void {
  router.get('/v1/conversations', (ctx) => {
    const account = ctx.account();
    const { store } = ctx.service;
    const list = store.conversations.ofUser(account.id).map((c) => conversationJson(store, c, account.id));
    const json = { conversations: list };
    // The list is asked again after every catch-up: with a validator, a list that has not changed
    // since the client last read it comes back as a bare 304 and its cached copy is used.
    const etag = etagOf(JSON.stringify(json));
    // The list differs by account, hence private and vary. With no-cache a client may keep its
    // copy but has to ask before using it, which is what brings the tag back here.
    const headers = { etag, 'cache-control': 'private, no-cache', vary: 'authorization' };
    // The header must equal the tag exactly. A header naming several tags does not match and gets
    // the full list.
    if (ctx.req.headers['if-none-match'] === etag) return { status: 304, headers };
    return { json, headers };
  });

  router.post('/v1/conversations', async (ctx) => {
    const account = ctx.account();
    const body = await ctx.json();
    // A body without a type counts as a request for a direct conversation.
    if (body['type'] === undefined || body['type'] === 'direct') {
      return openDirect(ctx, account, field.text(body, 'user_id', { max: 64 }));
    }
    if (body['type'] !== 'group')
      throw refuse.invalid('"type" must be "direct" or "group"', { field: 'type' });
    const name = field.text(body, 'name', { max: 128 }).trim();
    // Duplicates and the creator are dropped, since the creator is added separately as admin. If a
    // creates a group with the list b, b, a, only b remains.
    const memberIds = [...new Set(field.textList(body, 'member_ids', maxGroupMembers))].filter(
      (id) => id !== account.id,
    );
    // Everyone is checked before the transaction, so one unreachable person means that no group is
    // created.
    const others = memberIds.map((id) => reachable(ctx.service, account, id));
    const { store } = ctx.service;
    const now = ctx.service.now();
    const id = store.transaction(() => {
      const convId = store.conversations.create({ type: 'group', name, directPair: null, now });
      store.conversations.addMember(convId, account.id, 'admin', null, now);
      for (const other of others) store.conversations.addMember(convId, other.id, 'member', null, now);
      return convId;
    });
    announce(ctx.service, store.conversations.byId(id)!, account.id);
    return { status: 201, ...record(ctx, id, account.id) };
  });

  router.delete('/v1/conversations/:id', async (ctx) => {
    const account = ctx.account();
    const conversation = ctx.service.conversationOf(ctx.params['id']!, account.id);
    await ctx.json();
    // The caller is both the person leaving and the actor. The conversation itself stays for those
    // still in it.
    leave(ctx.service, conversation, account.id, account.id);
    return { status: 204 };
  });

  router.patch('/v1/conversations/:id', async (ctx) => {
    const account = ctx.account();
    const conversation = ctx.service.conversationOf(ctx.params['id']!, account.id);
    requireGroupAdmin(ctx, conversation, account.id);
    const body = await ctx.json();
    const name = field.optionalText(body, 'name', 128)?.trim() ?? null;
    const avatar = field.optionalText(body, 'avatar_media_id', 64);
    const { store } = ctx.service;
    if (name === '') throw refuse.invalid('"name" must not be empty', { field: 'name' });
    if (avatar !== null) {
      // Only the caller's own upload is accepted, and it is tied to the conversation before the
      // avatar is set, so that the other members can read it.
      const media = store.media.byId(avatar);
      if (!media || media.owner_id !== account.id)
        throw refuse.invalid('no such upload', { field: 'avatar_media_id' });
      store.media.refer(avatar, conversation.id);
    }
    store.conversations.update(conversation.id, {
      ...(name !== null ? { name } : {}),
      ...(avatar !== null ? { avatar_media_id: avatar } : {}),
    });
    // In this event null means unchanged: a request with only a new name sends a null
    // avatar_media_id, which does not mean that the picture was removed.
    const data = {
      conversation_id: conversation.id,
      name,
      avatar_media_id: avatar,
      actor_id: account.id,
      at: iso(ctx.service.now()),
    };
    ctx.service.hub.sendAndKeep(
      ctx.service.memberIds(conversation.id),
      'members',
      'conversation.updated',
      data,
    );
    return record(ctx, conversation.id, account.id);
  });

  router.get('/v1/conversations/:id/members', (ctx) => {
    const account = ctx.account();
    const conversation = ctx.service.conversationOf(ctx.params['id']!, account.id);
    const { store } = ctx.service;
    // Members for whom memberJson gives nothing are left out of the list instead of appearing as
    // null.
    const members = store.conversations.members(conversation.id).flatMap((m) => memberJson(store, m) ?? []);
    return { json: { members } };
  });

  router.post('/v1/conversations/:id/members', async (ctx) => {
    const account = ctx.account();
    const conversation = ctx.service.conversationOf(ctx.params['id']!, account.id);
    requireGroupAdmin(ctx, conversation, account.id);
    const userIds = [...new Set(field.textList(await ctx.json(), 'user_ids', maxGroupMembers))];
    const others = userIds.map((id) => reachable(ctx.service, account, id));
    // Each id asked for counts as one more: 250 members and 6 ids make 256 and pass, while a
    // seventh is refused and nobody is added.
    if (ctx.service.memberIds(conversation.id).length + others.length > maxGroupMembers) {
      throw refuse.invalid(`a group has at most ${maxGroupMembers} members`, { field: 'user_ids' });
    }
    addToConversation(ctx.service, conversation, others, account.id);
    return { status: 204 };
  });

  router.delete('/v1/conversations/:id/members/:userId', async (ctx) => {
    const account = ctx.account();
    const conversation = ctx.service.conversationOf(ctx.params['id']!, account.id);
    await ctx.json();
    const userId = ctx.params['userId']!;
    // Taking oneself out needs no admin role and works for every type of conversation. Removing
    // someone else goes through the group check, so it is refused in direct and announcement
    // conversations.
    if (userId !== account.id) requireGroupAdmin(ctx, conversation, account.id);
    if (!ctx.service.store.conversations.member(conversation.id, userId))
      throw refuse.notFound('no such member');
    leave(ctx.service, conversation, userId, account.id);
    return { status: 204 };
  });

  router.put('/v1/conversations/:id/members/:userId/role', async (ctx) => {
    const account = ctx.account();
    const conversation = ctx.service.conversationOf(ctx.params['id']!, account.id);
    requireGroupAdmin(ctx, conversation, account.id);
    const role = field.text(await ctx.json(), 'role', { max: 16 });
    if (role !== 'admin' && role !== 'member')
      throw refuse.invalid('"role" must be "admin" or "member"', { field: 'role' });
    const userId = ctx.params['userId']!;
    const { conversations } = ctx.service.store;
    // changeRole does not check membership, so it has to be done here.
    if (!conversations.member(conversation.id, userId)) throw refuse.notFound('no such member');
    changeRole(ctx.service, conversation, userId, role, account.id);
    return { status: 204 };
  });

  router.patch('/v1/conversations/:id/settings', async (ctx) => {
    const account = ctx.account();
    const conversation = ctx.service.conversationOf(ctx.params['id']!, account.id);
    const body = await ctx.json();
    const now = ctx.service.now();
    const archived = field.optionalBool(body, 'archived');
    const pinned = field.optionalBool(body, 'pinned');
    const markedUnread = field.optionalBool(body, 'marked_unread');
    // These settings belong to the caller's own membership, so no admin role is needed and no one
    // else is told. A field that was not sent stays as it is. Archiving and pinning are stored as
    // the time they were switched on, and switching them off stores null.
    ctx.service.store.conversations.updateMember(conversation.id, account.id, {
      ...(archived !== null ? { archived_at: archived ? now : null } : {}),
      ...(pinned !== null ? { pinned_at: pinned ? now : null } : {}),
      ...(markedUnread !== null ? { marked_unread: markedUnread ? 1 : 0 } : {}),
    });
    return record(ctx, conversation.id, account.id);
  });

  router.put('/v1/conversations/:id/timer', async (ctx) => {
    const account = ctx.account();
    const conversation = ctx.service.conversationOf(ctx.params['id']!, account.id);
    // The range check alone is not enough: 7200 lies within it but is not in the list, so it is
    // refused. A missing value comes back as null and is refused as well.
    const seconds = field.optionalInt(await ctx.json(), 'disappear_after', 0, 2419200);
    if (seconds === null || !timers.includes(seconds)) {
      throw refuse.invalid('"disappear_after" is not an allowed timer', { field: 'disappear_after' });
    }
    ctx.service.store.conversations.update(conversation.id, { disappear_after: seconds });
    const data = {
      conversation_id: conversation.id,
      disappear_after: seconds,
      actor_id: account.id,
      at: iso(ctx.service.now()),
    };
    ctx.service.hub.sendToMembers(conversation.id, 'conversation.timer_changed', data);
    return record(ctx, conversation.id, account.id);
  });

  router.put('/v1/conversations/:id/wallpaper', async (ctx) => {
    const account = ctx.account();
    const conversation = ctx.service.conversationOf(ctx.params['id']!, account.id);
    const body = await ctx.json();
    // Empty text has to be allowed here because the empty string is one of the listed choices.
    const wallpaper = field.text(body, 'wallpaper', { max: 32, allowEmpty: true });
    if (!wallpapers.includes(wallpaper))
      throw refuse.invalid('not an allowed wallpaper', { field: 'wallpaper' });
    const pattern = field.optionalBool(body, 'wallpaper_pattern') ?? true;
    // The upload id is read only for 'photo'. Any other choice stores null, so an earlier picture
    // does not stay attached to the setting.
    const mediaId = wallpaper === 'photo' ? field.text(body, 'wallpaper_media_id', { max: 64 }) : null;
    const { store } = ctx.service;
    if (mediaId !== null) {
      const media = store.media.byId(mediaId);
      if (!media || media.owner_id !== account.id)
        throw refuse.invalid('no such upload', { field: 'wallpaper_media_id' });
      store.media.refer(mediaId, conversation.id);
    }
    const value = { wallpaper, wallpaper_pattern: pattern, wallpaper_media_id: mediaId };
    // The setting is replaced as a whole, not merged: leaving out wallpaper_pattern sets it to
    // true whatever it was before.
    store.conversations.update(conversation.id, { wallpaper_json: JSON.stringify(value) });
    ctx.service.hub.sendToMembers(conversation.id, 'conversation.wallpaper_changed', {
      conversation_id: conversation.id,
      ...value,
    });
    return record(ctx, conversation.id, account.id);
  });

  router.put('/v1/conversations/:id/bubbles', async (ctx) => {
    const account = ctx.account();
    const conversation = ctx.service.conversationOf(ctx.params['id']!, account.id);
    const body = await ctx.json();
    const set = field.text(body, 'bubble_set', { max: 32, allowEmpty: true });
    if (!bubbleSets.includes(set)) throw refuse.invalid('not an allowed bubble set', { field: 'bubble_set' });
    const glow = field.optionalBool(body, 'bubble_glow') ?? false;
    // A colour sent with any other set is ignored and null is stored.
    const color = set === 'custom' ? field.text(body, 'bubble_color', { max: 7 }) : null;
    // Only lower-case digits in the long form pass: #1a2b3c is accepted, while #1A2B3C and #abc
    // are refused.
    if (color !== null && !/^#[0-9a-f]{6}$/.test(color))
      throw refuse.invalid('not a #rrggbb colour', { field: 'bubble_color' });
    const value = { bubble_set: set, bubble_glow: glow, bubble_color: color };
    // Replaced as a whole too, so a request without bubble_glow switches the glow off.
    ctx.service.store.conversations.update(conversation.id, { bubbles_json: JSON.stringify(value) });
    ctx.service.hub.sendToMembers(conversation.id, 'conversation.bubbles_changed', {
      conversation_id: conversation.id,
      ...value,
    });
    return record(ctx, conversation.id, account.id);
  });
}

/**
 * Adds people as members who see the history from now on, and tells every member of each one added;
 * gives those who were not members yet.
 */
export function addToConversation(
  service: Service,
  conversation: ConversationRow,
  others: readonly AccountRow[],
  actorId: string,
): AccountRow[] {
  const { store } = service;
  const now = service.now();
  // Taken before anyone is added, so all newcomers share one starting point: the last message at
  // this moment, or null when there are no messages yet.
  const joinedAt = store.messages.last(conversation.id)?.id ?? null;
  // The filter does the adding, and people who were already members drop out, so they get no
  // second event and keep their membership as it was.
  const added = store.transaction(() =>
    others.filter((o) => store.conversations.addMember(conversation.id, o.id, 'member', joinedAt, now)),
  );
  // Events go out once everyone is in, so the newcomers hear of each other too. Adding two people
  // to a group of three sends two events, each to all five.
  for (const other of added) {
    const data = {
      conversation_id: conversation.id,
      user: summaryJson(other),
      role: 'member',
      joined_message_id: joinedAt,
      actor_id: actorId,
      at: iso(now),
    };
    service.hub.sendAndKeep(service.memberIds(conversation.id), 'members', 'conversation.member_added', data);
  }
  return added;
}

/** Sets a member's role and tells every member. */
export function changeRole(
  service: Service,
  conversation: ConversationRow,
  userId: string,
  role: string,
  actorId: string,
): void {
  // Neither the role nor the membership is checked here; both callers accept only 'admin' or
  // 'member' and look the person up first.
  service.store.conversations.setRole(conversation.id, userId, role);
  const data = {
    conversation_id: conversation.id,
    user_id: userId,
    role,
    actor_id: actorId,
    at: iso(service.now()),
  };
  service.hub.sendAndKeep(service.memberIds(conversation.id), 'members', 'conversation.role_changed', data);
}

/** Takes a member out (leaving, or removed by an admin): their key copies go, and everyone is told. */
export function leave(
  service: Service,
  conversation: ConversationRow,
  userId: string,
  actorId: string,
): void {
  const { store } = service;
  const data = {
    conversation_id: conversation.id,
    user_id: userId,
    actor_id: actorId,
    at: iso(service.now()),
  };
  // The list is taken before the removal so that the person taken out also gets the event.
  const before = service.memberIds(conversation.id);
  // The membership and the key copies go in one transaction, so that no copies remain for someone
  // who is no longer a member.
  store.transaction(() => {
    store.conversations.removeMember(conversation.id, userId);
    store.keys.dropCopiesOf(conversation.id, userId);
  });
  // In a direct conversation the other person is not told. They keep the conversation, and
  // openDirect can bring the one who left back into it.
  if (conversation.type === 'direct') return;
  service.hub.sendAndKeep(before, 'members', 'conversation.member_removed', data);
}
