/*
 * Turns database rows into the plain objects sent to clients, with millisecond times as ISO
 * strings and 0/1 columns as booleans. Profile fields come partly from columns and partly from the
 * account's settings JSON, where a missing key gets a default. The larger views are built from the
 * smaller ones: a conversation embeds its last message, which embeds its annotations and result,
 * and people inside conversations and communities appear in their public form. Views that take a
 * viewer id depend on who asks, so their output must not be shared between members.
 */
import type { Flags } from './options.js';
import type { AccountRow, AccountSettings } from './store/accounts.js';
import type { CommunityRow } from './store/communities.js';
import type { ConversationRow, MemberRow } from './store/conversations.js';
import type { AnnotationRow, MessageRow, ReceiptRow, ResultRow } from './store/messages.js';
import type { Store } from './store/store.js';

/** The wire forms of the stand-in's records, as the client reads them. */

export function iso(ms: number | null): string | null {
  // Tests for null and not for falsiness, so 0 still gives "1970-01-01T00:00:00.000Z".
  return ms === null ? null : new Date(ms).toISOString();
}

/**
 * The fallback applies only when the key is absent: a stored null, false or empty string is
 * returned as it is. The cast checks nothing at run time, so T is a promise about what was stored.
 */
function setting<T>(settings: AccountSettings, key: string, fallback: T): T {
  const value = settings[key];
  return value === undefined ? fallback : (value as T);
}

/** The name a person shows: the chosen display name, else the first and last name. */
export function shownName(row: AccountRow): string {
  // A display name of only spaces counts as unset, while an accepted one is returned untrimmed. In
  // the fallback the trim removes the joining space when one name is empty: "Ada" and "" give
  // "Ada".
  const chosen = (JSON.parse(row.settings_json) as AccountSettings)['display_name'];
  return typeof chosen === 'string' && chosen.trim() !== ''
    ? chosen
    : `${row.first_name} ${row.last_name}`.trim();
}

/** The public view of a person. */
export function summaryJson(row: AccountRow): Record<string, unknown> {
  // Goes out to other people, so a field added here becomes visible to them; email and the
  // discoverability settings appear only in userJson.
  const s = JSON.parse(row.settings_json) as AccountSettings;
  return {
    id: row.id,
    username: row.username,
    first_name: row.first_name,
    last_name: row.last_name,
    avatar_media_id: setting(s, 'avatar_media_id', null),
    header_media_id: setting(s, 'header_media_id', null),
    status_message: setting(s, 'status_message', ''),
    is_verified: s['is_verified'] === true,
    // Others see the supporter badges their holder shows.
    badges: setting<Array<{ visible?: boolean }>>(s, 'badges', []).filter((b) => b.visible !== false),
  };
}

/** The signed-in person's own account; the operator role comes from its own store. */
export function userJson(store: Store, row: AccountRow): Record<string, unknown> {
  // Unlike the public view, this one includes the email and the unfiltered badge list, so the
  // holder also sees badges hidden from others.
  const s = JSON.parse(row.settings_json) as AccountSettings;
  const soundSystem = setting(s, 'notification_sound_system', false);
  return {
    id: row.id,
    username: row.username,
    email: row.email,
    email_verified: row.email_verified === 1,
    first_name: row.first_name,
    last_name: row.last_name,
    avatar_media_id: setting(s, 'avatar_media_id', null),
    discoverable_by_email: setting(s, 'discoverable_by_email', true),
    discoverable_by_name: setting(s, 'discoverable_by_name', true),
    created_at: iso(row.created_at),
    display_name: setting(s, 'display_name', ''),
    header_media_id: setting(s, 'header_media_id', null),
    status_message: setting(s, 'status_message', ''),
    bio: setting(s, 'bio', ''),
    is_admin: store.operators.has(row.id),
    is_verified: s['is_verified'] === true,
    badges: setting(s, 'badges', []),
    notification_sound_id: setting(s, 'notification_sound_id', null),
    notification_sound_system: soundSystem,
    ringtone_system: setting(s, 'ringtone_system', false),
    typing_indicators: setting(s, 'typing_indicators', true),
    notify_reactions: setting(s, 'notify_reactions', null),
    header_id: setting(s, 'header_id', null),
    header_origin: setting(s, 'header_origin', ''),
    locale: setting(s, 'locale', null),
  };
}

/** The own profile with the service's feature flags, as "/v1/me" answers. */
export function meJson(store: Store, row: AccountRow, flags: Flags): Record<string, unknown> {
  const s = JSON.parse(row.settings_json) as AccountSettings;
  // The two optional flags default in opposite directions: an undefined keyChangeConfirmation is
  // sent as true, an undefined appleIap as false.
  return {
    ...userJson(store, row),
    housekey_write: flags.housekeyWrite,
    annotation_write: flags.annotationWrite,
    lottery_write: flags.lotteryWrite,
    channels_enabled: flags.channelsEnabled,
    external_channels_enabled: flags.externalChannelsEnabled,
    edit_window_seconds: flags.editWindowSeconds,
    key_change_confirmation: flags.keyChangeConfirmation !== false,
    support: { apple_iap: flags.appleIap === true, web: flags.webSupport },
    recovery_confirmed_at: setting(s, 'recovery_confirmed_at', null),
  };
}

/** A message as one member sees it: reactions and receipts are counted from that member's side. */
export function messageJson(store: Store, row: MessageRow, viewerId: string): Record<string, unknown> {
  const out: Record<string, unknown> = {
    id: row.id,
    conversation_id: row.conversation_id,
    sender_id: row.sender_id,
    client_msg_id: row.client_msg_id,
    content_type: row.content_type,
    // A game shows each player their own side of it.
    body: (row.content_type === 'game' ? store.games.bodyFor(row.id, viewerId) : null) ?? row.body,
    created_at: iso(row.created_at),
    forwarded: row.forwarded === 1,
  };
  // From here on, a field without a value is left out and not sent as null, so the client has to
  // test for its presence.
  if (row.edited_at !== null) out['edited_at'] = iso(row.edited_at);
  if (row.deleted_at !== null) out['deleted_at'] = iso(row.deleted_at);
  if (row.expires_at !== null) out['expires_at'] = iso(row.expires_at);
  if (row.reply_to_message_id !== null) out['reply_to_message_id'] = row.reply_to_message_id;
  if (row.preview_json !== null) out['preview'] = JSON.parse(row.preview_json) as unknown;
  const mediaIds = store.messages.mediaOf(row.id);
  if (mediaIds.length > 0) out['media_ids'] = mediaIds;
  // A plain document carries its name, type and size from its upload; a sealed one keeps them inside.
  const upload = row.content_type === 'file' && mediaIds.length > 0 ? store.media.byId(mediaIds[0]!) : null;
  // Only the first attached medium is looked at, and it must itself be of kind "file"; otherwise
  // the message goes out without the "file" entry.
  if (upload !== null && upload.kind === 'file') {
    out['file'] = { filename: upload.file_name, mime_type: upload.content_type, size_bytes: upload.size };
  }
  const reactions = store.messages.reactionsOf(row.id);
  if (reactions.length > 0) {
    // Groups the rows by emoji, in the order each emoji first turns up. With 👍 from A, 👍 from B
    // and ❤ from B, viewer B gets 👍 with count 2 and ❤ with count 1, both with "me" true; viewer A
    // gets "me" true on 👍 only.
    const counts = new Map<string, { count: number; me: boolean }>();
    for (const r of reactions) {
      const entry = counts.get(r.emoji) ?? { count: 0, me: false };
      entry.count++;
      if (r.user_id === viewerId) entry.me = true;
      counts.set(r.emoji, entry);
    }
    out['reactions'] = [...counts].map(([emoji, e]) => ({ emoji, count: e.count, me: e.me }));
  }
  // Only the sender gets receipt totals. The sender is subtracted from the current member count,
  // so a group of five gives "of" 4; the clamp below keeps an empty member list from giving -1.
  if (row.sender_id === viewerId) {
    const receipts = store.messages.receiptsOf(row.id);
    const of = store.conversations.members(row.conversation_id).length - 1;
    out['receipts'] = {
      delivered: receipts.filter((r) => r.delivered_at !== null).length,
      read: receipts.filter((r) => r.read_at !== null).length,
      of: Math.max(of, 0),
    };
  }
  const annotations = store.messages.annotationsOf(row.id);
  if (annotations.length > 0)
    out['annotations'] = annotations.map((a) => annotationJson(a, row.conversation_id));
  const result = store.messages.resultOf(row.id);
  if (result) out['result'] = resultJson(result, row.conversation_id);
  return out;
}

/**
 * The receipt row holds no conversation id, so the caller must pass the one its message belongs
 * to.
 */
export function receiptJson(r: ReceiptRow, conversationId: string): Record<string, unknown> {
  return {
    conversation_id: conversationId,
    message_id: r.message_id,
    user_id: r.user_id,
    delivered_at: iso(r.delivered_at),
    read_at: iso(r.read_at),
  };
}

/**
 * The payload is passed on as the stored string, never parsed, whether sealed or not; "sealed"
 * tells the client which it is.
 */
export function annotationJson(a: AnnotationRow, conversationId: string): Record<string, unknown> {
  return {
    conversation_id: conversationId,
    message_id: a.message_id,
    user_id: a.user_id,
    sealed: a.sealed === 1,
    payload: a.payload,
    updated_at: iso(a.updated_at),
  };
}

/**
 * message_id is the primary key of the results table, so a message has at most one result, whereas
 * annotations are kept per user.
 */
export function resultJson(r: ResultRow, conversationId: string): Record<string, unknown> {
  return {
    conversation_id: conversationId,
    message_id: r.message_id,
    user_id: r.user_id,
    sealed: r.sealed === 1,
    payload: r.payload,
    created_at: iso(r.created_at),
  };
}

export function memberJson(store: Store, m: MemberRow): Record<string, unknown> | null {
  // Null means the member's account wasn't found; callers have to handle it before sending.
  const account = store.accounts.byId(m.user_id);
  if (!account) return null;
  return {
    user: summaryJson(account),
    role: m.role,
    joined_at: iso(m.joined_at),
    joined_message_id: m.joined_message_id,
  };
}

/** A conversation as one member sees it. */
export function conversationJson(
  store: Store,
  c: ConversationRow,
  viewerId: string,
): Record<string, unknown> {
  const members = store.conversations.members(c.id);
  // Stays null when the viewer isn't among the members; the fields below then fall back to role
  // "member", no unread messages and null marks.
  const own = members.find((m) => m.user_id === viewerId) ?? null;
  const last = store.messages.last(c.id);
  const out: Record<string, unknown> = { id: c.id, type: c.type };
  if (c.type === 'direct') {
    // The notes-to-self conversation is the direct conversation without another person: no "other".
    const otherId = members.find((m) => m.user_id !== viewerId)?.user_id;
    const other = otherId === undefined ? undefined : store.accounts.byId(otherId);
    out['other'] = other ? summaryJson(other) : null;
  }
  // Hides a last message that isn't newer than the viewer's join mark: with the mark at "m5", a
  // last message "m5" gives null and "m6" is shown. The ids are compared as strings, so this
  // relies on them sorting in message order.
  const visibleLast =
    last && (own?.joined_message_id == null || last.id > own.joined_message_id) ? last : null;
  out['last_message'] = visibleLast ? messageJson(store, visibleLast, viewerId) : null;
  out['last_activity_at'] = iso(c.last_activity_at);
  // Counts from the viewer's read mark or, before anything was read, from the join mark, so
  // messages from before joining don't count as unread.
  out['unread_count'] = own
    ? store.messages.unreadCount(c.id, viewerId, own.last_read_message_id ?? own.joined_message_id)
    : 0;
  if (c.name !== null) out['name'] = c.name;
  const community = store.communities.communityOf(c.id);
  if (community !== null) {
    out['community_id'] = community.id;
    out['community_name'] = community.name;
  }
  if (c.avatar_media_id !== null) out['avatar_media_id'] = c.avatar_media_id;
  out['my_role'] = own?.role ?? 'member';
  out['member_count'] = members.length;
  out['disappear_after'] = c.disappear_after;
  // Both are stored as the request bodies that set them: {"wallpaper", "wallpaper_pattern",
  // "wallpaper_media_id"} and {"bubble_set", "bubble_glow", "bubble_color"}.
  if (c.wallpaper_json !== null) Object.assign(out, JSON.parse(c.wallpaper_json));
  // The stored keys land directly on the conversation object, not under a key of their own. One
  // that matched a field set above would replace it, while the fields assigned below would win.
  if (c.bubbles_json !== null) Object.assign(out, JSON.parse(c.bubbles_json));
  out['pinned_at'] = iso(own?.pinned_at ?? null);
  out['archived_at'] = iso(own?.archived_at ?? null);
  out['marked_unread'] = own?.marked_unread === 1;
  out['last_read_message_id'] = own?.last_read_message_id ?? null;
  return out;
}

/** A community as one member sees it, with every member. */
export function communityJson(store: Store, c: CommunityRow, viewerId: string): Record<string, unknown> {
  // flatMap lets a member without an account contribute an empty array, which drops them from the
  // list instead of leaving a gap.
  const members = store.communities.members(c.id).flatMap((m) => {
    const account = store.accounts.byId(m.user_id);
    return account ? [{ user: summaryJson(account), role: m.role, joined_at: iso(m.joined_at) }] : [];
  });
  // Doesn't check that the viewer belongs to the community: a non-member would be given the role
  // "member". communityRecordFor makes that check before calling.
  return {
    id: c.id,
    name: c.name,
    description: c.description,
    avatar_media_id: c.avatar_media_id,
    announcement_conversation_id: c.announcement_conversation_id,
    my_role: store.communities.member(c.id, viewerId)?.role ?? 'member',
    created_at: iso(c.created_at),
    members,
  };
}

/** What a person learns of a community: its record while they are a member, else its deletion. */
export function communityRecordFor(
  store: Store,
  communityId: string,
  userId: string,
): Record<string, unknown> {
  // An unknown community and one the person isn't in give the same answer, so the reply doesn't
  // reveal which it was. Someone who has left is thus told the community is deleted, even while it
  // goes on for the others.
  const community = store.communities.byId(communityId);
  if (!community || !store.communities.member(communityId, userId)) return { id: communityId, deleted: true };
  return communityJson(store, community, userId);
}
