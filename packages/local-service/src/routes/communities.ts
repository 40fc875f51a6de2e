/*
 * Serves the HTTP routes through which people create, read, change and delete communities, manage
 * their members and roles, and link groups into them. Handlers for a single community resolve the
 * caller, look the community up through the caller's membership, and check the admin role where
 * the action needs it before writing. Membership and roles exist twice, in the community and in
 * its announcement conversation, so a handler that changes one carries the change over with the
 * helpers of the conversation routes. Hub events follow the writes, because the records they carry
 * are built from what the store holds at that moment.
 */
import { field } from '../http/body.js';
import type { Ctx, ServiceRouter } from '../http/context.js';
import { refuse } from '../http/service-error.js';
import type { Service } from '../service.js';
import type { CommunityRow } from '../store/communities.js';
import { communityJson, communityRecordFor, conversationJson, iso } from '../views.js';
import { addToConversation, changeRole, leave, reachable } from './conversations.js';

/**
 * Applies to the total after an addition, the people already in the community included.
 */
const maxCommunityMembers = 1024;

/**
 * Tells these people (by default every member) what the community now is to each of them: their own
 * view, or its deletion to someone no longer in it.
 */
function announce(service: Service, communityId: string, userIds?: readonly string[]): void {
  const { store } = service;
  const to = userIds ?? store.communities.members(communityId).map((m) => m.user_id);
  // The change is recorded for exactly the people who get the event. They may no longer be
  // members: the delete and removal routes pass ids that the member list no longer gives.
  store.communities.markChanged(communityId, to, service.now());
  for (const userId of to) {
    service.hub.sendTo(userId, 'community.updated', communityRecordFor(store, communityId, userId));
  }
}

/** Sends every member of a conversation its record again, which names the community it now belongs to. */
function resendRecord(service: Service, conversationId: string): void {
  // The record is built from the store as it is now, so callers link, unlink or delete first and
  // call this afterwards. A conversation that cannot be found sends nothing.
  const conversation = service.store.conversations.byId(conversationId);
  if (!conversation) return;
  for (const userId of service.memberIds(conversationId)) {
    service.hub.sendTo(userId, 'conversation.update', conversationJson(service.store, conversation, userId));
  }
}

/** The community, when the user is one of its members; anyone else is told it does not exist. */
function communityOf(ctx: Ctx, userId: string): CommunityRow {
  const community = ctx.service.store.communities.byId(ctx.params['id']!);
  if (!community || !ctx.service.store.communities.member(community.id, userId)) {
    throw refuse.notFound('no such community');
  }
  return community;
}

/**
 * Callers run communityOf first, so outsiders get its not-found answer and only members can meet
 * this refusal.
 */
function requireCommunityAdmin(ctx: Ctx, community: CommunityRow, userId: string): void {
  if (ctx.service.store.communities.member(community.id, userId)?.role !== 'admin') {
    throw refuse.forbidden('only an admin of the community may do this');
  }
}

/** An upload of the asker's own, made readable to the members of the announcement conversation. */
function ownPicture(ctx: Ctx, mediaId: string, ownerId: string, conversationId: string): void {
  const media = ctx.service.store.media.byId(mediaId);
  // An unknown id and another person's upload get the same refusal, so the answer does not show
  // which ids exist. Both callers run this inside their transaction, before the avatar id is
  // written to the community.
  if (!media || media.owner_id !== ownerId)
    throw refuse.invalid('no such upload', { field: 'avatar_media_id' });
  ctx.service.store.media.refer(mediaId, conversationId);
}

/**
 * Reads the community again instead of taking a row, so an answer given after an update shows the
 * new values. The community must exist, which callers have made sure of by creating or finding it.
 */
function record(ctx: Ctx, communityId: string, userId: string): { json: Record<string, unknown> } {
  return { json: communityJson(ctx.service.store, ctx.service.store.communities.byId(communityId)!, userId) };
}

/**
 * Communities: an announcement conversation whose members are the community's members (admins of the
 * community are its admins), and group conversations linked into it.
 */
export function communityRoutes(router: ServiceRouter): void {
  router.get('/v1/communities', (ctx) => {
    const account = ctx.account();
    const list = ctx.service.store.communities
      .ofUser(account.id)
      .map((c) => communityJson(ctx.service.store, c, account.id));
    return { json: { communities: list } };
  });

  router.post('/v1/communities', async (ctx) => {
    const account = ctx.account();
    const body = await ctx.json();
    const name = field.text(body, 'name', { max: 128 }).trim();
    const description = field.optionalText(body, 'description', 2048);
    const avatar = field.optionalText(body, 'avatar_media_id', 64);
    const { store } = ctx.service;
    const now = ctx.service.now();
    // The announcement conversation comes first because the community stores its id. The picture
    // check can throw after that insert, so these steps have to stay within one transaction.
    const id = store.transaction(() => {
      const announcementId = store.conversations.create({
        type: 'announcement',
        name,
        directPair: null,
        now,
      });
      store.conversations.addMember(announcementId, account.id, 'admin', null, now);
      if (avatar !== null) ownPicture(ctx, avatar, account.id, announcementId);
      const communityId = store.communities.create({
        name,
        description,
        avatarMediaId: avatar,
        announcementId,
        now,
      });
      store.communities.addMember(communityId, account.id, 'admin', now);
      // No event is sent on creation: the only member is the creator, who gets the record as the
      // answer.
      store.communities.markChanged(communityId, [account.id], now);
      return communityId;
    });
    return { status: 201, ...record(ctx, id, account.id) };
  });

  router.get('/v1/communities/:id', (ctx) => {
    const account = ctx.account();
    return record(ctx, communityOf(ctx, account.id).id, account.id);
  });

  router.patch('/v1/communities/:id', async (ctx) => {
    const account = ctx.account();
    const community = communityOf(ctx, account.id);
    requireCommunityAdmin(ctx, community, account.id);
    const body = await ctx.json();
    // A missing name becomes null and leaves the old one in place, while a name of spaces only
    // trims to an empty string and is refused below.
    const name = field.optionalText(body, 'name', 128)?.trim() ?? null;
    if (name === '') throw refuse.invalid('"name" must not be empty', { field: 'name' });
    const description = field.optionalText(body, 'description', 2048);
    const avatar = field.optionalText(body, 'avatar_media_id', 64);
    const { store } = ctx.service;
    store.transaction(() => {
      if (avatar !== null) ownPicture(ctx, avatar, account.id, community.announcement_conversation_id);
      // For the description, the presence of the key decides, so a null value is written too. A
      // null name or avatar is left out of the update instead.
      store.communities.update(community.id, {
        ...(name !== null ? { name } : {}),
        ...('description' in body ? { description } : {}),
        ...(avatar !== null ? { avatar_media_id: avatar } : {}),
      });
      // The name is stored on the announcement conversation as well, so both have to change
      // together.
      if (name !== null) store.conversations.update(community.announcement_conversation_id, { name });
    });
    announce(ctx.service, community.id);
    return record(ctx, community.id, account.id);
  });

  router.delete('/v1/communities/:id', async (ctx) => {
    const account = ctx.account();
    const community = communityOf(ctx, account.id);
    requireCommunityAdmin(ctx, community, account.id);
    await ctx.json();
    const { store } = ctx.service;
    // Members and linked groups are collected before anything is removed, since the steps after
    // the deletion still need both lists.
    const memberIds = store.communities.members(community.id).map((m) => m.user_id);
    const linked = store.communities
      .conversationIds(community.id)
      .filter((id) => id !== community.announcement_conversation_id);
    const announcement = store.conversations.byId(community.announcement_conversation_id)!;
    // People are taken out one at a time, and each removal is told to those still in at that
    // point, the person removed included. With three members the events go to three, then two,
    // then one.
    for (const userId of ctx.service.memberIds(announcement.id))
      leave(ctx.service, announcement, userId, account.id);
    store.communities.delete(community.id);
    const at = iso(ctx.service.now());
    // Runs after the deletion so that the records sent again are built without the community.
    for (const conversationId of linked) {
      ctx.service.hub.sendAndKeep(ctx.service.memberIds(conversationId), 'members', 'community.unlinked', {
        conversation_id: conversationId,
        community_id: community.id,
        community_name: community.name,
        actor_id: account.id,
        at,
      });
      resendRecord(ctx.service, conversationId);
    }
    announce(ctx.service, community.id, memberIds);
    return { status: 204 };
  });

  router.post('/v1/communities/:id/members', async (ctx) => {
    const account = ctx.account();
    const community = communityOf(ctx, account.id);
    requireCommunityAdmin(ctx, community, account.id);
    // Duplicates are dropped here so that a repeated id does not count twice against the limit.
    const userIds = [...new Set(field.textList(await ctx.json(), 'user_ids', maxCommunityMembers))];
    // A single unreachable person refuses the whole request before anyone is added.
    const others = userIds.map((id) => reachable(ctx.service, account, id));
    const { store } = ctx.service;
    // Each id asked for counts as one more: 1020 members and 4 ids make 1024 and pass, while 5 ids
    // make 1025 and are refused.
    if (store.communities.members(community.id).length + others.length > maxCommunityMembers) {
      throw refuse.invalid(`a community has at most ${maxCommunityMembers} members`, { field: 'user_ids' });
    }
    const now = ctx.service.now();
    // The filter does the adding and keeps only those who were not members yet, so sending the
    // same ids again adds nobody and announces nothing.
    const added = store.transaction(() =>
      others.filter((o) => store.communities.addMember(community.id, o.id, 'member', now)),
    );
    const announcement = store.conversations.byId(community.announcement_conversation_id)!;
    addToConversation(ctx.service, announcement, added, account.id);
    if (added.length > 0) announce(ctx.service, community.id);
    return { status: 204 };
  });

  router.delete('/v1/communities/:id/members/:userId', async (ctx) => {
    const account = ctx.account();
    const community = communityOf(ctx, account.id);
    await ctx.json();
    const userId = ctx.params['userId']!;
    // Anyone may leave; only an admin removes someone else.
    if (userId !== account.id) requireCommunityAdmin(ctx, community, account.id);
    const { store } = ctx.service;
    if (!store.communities.member(community.id, userId)) throw refuse.notFound('no such member');
    store.communities.removeMember(community.id, userId);
    // Whoever leaves a community leaves its announcement conversation and every group linked into it.
    for (const conversationId of store.communities.conversationIds(community.id)) {
      const conversation = store.conversations.byId(conversationId);
      if (conversation && store.conversations.member(conversationId, userId))
        leave(ctx.service, conversation, userId, account.id);
    }
    // The person removed is no longer in the member list, so they are told by id first, and the
    // second call reaches those who remain.
    announce(ctx.service, community.id, [userId]);
    announce(ctx.service, community.id);
    return { status: 204 };
  });

  router.put('/v1/communities/:id/members/:userId/role', async (ctx) => {
    const account = ctx.account();
    const community = communityOf(ctx, account.id);
    requireCommunityAdmin(ctx, community, account.id);
    const role = field.text(await ctx.json(), 'role', { max: 16 });
    if (role !== 'admin' && role !== 'member')
      throw refuse.invalid('"role" must be "admin" or "member"', { field: 'role' });
    const userId = ctx.params['userId']!;
    const { store } = ctx.service;
    if (!store.communities.member(community.id, userId)) throw refuse.notFound('no such member');
    store.communities.setRole(community.id, userId, role);
    // The role is mirrored in the announcement conversation, where changeRole also sends the event
    // about it.
    const announcement = store.conversations.byId(community.announcement_conversation_id)!;
    if (store.conversations.member(announcement.id, userId))
      changeRole(ctx.service, announcement, userId, role, account.id);
    announce(ctx.service, community.id);
    return { status: 204 };
  });

  router.post('/v1/communities/:id/conversations', async (ctx) => {
    const account = ctx.account();
    const community = communityOf(ctx, account.id);
    requireCommunityAdmin(ctx, community, account.id);
    const conversationId = field.text(await ctx.json(), 'conversation_id', { max: 64 });
    const { store } = ctx.service;
    const conversation = ctx.service.conversationOf(conversationId, account.id);
    if (conversation.type !== 'group')
      throw refuse.invalid('only groups can be linked', { field: 'conversation_id' });
    // The caller needs the admin role on both sides: in the community, checked above, and in the
    // group.
    if (store.conversations.member(conversation.id, account.id)?.role !== 'admin') {
      throw refuse.forbidden('only an admin of the group may link it');
    }
    const current = store.communities.communityOf(conversation.id);
    // Linking a group again to the community it is already in succeeds without a second event. A
    // group belongs to one community at a time, so any other link is a conflict.
    if (current?.id === community.id) return { status: 204 };
    if (current !== null) {
      throw refuse.conflict('this group belongs to another community', { reason: 'already_linked' });
    }
    store.communities.link(community.id, conversation.id);
    const data = {
      conversation_id: conversation.id,
      community_id: community.id,
      community_name: community.name,
      actor_id: account.id,
      at: iso(ctx.service.now()),
    };
    ctx.service.hub.sendAndKeep(ctx.service.memberIds(conversation.id), 'members', 'community.linked', data);
    resendRecord(ctx.service, conversation.id);
    return { status: 204 };
  });
}
