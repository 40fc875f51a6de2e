/*
 * Checks what a message row hands its bubble, from a single message and a few conversation facts.
 * The `inputs` helper sends the message through the real `buildRows` and then `bubbleInputsFor`,
 * so run and tail flags come from the list code rather than from hand-made rows. One table covers
 * authorship, receipts and allowed actions; the other covers the name above a quote.
 */
import { ReceiptCounts } from '@quillora/core';
import type { ChatMessage } from '@quillora/core';
import { aMessage } from '../../../../../test/messages';
import { bubbleInputsFor } from './bubble-inputs';
import type { BubbleInputs } from './bubble-inputs';
import { noFacts } from '../conversation-facts';
import type { ConversationFacts } from '../conversation-facts';
import type { ConversationView } from '../conversation-view';
import { buildRows } from '../list/message-rows';

/**
 * Four members including oneself, so an own message without receipts counts against 4 - 1 = 3
 * others.
 */
const group: Partial<ConversationFacts> = { isGroup: true, memberCount: 4 };
const direct: Partial<ConversationFacts> = { peerName: 'Bo Visser' };

function inputs(
  message: ChatMessage,
  facts: Partial<ConversationFacts>,
  quoted: ChatMessage | null = null,
): BubbleInputs {
  // Holds just the three fields that `bubbleInputsFor` reads; the cast hides the rest from the
  // compiler, so a newly read field would be undefined here. `users` is empty, which leaves
  // `sender` null even where `showAvatar` is true.
  const view = {
    facts: { ...noFacts, seen: true, ...facts },
    names: new Map([['u2', 'Bo']]),
    users: new Map(),
  } as unknown as ConversationView;
  const rows = buildRows({
    messages: [message],
    events: [],
    waitingForKey: false,
    dividerKey: null,
    historyStart: null,
    eventText: () => '',
  });
  // The message's row is taken from index 1, so this helper relies on `buildRows` placing one row
  // ahead of a lone message. `quoteOf` gives the same quote for whichever message asks, but is
  // asked only when `replyToMessageId` is set.
  return bubbleInputsFor(rows[1]!, { view, selfId: 'me', you: 'You', quoteOf: () => quoted });
}

const mine = (over: Parameters<typeof aMessage>[0] = {}) => aMessage({ senderId: 'me', mine: true, ...over });

describe('the inputs of a bubble', () => {
  // The `inputs(…)` calls run while the table is being built, before the tests start, so an
  // exception in one stops the whole table and not just its own case. The failed and sending rows
  // both lose reply because `pending` covers them; only the failed one gains retry.
  it.each<[string, BubbleInputs, Partial<BubbleInputs>]>([
    [
      'an own group message without counts yet shows 0 of the others',
      inputs(mine(), group),
      {
        receiptCounts: new ReceiptCounts({ delivered: 0, read: 0, of: 3 }),
        authorName: 'You',
        showAvatar: false,
      },
    ],
    [
      'an own one-to-one message has no receipt counts',
      inputs(mine(), direct),
      { receiptCounts: null, memberCount: 2 },
    ],
    [
      'someone else in a group gets the avatar and the name',
      inputs(aMessage(), group),
      { showAvatar: true, senderName: 'Bo', authorName: 'Bo', showTail: true },
    ],
    [
      'a one-to-one message is by the peer',
      inputs(aMessage(), direct),
      { authorName: 'Bo Visser', senderName: null },
    ],
    [
      'a failed message offers retry and no reply',
      inputs(mine({ status: 'failed' }), direct),
      { canRetry: true, canReply: false },
    ],
    [
      'a sending message neither',
      inputs(mine({ status: 'sending' }), direct),
      { canRetry: false, canReply: false, hasMenu: true },
    ],
    [
      'a deleted message has no menu',
      inputs(aMessage({ deletedAt: new Date() }), direct),
      { canReply: false, hasMenu: false },
    ],
    ['notes to self show no ticks', inputs(mine(), { notesToSelf: true }), { showTicks: false }],
  ])('%s', (_, built, expected) => {
    expect(built).toMatchObject(expected);
  });

  it.each<[string, Partial<ConversationFacts>, ChatMessage, string | null]>([
    ['an own quote is "You"', direct, mine({ id: 'q' }), 'You'],
    ['the peer’s quote names the peer', direct, aMessage({ id: 'q' }), 'Bo Visser'],
    ['a quote in a group names nobody', group, aMessage({ id: 'q' }), null],
  ])('%s', (_, facts, quote, name) => {
    // The replying message is someone else's in each case, so "You" can come only from the quoted
    // message's own `mine` flag. In a group the quote itself is still handed over; just its name
    // is null.
    const built = inputs(aMessage({ id: 'm9', replyToMessageId: 'q' }), facts, quote);
    expect([built.quoted?.id, built.quotedName]).toEqual(['q', name]);
  });
});
