/*
 * Checks the flags that the message, member, conversation and membership models derive from their
 * plain fields. A `message` helper supplies a complete text message, and each test overrides only
 * the fields it is about. The second half covers admin roles and the question whether a removal
 * was a leave.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage, type ChatMessageFields } from './chat-message.js';
import { ConversationItem, type ConversationItemFields } from './conversation-item.js';
import { GroupMember } from './group-member.js';
import { MembershipEvent } from './membership-event.js';
import { MessageStatus } from './message-status.js';
import { UserSummary } from './user-summary.js';

/**
 * Months count from 0, so this is 1 May 2024, noon in local time.
 */
const at = new Date(2024, 4, 1, 12, 0, 0);
/**
 * The overrides are spread last, so they win over the defaults.
 */
const message = (f: Partial<ChatMessageFields>) =>
  new ChatMessage({
    editUnopened: false,
    id: 'm1',
    conversationId: 'c1',
    senderId: 'u1',
    clientMsgId: 'm1',
    contentType: 'text',
    body: 'hi',
    createdAt: at,
    status: 'sent',
    mine: true,
    localCreatedAt: at,
    reactions: [],
    forwarded: false,
    ...f,
  });

describe('ChatMessage', () => {
  // Pending means the service has not accepted the message, so "failed" and "refused" count along
  // with "sending".
  it.each([
    ['sending', true],
    ['sent', false],
    ['delivered', false],
    ['read', false],
    ['failed', true],
    ['refused', true],
  ] as const)('status %s is pending: %s', (status, pending) => {
    expect(message({ status: MessageStatus.fromWire(status) }).pending).toBe(pending);
  });

  it('tells content types apart', () => {
    // Lists the names of all flags that are on, so a test also notices a second flag that should
    // be off.
    const flags = (m: ChatMessage) =>
      Object.entries({
        lottery: m.isLottery,
        call: m.isCall,
        poll: m.isPoll,
        game: m.isGame,
        video: m.isVideo,
        audio: m.isAudio,
        location: m.isLocation,
        sticker: m.isSticker,
        gif: m.isGif,
        file: m.isFile,
      })
        .filter(([, on]) => on)
        .map(([type]) => type);
    for (const type of [
      'lottery',
      'call',
      'poll',
      'game',
      'video',
      'audio',
      'location',
      'sticker',
      'gif',
      'file',
    ]) {
      expect(flags(message({ contentType: type }))).toEqual([type]);
    }
    // An image has no flag in this list; `isImageSticker` looks at its body instead.
    expect(flags(message({ contentType: 'image' }))).toEqual([]);
  });

  // Needs the type "image" and a real boolean true in the body. The text "true" does not count, a
  // "sticker" message is ruled out by its type whatever its body says, and a body that is not JSON
  // gives false without throwing.
  it.each([
    ['an image with "sticker": true', 'image', '{"media_id":"x","sticker":true}', true],
    ['an image without the flag', 'image', '{"media_id":"x"}', false],
    ['an image with "sticker": "true"', 'image', '{"sticker":"true"}', false],
    ['a catalogue sticker', 'sticker', '{"url":"u","sticker":true}', false],
    ['an image whose body is not JSON', 'image', 'oops', false],
  ])('isImageSticker for %s is %s', (_, contentType, body, expected) => {
    expect(message({ contentType, body }).isImageSticker).toBe(expected);
  });
});

describe('roles and timeline entries', () => {
  const user = new UserSummary({ id: 'u', username: 'ann', firstName: 'Ann', lastName: '' });

  it('knows admins', () => {
    expect(new GroupMember({ user, role: 'admin' }).isAdmin).toBe(true);
    expect(new GroupMember({ user, role: 'member' }).isAdmin).toBe(false);
    // Only `myRole` varies; the other fields are there because the constructor's type asks for
    // them.
    const item = (myRole: string) =>
      new ConversationItem({
        disappearAfter: 0,
        wallpaper: '',
        wallpaperPattern: true,
        bubbleSet: '',
        bubbleGlow: false,
        awaitingKey: false,
        isGroup: true,
        isAnnouncement: false,
        myRole,
        memberCount: 3,
        hasLeft: false,
        isSelf: false,
        id: 'c',
        unreadCount: 0,
        lastActivityAt: at,
        pinned: false,
        markedUnread: false,
      } satisfies ConversationItemFields);
    expect(item('admin').isAdmin).toBe(true);
    // The role is compared with case.
    expect(item('Admin').isAdmin).toBe(false);
  });

  // A leave is a "member_removed" whose actor is the removed user. Equal ids are not enough, as
  // the "member_added" and "key_changed" rows show.
  it.each([
    ['member_removed', 'u', 'u', true],
    ['member_removed', 'u', 'admin', false],
    ['member_added', 'u', 'u', false],
    ['key_changed', 'u', 'u', false],
  ])('%s of %s by %s is a leave: %s', (kind, userId, actorId, leave) => {
    expect(new MembershipEvent({ kind, userId, actorId, at }).isLeave).toBe(leave);
  });
});
