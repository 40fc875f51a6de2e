/** @jest-environment node */
import { openingWindow } from '@quillora/core';
import { conversationWorld } from '../../../../test/conversation-world';
import type { ConversationWorld } from '../../../../test/conversation-world';
import { conversationChatOf } from './conversation-chat';
import { ConversationController } from './conversation-controller';

let world: ConversationWorld;
beforeEach(() => {
  world = conversationWorld();
});
afterEach(async () => {
  await world.close();
});

const id = (i: number) => `01HZA${String(i).padStart(21, '0')}`;

/** A direct conversation of `count` messages from Bo, `line 0` the oldest. */
async function longConversation(count: number) {
  await world.direct('d1', { id: 'u-bo', firstName: 'Bo' });
  for (let i = 0; i < count; i++) await world.message('d1', id(i), 'u-bo', `line ${i}`);
}

function controllerFor(highlight: string | null) {
  const controller = new ConversationController(
    'd1',
    highlight,
    { userId: 'u-me', chat: conversationChatOf(world.chat) },
    {
      lifecycle: () => () => undefined,
      pausePlayback: () => undefined,
      registerTextInputImage: () => () => undefined,
      afterFrame: (run) => setTimeout(run, 0),
    },
  );
  controller.start();
  return controller;
}

/** Waits until the controller's messages satisfy `ready`. */
async function messagesOf(controller: ConversationController, ready: (bodies: string[]) => boolean) {
  for (let i = 0; i < 200; i++) {
    const bodies = controller.view.messages.map((m) => m.body);
    if (ready(bodies)) return bodies;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`not ready: ${controller.view.messages.length} messages`);
}

describe('the conversation controller’s message list', () => {
  it('opens on the newest window and takes the next stored messages as the list nears its top', async () => {
    const count = openingWindow + 30;
    await longConversation(count);
    // The service has no older page: what is left comes from the database.
    jest.spyOn(world.chat.history, 'fetchHistoryPage').mockResolvedValue(null);
    const controller = controllerFor(null);
    const first = await messagesOf(controller, (b) => b.length > 0);
    expect([first.length, first[0], first.at(-1)]).toEqual([
      openingWindow,
      `line ${count - openingWindow}`,
      `line ${count - 1}`,
    ]);
    await controller.scroll.loadOlder();
    const all = await messagesOf(controller, (b) => b.length === count);
    expect(all).toEqual(Array.from({ length: count }, (_, i) => `line ${i}`));
    expect(controller.view.historyComplete).toBe(false);
    await controller.scroll.loadOlder();
    expect(controller.view.historyComplete).toBe(true);
    controller.dispose();
  });

  it('reaches back to the message to highlight', async () => {
    await longConversation(openingWindow + 30);
    const highlighted = controllerFor(id(3));
    const bodies = await messagesOf(highlighted, (b) => b.length > 0);
    expect([bodies[0], bodies.length]).toEqual(['line 3', openingWindow + 27]);
    highlighted.dispose();
  });
});
