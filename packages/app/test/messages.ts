import { ChatMessage } from '@quillora/core';
import type { BubbleInputs } from '@/features/conversation/state/bubble/bubble-inputs';
import { defaultAppearance } from '@/features/conversation/state/conversation-facts';

/** A chat message for tests: a received text unless the overrides say otherwise. */
export function aMessage(over: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {}): ChatMessage {
  const at = new Date('2026-03-01T12:00:00Z');
  return new ChatMessage({
    editUnopened: false,
    id: 'm1',
    conversationId: 'c1',
    senderId: 'u2',
    clientMsgId: 'k1',
    contentType: 'text',
    body: 'hello',
    createdAt: at,
    status: 'sent',
    mine: false,
    localCreatedAt: at,
    reactions: [],
    forwarded: false,
    ...over,
  });
}

/** A bubble's inputs for tests: a lone bubble of a one-to-one chat unless the overrides say otherwise. */
export function bubbleInputsOf(message: ChatMessage, over: Partial<BubbleInputs> = {}): BubbleInputs {
  return {
    message,
    continuesRun: false,
    showTail: true,
    appearance: defaultAppearance,
    showAvatar: false,
    sender: null,
    album: null,
    quoted: null,
    quotedName: null,
    showTicks: true,
    senderName: null,
    authorName: null,
    peerName: null,
    announcement: false,
    memberCount: 2,
    receiptCounts: null,
    canRetry: message.status === 'failed',
    canReply: true,
    hasMenu: true,
    ...over,
  };
}
