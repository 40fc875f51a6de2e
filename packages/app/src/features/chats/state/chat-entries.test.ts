/** @jest-environment node */
import type { ConversationItem } from '@quillora/core';
import { LotteryBody, LotteryOption } from '@quillora/core';
import { firstValueFrom } from 'rxjs';

import { appLocalizationsEn } from '@/l10n';
import {
  ME,
  aCommunity,
  aConversation,
  aDrawnResult,
  aGroup,
  aText,
  aUser,
  chatWorld,
  minute,
} from '../../../../test/chat-world';
import type { ChatWorld } from '../../../../test/chat-world';
import { entryKeyValue, foldIntoRows, isCommunityEntry, searchQuery, searchRows } from './chat-entries';
import type { ChatEntry } from './chat-entries';
import { chatPreviewText, conversationTitle, messagePreviewLine } from './chat-texts';

const l10n = appLocalizationsEn;
let world: ChatWorld;
beforeEach(() => {
  world = chatWorld();
});
afterEach(() => world.close());

/** The entries as keys, with each community's summed unread count and newest conversation. */
function shape(entries: ChatEntry[]): string[] {
  return entries.map((e) =>
    isCommunityEntry(e) ? `${entryKeyValue(e)} (${e.unread}, ${e.latest?.id ?? 'none'})` : entryKeyValue(e),
  );
}

function communityRows() {
  return firstValueFrom(world.repo.membership.watchers.watchCommunities());
}

describe('the chat list entries', () => {
  beforeEach(async () => {
    await world.seed({
      users: [aUser({ id: 'ann', firstName: 'Ann', lastName: 'Visser' })],
      communities: [
        aCommunity({ id: 'hikers', name: 'Hikers' }),
        // No conversation of this one is listed unpinned: it sorts by its creation time.
        aCommunity({ id: 'quiet', name: 'Quiet street', createdAt: minute(25) }),
        aCommunity({ id: 'new', name: 'New ones', createdAt: null }),
      ],
      conversations: [
        aConversation({ id: 'ann', lastActivityAt: minute(40) }),
        aGroup({ id: 'old', lastActivityAt: minute(5) }),
        aGroup({
          id: 'trail',
          communityId: 'hikers',
          communityName: 'Hikers',
          lastActivityAt: minute(30),
          unreadCount: 2,
        }),
        aGroup({
          id: 'gear',
          communityId: 'hikers',
          communityName: 'Hikers',
          lastActivityAt: minute(20),
          unreadCount: 3,
        }),
        aGroup({
          id: 'pinned-trip',
          communityId: 'hikers',
          communityName: 'Hikers',
          pinned: true,
          pinnedAt: minute(1),
          unreadCount: 7,
        }),
        aGroup({ id: 'pinned-b', pinned: true, pinnedAt: minute(2) }),
        aGroup({
          id: 'pinned-c',
          pinned: true,
          pinnedAt: minute(3),
          communityId: 'quiet',
          communityName: 'Quiet street',
        }),
        // Its community is not stored (yet): it stays a row of its own.
        aGroup({ id: 'elsewhere', communityId: 'gone', communityName: 'Gone', lastActivityAt: minute(35) }),
      ],
    });
  });

  it('puts the pinned conversations first in pin order and folds each stored community into one row', async () => {
    expect(shape(foldIntoRows(await world.items(), await communityRows()))).toEqual([
      'pinned-trip',
      'pinned-b',
      'pinned-c',
      'ann',
      'elsewhere',
      // Only the unpinned conversations count: the pinned one's 7 unread stay out.
      'community-row-hikers (5, trail)',
      'community-row-quiet (0, none)',
      'old',
      'community-row-new (0, none)',
    ]);
  });

  it('lists conversations of communities as plain rows until the communities are stored', async () => {
    const rows = shape(foldIntoRows(await world.items(), []));
    expect(rows.slice(3)).toEqual(['ann', 'elsewhere', 'trail', 'gear', 'old']);
  });

  it.each([
    ['a name', 'ANN ', ['ann']],
    ['a group name, pinned or not', 'trip', ['pinned-trip']],
    ['a community name', 'hik', ['community-row-hikers (5, trail)']],
    ['nothing', 'zebra', []],
  ])('finds %s', async (_what, text, expected) => {
    const found = searchRows(l10n, await world.items(), await communityRows(), searchQuery(text));
    expect(shape(found)).toEqual(expected);
  });

  it('matches an announcement channel by its community’s name too, and lists it once beside its community', async () => {
    await world.seed({
      conversations: [
        aConversation({
          id: 'hikers-news',
          type: 'announcement',
          otherUserId: null,
          communityId: 'hikers',
          communityName: 'Hikers announcements club',
          lastActivityAt: minute(50),
        }),
      ],
    });
    const found = searchRows(l10n, await world.items(), await communityRows(), searchQuery('announcements'));
    expect(shape(found)).toEqual(['hikers-news']);
    const both = searchRows(l10n, await world.items(), await communityRows(), searchQuery('hikers'));
    expect(shape(both)).toEqual(['hikers-news', 'community-row-hikers (5, hikers-news)']);
  });

  it('reads a query of blanks as no search', () => {
    expect(searchQuery('   ')).toBe('');
  });
});

describe('the texts of a row', () => {
  /** The listed conversation `id` after writing the rows. */
  async function item(id: string): Promise<ConversationItem> {
    const found = (await world.items()).find((c) => c.id === id);
    if (found === undefined) throw new Error(`${id} is not listed`);
    return found;
  }

  it.each([
    ['a group with a name', aGroup({ id: 'c', name: 'Book club' }), 'Book club'],
    ['a group with an empty name', aGroup({ id: 'c', name: '' }), '…'],
    ['a group without a name', aGroup({ id: 'c', name: null }), '…'],
    [
      'an announcement channel',
      aConversation({ id: 'c', type: 'announcement', otherUserId: null }),
      'Announcements',
    ],
    ['notes to self', aConversation({ id: 'c', otherUserId: null }), 'Yourself (notes)'],
    ['a person without a stored profile', aConversation({ id: 'c', otherUserId: 'nobody' }), '…'],
    ['a person without a name', aConversation({ id: 'c', otherUserId: 'bare' }), 'bare_user'],
    ['a person with a name', aConversation({ id: 'c', otherUserId: 'ann' }), 'Ann Visser'],
  ])('titles %s', async (_what, conversation, title) => {
    await world.seed({
      users: [
        aUser({ id: 'ann', firstName: 'Ann', lastName: 'Visser' }),
        aUser({ id: 'bare', username: 'bare_user' }),
      ],
      conversations: [conversation],
    });
    expect(conversationTitle(l10n, await item('c'))).toBe(title);
  });

  it.each([
    [
      'a forwarded reply, with only the forward mark',
      { forwarded: true, replyToMessageId: 'm0' },
      false,
      '↪ Forwarded: hello',
    ],
    ['a reply', { replyToMessageId: 'm0' }, false, '↩︎ hello'],
    ['someone else’s message in a group, after their name', {}, true, 'Ann: hello'],
    ['my own message in a group, without a name', { senderId: ME }, true, 'hello'],
    ['someone else’s message in a direct conversation, without a name', {}, false, 'hello'],
  ])('previews %s', async (_what, over, group, line) => {
    const conversation = group
      ? aGroup({ id: 'c', lastMessageId: 'm1' })
      : aConversation({ id: 'c', lastMessageId: 'm1' });
    await world.seed({
      users: [aUser({ id: 'ann', firstName: 'Ann' })],
      conversations: [conversation],
      messages: [aText({ id: 'm1', conversationId: 'c', body: 'hello', ...over })],
    });
    const c = await item('c');
    expect(chatPreviewText(l10n, c, ME, new Set())).toBe(line);
    expect(messagePreviewLine(l10n, c.lastMessage!, group, ME, null)).toBe(line.replace('Ann: ', ''));
  });

  // The marker an opening leaves on a row that stayed sealed; none while no opening has been tried.
  const tried = { triedOwnKey: 'own-key|g:' };
  it.each([
    [
      'a direct conversation names the other person',
      aConversation({ id: 'c', lastMessageId: 'm1' }),
      tried,
      'Waiting for Ann to give you access to this conversation…',
    ],
    [
      'a group names nobody',
      aGroup({ id: 'c', lastMessageId: 'm1' }),
      tried,
      'Waiting for another member to give you access to this conversation…',
    ],
    [
      'not while the message has not been tried yet',
      aConversation({ id: 'c', lastMessageId: 'm1' }),
      {},
      '…',
    ],
    [
      'not for an own message in a group not tried yet',
      aGroup({ id: 'c', lastMessageId: 'm1' }),
      { senderId: ME },
      '…',
    ],
  ])('waits for a group key: %s', async (_what, conversation, over, line) => {
    // A version-2 envelope that no stored key copy opens.
    const envelope = Buffer.from(JSON.stringify({ v: 2, kg: 1, sk: 's', n: 'n', ct: 'c' })).toString(
      'base64',
    );
    await world.seed({
      users: [aUser({ id: 'ann', firstName: 'Ann', lastName: 'Visser' })],
      conversations: [conversation],
      messages: [aText({ id: 'm1', conversationId: 'c', contentType: 'encrypted', body: envelope, ...over })],
    });
    expect(chatPreviewText(l10n, await item('c'), ME, new Set())).toBe(line);
  });

  it.each([
    ['by me, not yet seen', ME, false, '🎲 You spun'],
    ['by me, seen', ME, true, '🎲 You spun: Pizza'],
    ['by Ann, not yet seen', 'ann', false, '🎲 Ann spun'],
    ['by Ann, seen', 'ann', true, '🎲 Ann spun: Pizza'],
  ])('previews a decided lottery spun %s', async (_what, spinner, seen, line) => {
    const lottery = new LotteryBody({
      question: 'Dinner?',
      options: [
        new LotteryOption({ id: 'a', label: 'Pizza' }),
        new LotteryOption({ id: 'b', label: 'Soup' }),
      ],
    });
    await world.seed({
      users: [aUser({ id: 'ann', firstName: 'Ann' })],
      conversations: [aGroup({ id: 'c', lastMessageId: 'm1' })],
      messages: [aText({ id: 'm1', conversationId: 'c', contentType: 'lottery', body: lottery.encode() })],
      results: [aDrawnResult('c', 'm1', 'a', spinner)],
    });
    expect(chatPreviewText(l10n, await item('c'), ME, new Set(seen ? ['m1'] : []))).toBe(line);
  });

  it('previews an open lottery by its question', async () => {
    const lottery = new LotteryBody({
      question: 'Dinner?',
      options: [
        new LotteryOption({ id: 'a', label: 'Pizza' }),
        new LotteryOption({ id: 'b', label: 'Soup' }),
      ],
    });
    await world.seed({
      conversations: [aGroup({ id: 'c', lastMessageId: 'm1' })],
      messages: [
        aText({
          id: 'm1',
          conversationId: 'c',
          senderId: ME,
          contentType: 'lottery',
          body: lottery.encode(),
        }),
      ],
    });
    expect(chatPreviewText(l10n, await item('c'), ME, new Set(['m1']))).toBe('🎲 Dinner?');
  });
});
