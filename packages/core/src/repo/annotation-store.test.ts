/*
 * Exercises the annotation store against a database: rows arriving from the service, own writes
 * waiting to be sent, tallies and deletion. Two clocks run through the cases. A row's updatedAt
 * decides whether it is applied at all, and the stamps inside its state then decide, separately
 * for reaction and vote, which part survives. Own writes go through writeLocal and end in markSent
 * or discardOwn, with outcomeOf telling how a given state fared. Small helpers build states and
 * rows, so each case spells out only the stamps and times that matter to it.
 */
import { describe, expect, it } from 'vitest';
import { chatRepositories, FakeCipher, ME } from '../../test/chat-fixtures.js';
import { record } from '../../test/emissions.js';
import { readRow } from '../db/rows.js';
import { annotations } from '../db/tables/annotation-tables.js';
import { AnnotationRow } from '../models/annotation-row.js';
import { AnnotationState } from '../models/annotation-state.js';
import { PollBody, PollOption } from '../models/poll-body.js';
import { base64Encode } from '../util/base64.js';
import type { AnnotationStore } from './annotation-store.js';
import { E2eeHarness } from '../../test/e2ee-harness.js';

const repos = chatRepositories();

/**
 * Every state belongs to conversation c1, the id the cases also pass to apply. The with... calls
 * return new states, so one state can serve as the base of the next.
 */
const blank = (m = 'm1') => new AnnotationState({ c: 'c1', m });

/** A plain service row of `user` holding `state`, stamped `ms` after a fixed time. */
function plainRow(user: string, state: AnnotationState, ms: number): AnnotationRow {
  // The payload is the base64 of the encoded state, the same form the flush sends when there is no
  // cipher. The row time ms is independent of the stamps inside the state, so a case can move one
  // without the other.
  return new AnnotationRow({
    conversationId: 'c1',
    messageId: state.m,
    userId: user,
    sealed: false,
    payload: base64Encode(state.encode()),
    updatedAt: new Date(Date.UTC(2025, 0, 1) + ms),
  });
}

/**
 * The payload is an arbitrary string, not an encoded state. It opens only if the cipher in use has
 * an entry for it, as FakeCipher does through its opens map.
 */
function sealedRow(user: string, payload: string, ms: number, m = 'm1'): AnnotationRow {
  return new AnnotationRow({
    conversationId: 'c1',
    messageId: m,
    userId: user,
    sealed: true,
    payload,
    updatedAt: new Date(Date.UTC(2025, 0, 1) + ms),
  });
}

function made(cipher: FakeCipher | null = null): { store: AnnotationStore; db: Db } {
  const { repo, db } = repos.make();
  repo.e2eeCipher = cipher;
  return { store: repo.annotations, db };
}

type Db = ReturnType<typeof repos.make>['db'];

/** What the row of `user` on `m` holds. */
async function stateOf(store: AnnotationStore, db: Db, user: string, m = 'm1') {
  const record = await db.get('SELECT * FROM annotations WHERE message_id = ? AND user_id = ?', [m, user]);
  // A missing row gives undefined, which differs from a row whose state is null. The two flags are
  // read from the raw record, so cases compare them as 0 or 1.
  if (record === undefined) return undefined;
  return {
    state: store.stateOf(readRow(annotations, record)),
    unopened: record['unopened'],
    pending: record['pending'],
  };
}

describe('applying rows from the service', () => {
  it('applies a row only when it is newer than the stored one', async () => {
    const { store, db } = made();
    await store.apply(db, 'c1', [plainRow('u1', blank().withReaction('👍', 1), 0)]);
    // Carries the higher reaction stamp, 2 against 1, but the same row time 0, so it is ignored.
    // Only the repeat at time 1 gets through: the row time is checked before any stamp is
    // compared.
    await store.apply(db, 'c1', [plainRow('u1', blank().withReaction('🎉', 2), 0)]);
    expect((await stateOf(store, db, 'u1'))?.state?.reaction?.e).toBe('👍');
    await store.apply(db, 'c1', [plainRow('u1', blank().withReaction('🎉', 2), 1)]);
    expect((await stateOf(store, db, 'u1'))?.state?.reaction?.e).toBe('🎉');
    expect(await db.get('SELECT updated_at FROM annotations')).toEqual({
      updated_at: '2025-01-01T00:00:00.001Z',
    });
  });

  // Each stamp pair is reaction first, then vote. In the first case the stored reaction 5 beats
  // the incoming 1 and stays 👍, while the incoming vote 9 beats the stored 1 and becomes b, so the
  // result mixes both rows.
  it.each([
    [
      'a newer stored reaction stays, a newer incoming vote is taken',
      [5, 1],
      [1, 9],
      ['👍', ['a']],
      ['👍', ['b']],
    ],
    ['equal stamps: the incoming parts win', [5, 5], [5, 5], ['👍', ['a']], ['🎉', ['b']]],
    ['older stored parts give way', [1, 1], [2, 2], ['👍', ['a']], ['🎉', ['b']]],
  ])('merges by stamps: %s', async (_what, storedAt, incomingAt, _storedValues, expected) => {
    const { store, db } = made();
    const stored = blank().withReaction('👍', storedAt[0]!).withVote(['a'], storedAt[1]!);
    const incoming = blank().withReaction('🎉', incomingAt[0]!).withVote(['b'], incomingAt[1]!);
    await store.apply(db, 'c1', [plainRow('u1', stored, 0)]);
    // The row time must be above 0 here, or the row would be dropped before the merge and the
    // stored parts would win every case.
    await store.apply(db, 'c1', [plainRow('u1', incoming, 1)]);
    const state = (await stateOf(store, db, 'u1'))?.state;
    expect([state?.reaction?.e, state?.vote?.o]).toEqual(expected);
  });

  it('keeps the opened state of a row that no longer opens, and reopens it once a key arrives', async () => {
    const cipher = new FakeCipher();
    const { store, db } = made(cipher);
    await store.apply(db, 'c1', [plainRow('u1', blank().withReaction('👍', 1).withVote(['a'], 9), 0)]);
    // The returned set names the messages that have rows which did not open. The state opened
    // earlier remains readable, with the row marked unopened.
    const unopened = await store.apply(db, 'c1', [sealedRow('u1', 'SEALED', 1)]);
    expect(unopened).toEqual(new Set(['m1']));
    expect(await stateOf(store, db, 'u1')).toMatchObject({ unopened: 1 });
    expect((await stateOf(store, db, 'u1'))?.state?.reaction?.e).toBe('👍');

    cipher.opens.set('SEALED', blank().withReaction('🎉', 5).withVote(['b'], 2));
    // No payload is passed in, so the store must have kept the sealed one. Opening it merges by
    // stamps again: reaction 5 replaces 1, while the stored vote at 9 outlasts the opened one at
    // 2, giving 🎉 with vote a.
    await store.reopen(db, 'c1', { messageIds: ['m1'] });
    const after = await stateOf(store, db, 'u1');
    expect([after?.unopened, after?.state?.reaction?.e, after?.state?.vote?.o]).toEqual([0, '🎉', ['a']]);
  });

  it('opens rows with the encryption service inside the transaction that applies them', async () => {
    const harness = await E2eeHarness.start(repos.databases);
    try {
      const me = await harness.account(ME);
      await me.conversation('c1', 'group');
      // The repository is built on the account's own database, so the cipher and the store work on
      // the same one.
      const { repo, db } = repos.make({ db: me.db });
      repo.e2eeCipher = me.cipher;
      const row = plainRow('u1', blank().withReaction('👍', 1), 0);
      // Apply gets the transaction handle rather than the database, so the cipher has to open the
      // row while that transaction is still in progress.
      const unopened = await db.transaction((tx) => repo.annotations.apply(tx, 'c1', [row]));
      expect(unopened).toEqual(new Set());
      expect((await stateOf(repo.annotations, db, 'u1'))?.state?.reaction?.e).toBe('👍');
    } finally {
      await harness.close();
    }
  });

  it('without a cipher opens plain rows naming this message only', async () => {
    const { store, db } = made();
    const copied = plainRow('u1', blank('m2').withReaction('👍', 1), 0);
    // The row claims m1 while its payload still encodes a state for m2, so it does not open. The
    // sealed row fails for want of a cipher; both sit on m1, which the set lists once.
    const elsewhere = new AnnotationRow({ ...copied, messageId: 'm1' });
    expect(await store.apply(db, 'c1', [elsewhere, sealedRow('u2', 'x', 0)])).toEqual(new Set(['m1']));
  });

  it('tells of new reactions of others, not of one already known', async () => {
    const { store, db } = made();
    const seen: string[] = [];
    const onNewReaction = (m: string, u: string, e: string) => void seen.push(`${m} ${u} ${e}`);
    await store.apply(db, 'c1', [plainRow('u1', blank().withReaction('👍', 1), 0)], { onNewReaction });
    // Row times rise from 0 to 2 so that all three rows are applied. The second repeats the known
    // 👍 and adds only a vote, and the third has an empty emoji, a removal, so neither is reported.
    await store.apply(db, 'c1', [plainRow('u1', blank().withReaction('👍', 1).withVote(['a'], 2), 1)], {
      onNewReaction,
    });
    await store.apply(db, 'c1', [plainRow('u1', blank().withReaction('', 3), 2)], { onNewReaction });
    expect(seen).toEqual(['m1 u1 👍']);
  });
});

describe('own writes', () => {
  it('keeps a write pending until sent, and pending again when a newer write came meanwhile', async () => {
    const { store } = made();
    const first = blank().withReaction('👍', 1);
    const second = first.withVote(['a'], 2);
    await store.writeLocal(first);
    expect(await store.outcomeOf(first)).toBe('waiting');
    await store.writeLocal(second);
    // The answer for the first write arrives after the second has replaced it in the row. It must
    // not clear the pending mark, or the vote would never be sent.
    await store.markSent(first, { payload: 'P1', sealed: false }, new Date());
    expect([await store.outcomeOf(first), await store.outcomeOf(second)]).toEqual(['waiting', 'waiting']);
    expect((await store.pendingOwn()).map((s) => s.vote?.o)).toEqual([['a']]);
    await store.markSent(second, { payload: 'P2', sealed: false }, new Date());
    // The first state now counts as refused, since the row holds another state and nothing is
    // pending any more. The outcome concerns that exact state, not the message.
    expect([await store.outcomeOf(first), await store.outcomeOf(second)]).toEqual(['refused', 'sent']);
    expect(await store.pendingOwn()).toEqual([]);
  });

  it('takes back a refused write: to the last service state, or no row at all', async () => {
    const { store, db } = made();
    const fromService = blank().withReaction('👍', 1);
    await store.apply(db, 'c1', [plainRow(ME, fromService, 0)]);
    const refused = fromService.withReaction('🎉', 2);
    await store.writeLocal(refused);
    // The 👍 that came from the service has to survive the local write for this to bring it back.
    await store.discardOwn(refused);
    expect((await store.ownState('c1', 'm1')).reaction?.e).toBe('👍');
    expect(await stateOf(store, db, ME)).toMatchObject({ pending: 0, unopened: 0 });

    // The service has never sent a row for m2, so there is nothing to return to, and ownState
    // answers with a blank state.
    const lonely = blank('m2').withVote(['a'], 1);
    await store.writeLocal(lonely);
    await store.discardOwn(lonely);
    expect(await store.outcomeOf(lonely)).toBe('refused');
    expect(await store.ownState('c1', 'm2')).toEqual(blank('m2'));
  });

  it('counts the own pending vote in the tally at once', async () => {
    const { store, db } = made();
    const poll = new PollBody({
      question: 'q',
      options: [new PollOption({ id: 'a', text: 'A' }), new PollOption({ id: 'b', text: 'B' })],
      multi: false,
    });
    await store.apply(db, 'c1', [plainRow('u1', blank().withVote(['b'], 1), 0)]);
    const tallies = record(store.watchTally('m1', poll));
    expect((await tallies.next()).votes.get('b')).toEqual(['u1']);
    // Nothing is sent here; the local write alone makes the watched tally emit again, with the own
    // vote also listed under mine.
    await store.writeLocal(blank().withVote(['a'], 2));
    const tally = await tallies.next();
    expect([tally.votes.get('a'), tally.mine]).toEqual([[ME], ['a']]);
    tallies.stop();
  });

  it('drops rows by message and by conversation', async () => {
    const { store, db } = made();
    await store.apply(
      db,
      'c1',
      [1, 2, 3].map((i) => plainRow('u1', blank(`m${i}`).withReaction('👍', 1), 0)),
    );
    await store.dropMessages(db, ['m1', 'm2']);
    expect(await db.all('SELECT message_id FROM annotations')).toEqual([{ message_id: 'm3' }]);
    await store.dropConversation(db, 'c1');
    expect(await db.all('SELECT message_id FROM annotations')).toEqual([]);
    // The note consists of the phrase and the error's type; the error's message, x, is left out.
    expect(store.noteFailure('flush annotations', new TypeError('x'))).toBe('flush annotations: TypeError');
  });
});
