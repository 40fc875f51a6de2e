/** @jest-environment node */
import { openingWindow } from '@quillora/core';
import { BehaviorSubject } from 'rxjs';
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

function controllerFor(highlight: string | null, catchingUp?: BehaviorSubject<boolean>) {
  const controller = new ConversationController(
    'd1',
    highlight,
    { userId: 'u-me', chat: conversationChatOf(world.chat), ...(catchingUp ? { catchingUp } : {}) },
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

async function waitFor(ready: () => boolean) {
  for (let i = 0; i < 200 && !ready(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(ready()).toBe(true);
}

describe('the conversation controller’s message list', () => {
  it('opens on the newest window and takes the next stored messages as the list nears its top', async () => {
    const count = openingWindow + 30;
    await longConversation(count);
    // The service has no older page: what is left comes from the database.
    jest.spyOn(world.chat.history, 'fetchHistorySpan').mockResolvedValue({ next: null, oldestId: null });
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

  it('opened while catching up, shows the newest page of the service and never the hole below it', async () => {
    // The catch-up has brought the oldest 200 of 5,000 messages so far.
    await longConversation(200);
    const catchingUp = new BehaviorSubject(true);
    const pages: (string | null)[] = [];
    jest.spyOn(world.chat.history, 'fetchHistorySpan').mockImplementation(async (_id, options) => {
      const top = options?.cursor === undefined ? 5000 : Number(options.cursor);
      pages.push(options?.cursor ?? null);
      // Sent in the order of their ids, a minute apart, as the catch-up's ones were.
      for (let i = top - 100; i < top; i++) {
        const createdAt = new Date(Date.parse('2026-03-02T09:00:00Z') + (i + 1) * 60_000).toISOString();
        await world.message('d1', id(i), 'u-bo', `line ${i}`, { created_at: createdAt });
      }
      return { next: String(top - 100), oldestId: id(top - 100) };
    });
    const controller = controllerFor(null, catchingUp);
    const seen: string[][] = [];
    controller.subscribe(() => seen.push(controller.view.messages.map((m) => m.body)));
    const newest = Array.from({ length: 100 }, (_, i) => `line ${4900 + i}`);
    expect(await messagesOf(controller, (b) => b.at(-1) === 'line 4999')).toEqual(newest);
    // Scrolling up brings the service's next page, still without the catch-up's rows below it.
    await controller.scroll.loadOlder();
    expect(await messagesOf(controller, (b) => b.length === 200)).toEqual([
      ...Array.from({ length: 100 }, (_, i) => `line ${4800 + i}`),
      ...newest,
    ]);
    expect(pages).toEqual([null, '4900']);
    // No list shown on the way held a stored message beside one far from it.
    const number = (body: string) => Number(body.slice('line '.length));
    const holes = seen.filter((bodies) =>
      bodies.some((b, i) => i > 0 && number(b) - number(bodies[i - 1]!) !== 1),
    );
    expect(holes).toEqual([]);
    // Once the catch-up has ended the store is whole again and the list takes every stored message.
    catchingUp.next(false);
    await controller.scroll.loadOlder();
    expect((await messagesOf(controller, (b) => b.length === 300))[0]).toBe('line 4700');
    controller.dispose();
  });

  it('draws nothing again for a saved scroll position, and does for a change of the conversation’s looks', async () => {
    await longConversation(3);
    const controller = controllerFor(null);
    // The page hands the controller each answer of the conversation row's watch.
    const row = world.chat.queries.watchConversations().subscribe((list) => {
      const item = list.find((c) => c.id === 'd1');
      if (item !== undefined) controller.showConversation(item);
    });
    await messagesOf(controller, (b) => b.length === 3);
    await waitFor(() => controller.view.facts.peerShortName === 'Bo');
    let changes = 0;
    // What the opening itself still draws (the scroll's first frames) has drawn.
    await new Promise((resolve) => setTimeout(resolve, 50));
    controller.subscribe(() => changes++);
    // Each position saved while scrolling back writes the conversation's row, and its watch answers
    // with fresh objects of the same person and looks.
    for (const offset of [10, 20, 30])
      await world.chat.readMarks.saveScrollPosition('d1', id(1), offset, new Date());
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(changes).toBe(0);
    await world.direct('d1', { id: 'u-bo', firstName: 'Bo' }, { wallpaper: 'sea' });
    await waitFor(() => controller.view.facts.appearance.wallpaper === 'sea');
    row.unsubscribe();
    controller.dispose();
  });
});
