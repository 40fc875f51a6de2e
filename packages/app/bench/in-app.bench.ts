/*
 * Seeds a chat database, builds one fixed list of events, and times two ways of going through it:
 * bare queries, then `onChat` of an `InAppLayer` attached to a session over the same `queries`.
 * Both passes await each event before the next, so the two medians compare serial work. The
 * layer's surroundings are fixed callbacks, and only the sound callback keeps a count. The banner
 * and sound totals build up over all burst passes, the warm-up included, and are divided back to
 * one burst when printed.
 */
import { ChatEvent } from '@quillora/core';
import { Subject } from 'rxjs';
import type { NotificationToggles } from '@/features/push';
import { appLocalizationsEn } from '@/l10n/tables/app-localizations-en';
import { conversationTitle, messagePreviewLine } from '@/features/chats/state/chat-texts';
import { InAppLayer } from '@/features/in-app/state/in-app-layer';
import type { InAppSession } from '@/features/in-app/state/in-app-layer';
import { ME, aConversation, aGroup, aText, aUser, chatWorld } from '../test/chat-world';
import { sized } from './sizes';

// A burst of 1,000 chat events (messages, reactions and lottery results, in 50 conversations of which
// every fifth is a group) through the in-app layer's lookups and its delivery decision over a real
// database, beside a plain loop of the same lookups: the ratio is what building and delivering the
// notices adds. It prints how many banners were shown and how often a shown one's timer restarted.

const EVENTS = sized(1000, 50);
const CONVERSATIONS = sized(50, 5);
const RUNS = sized(7, 1);

const allOn: NotificationToggles = { master: true, messages: true, groups: true, inviteRequests: true };

export async function main(): Promise<void> {
  const world = chatWorld();
  const conversations = Array.from({ length: CONVERSATIONS }, (_, i) =>
    i % 5 === 0
      ? aGroup({ id: `c${i}`, name: `Group ${i}` })
      : aConversation({ id: `c${i}`, otherUserId: `u${i}` }),
  );
  await world.seed({
    users: Array.from({ length: CONVERSATIONS }, (_, i) => aUser({ id: `u${i}`, firstName: `Person ${i}` })),
    conversations,
    messages: conversations.flatMap((c, i) => [
      aText({ id: `in${i}`, conversationId: c.id, senderId: `u${i}`, body: `Hello from ${i}` }),
      aText({ id: `own${i}`, conversationId: c.id, senderId: ME, contentType: 'image', body: '{}' }),
    ]),
  });
  // The kind follows `n % 3` and the conversation `n % CONVERSATIONS`. As 3 divides neither 50 nor
  // 5, a conversation meets different kinds in turn: `c0` gets a received message at n = 0, a
  // stored result at n = 50 and a reaction at n = 100.
  const events = Array.from({ length: EVENTS }, (_, n) => {
    const i = n % CONVERSATIONS;
    const conversationId = `c${i}`;
    const userId = `u${i}`;
    if (n % 3 === 0) return new ChatEvent({ kind: 'received', conversationId, messageId: `in${i}`, userId });
    if (n % 3 === 1) {
      return new ChatEvent({ kind: 'reacted', conversationId, messageId: `own${i}`, userId, emoji: '👍' });
    }
    return new ChatEvent({ kind: 'resultStored', conversationId, messageId: `in${i}`, userId });
  });
  const queries = world.repo.queries;
  // The subjects here never emit: the burst hands its events straight to `onChat`, so each one can
  // be awaited and timed.
  const session: InAppSession = {
    userId: ME,
    chat: { chatEvents: new Subject<ChatEvent>(), queries },
    engine: { channelEvents: new Subject(), followersAdded: new Subject() },
  };
  let sounds = 0;
  const layer = new InAppLayer(
    {
      l10n: () => appLocalizationsEn,
      currentPath: () => '/calls',
      lifecycle: () => 'active',
      toggles: () => allOn,
      reactionPushes: async () => null,
      followedChannels: async () => [],
      myChannels: async () => null,
      inCall: () => false,
      soundsOn: () => true,
      playReceive: () => void (sounds += 1),
      haptic: () => undefined,
      announce: () => undefined,
      go: () => undefined,
    },
    { conversationTitle, messagePreviewLine },
  );
  layer.attach(session);

  // The same lookups each event needs, and nothing more.
  const plain = async () => {
    for (const e of events) {
      await queries.getConversation(e.conversationId);
      if (e.kind !== 'resultStored') await queries.getMessage(e.messageId!);
      // Ids ending in 0 or 5 are the groups, seeded where `i % 5 === 0`. A message received in
      // `c3` therefore skips the name lookup, while one in `c15` makes it. This test must change
      // together with the seeding.
      if (e.kind !== 'received' || e.conversationId.endsWith('0') || e.conversationId.endsWith('5')) {
        await queries.shortNameOf(e.userId!);
      }
    }
  };
  const burst = async () => {
    for (const e of events) await layer.onChat(session, e);
  };
  const median = async (run: () => Promise<void>) => {
    // An untimed warm-up, so `run` executes `RUNS + 1` times in all.
    await run();
    const times: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      const begin = performance.now();
      await run();
      times.push(performance.now() - begin);
    }
    // Without the comparator, `sort` would order the numbers as text, 10 before 9.
    times.sort((a, b) => a - b);
    return times[Math.floor(RUNS / 2)]!;
  };
  const plainMs = await median(plain);
  // A copy, so that later changes to the counters leave the starting values alone. It is taken
  // before the warm-up burst, which therefore counts too.
  const before = { ...layer.banner.counts };
  const burstMs = await median(burst);
  // With 7 runs the counters cover 8 bursts, hence the division by `RUNS + 1`.
  const perBurst = (n: number, was: number) => ((n - was) / (RUNS + 1)).toFixed(0);
  console.log(
    `in-app layer, a burst of ${EVENTS} chat events in ${CONVERSATIONS} conversations, median of ${RUNS}`,
  );
  console.log(`${'plain loop of the same lookups'.padEnd(56)} ${plainMs.toFixed(2).padStart(9)} ms`);
  console.log(
    `${'lookups, notices and delivery'.padEnd(56)} ${burstMs.toFixed(2).padStart(9)} ms  ${(burstMs / plainMs).toFixed(2)}× the plain loop`,
  );
  console.log(
    `per burst: ${perBurst(layer.banner.counts.shown, before.shown)} banners shown, ` +
      `${perBurst(layer.banner.counts.timersRestarted, before.timersRestarted)} timers restarted, ` +
      `${(sounds / (RUNS + 1)).toFixed(0)} sounds`,
  );
  layer.dispose();
  await world.close();
}
