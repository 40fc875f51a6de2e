import { ChatMessage } from '@quillora/core';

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
