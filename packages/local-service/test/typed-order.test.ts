import { firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GifFormat, GifRef, LocationBody } from '@quillora/core';
import { twoClients, type Client, type TwoClients } from './clients.js';
import { until } from './harness.js';

let pair: TwoClients;
let alice: Client;
let bob: Client;

beforeAll(async () => {
  pair = await twoClients({ keys: true, profiles: true });
  ({ alice, bob } = pair);
  await alice.contacts!.sendRequest(bob.id);
  await bob.contacts!.accept(alice.id);
  await alice.connect();
  await bob.connect();
});

afterAll(async () => {
  await pair?.close();
});

/**
 * Holds back the answer of the first of the named lookups, whichever comes first, until released: the
 * answer is read at once (so it is the one a prompt lookup would have had) and handed over late, as on
 * a slow connection.
 */
function holdFirstLookup<T extends object>(
  target: T,
  names: readonly (keyof T & string)[],
): { held(): boolean; release(): void; restore(): void } {
  const originals = names.map((name) => [name, target[name]] as const);
  let first = true;
  let held = false;
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  for (const [name, original] of originals) {
    const call = (original as (...args: unknown[]) => Promise<unknown>).bind(target);
    Object.assign(target, {
      [name]: async (...args: unknown[]) => {
        const answer = await call(...args);
        if (first) {
          first = false;
          held = true;
          await released;
        }
        return answer;
      },
    });
  }
  return {
    held: () => held,
    release,
    restore: () => {
      for (const [name, original] of originals) Object.assign(target, { [name]: original });
    },
  };
}

/** Counts the client's sealings that have finished. */
function countSealings(client: Client): { done(): number; restore(): void } {
  const cipher = client.cipher!;
  const original = cipher.sealOutgoing;
  let done = 0;
  cipher.sealOutgoing = async (...args) => {
    try {
      return await original.apply(cipher, args);
    } finally {
      done++;
    }
  };
  return { done: () => done, restore: () => void (cipher.sealOutgoing = original) };
}

/** What a person sees of a conversation: its messages' readable bodies, in display order. */
async function shown(client: Client, conversationId: string): Promise<string[]> {
  const list = await firstValueFrom(client.chat!.queries.watchMessages(conversationId));
  return list.map((m) => m.body);
}

const gif = (id: string) =>
  new GifRef({
    id,
    url: `https://gifs.example/${id}.mp4`,
    previewUrl: `https://gifs.example/${id}.webp`,
    width: 320,
    height: 240,
    format: GifFormat.mp4,
    previewFormat: GifFormat.webp,
  });

/** What a held lookup gives the test. */
type Held = ReturnType<typeof holdFirstLookup>;

/** Where a send looks its key up: the directory for a direct peer, the keyring in a group. */
const slowDirectory = (c: Client): Held =>
  holdFirstLookup(c.keys!, ['fetchPublicKey', 'fetchConversationKeys', 'fetchMyGroupKeyCopies']);
const slowKeyring = (c: Client): Held => holdFirstLookup(c.cipher!.groupKeys, ['sealingKeyFor']);

/**
 * Sends messages Enter after Enter, none awaited before the next starts, while the first one's key
 * lookup answers late: the later ones have sealed with prompt lookups before the first one's answer
 * comes.
 */
async function burstWithSlowFirstLookup(
  slowFirst: (c: Client) => Held,
  sends: ReadonlyArray<(c: Client) => Promise<string>>,
): Promise<void> {
  const slow = slowFirst(alice);
  const sealings = countSealings(alice);
  try {
    const first = sends[0]!(alice);
    await until('the first lookup held', () => slow.held());
    const rest = sends.slice(1).map((send) => send(alice));
    await until('the later messages sealed', () => sealings.done() >= rest.length);
    slow.release();
    await Promise.all([first, ...rest]);
  } finally {
    slow.release();
    slow.restore();
    sealings.restore();
  }
}

/** Opens a conversation of Alice's with Bob and waits until Bob has it too. */
async function opened(open: () => Promise<string>): Promise<string> {
  const id = await open();
  await until("the conversation in Bob's database", () =>
    bob.db!.get('SELECT "id" FROM "conversations" WHERE "id" = ?', [id]),
  );
  return id;
}

/** The messages of a conversation as both sides show them, once Bob has all `count`. */
async function bothSides(conversationId: string, count: number, read: (c: Client) => Promise<string[]>) {
  const atAlice = await read(alice);
  const atBob = await until(`${count} messages at Bob`, async () => {
    const got = await read(bob);
    return got.length === count ? got : null;
  });
  return { atAlice, atBob };
}

const directWithBob = () => alice.chat!.records.openConversationWith(bob.id);
const groupWithBob = (name: string) => () => alice.chat!.membership.groups.createGroup(name, [bob.id]);

describe('a burst of first messages keeps the order it was sent in', () => {
  it.each([
    ['a new direct conversation', 'Q', directWithBob, slowDirectory],
    ['a new group of two', 'GQ', groupWithBob('Pair'), slowKeyring],
  ] as const)('texts in %s', async (_name, prefix, open, slowFirst) => {
    const conversationId = await opened(open);
    const typed = [1, 2, 3, 4, 5].map((n) => `${prefix}-${n}`);
    await burstWithSlowFirstLookup(
      slowFirst,
      typed.map((text) => (c: Client) => c.chat!.sending.composer.sendText(conversationId, text)),
    );
    const seen = await bothSides(conversationId, typed.length, (c) => shown(c, conversationId));
    expect(seen).toEqual({ atAlice: typed, atBob: typed });
  });

  it('a text, a place, a GIF and a text, each sealed when queued', async () => {
    const group = await opened(groupWithBob('Mixed'));
    const composer = (c: Client) => c.chat!.sending.composer;
    await burstWithSlowFirstLookup(slowKeyring, [
      (c) => composer(c).sendText(group, 'first'),
      (c) => composer(c).sendLocation(group, new LocationBody({ lat: 52.5, lon: 13.4, label: 'here' })),
      (c) => composer(c).sendGif(group, gif('g1')),
      (c) => composer(c).sendText(group, 'last'),
    ]);
    const types = async (c: Client) =>
      (await firstValueFrom(c.chat!.queries.watchMessages(group))).map((m) => m.contentType);
    const sent = ['text', 'location', 'gif', 'text'];
    expect(await bothSides(group, sent.length, types)).toEqual({ atAlice: sent, atBob: sent });
  });
});
