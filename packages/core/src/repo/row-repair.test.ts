import { afterEach, describe, expect, it, vi } from 'vitest';
import { aConversation, aMessage, chatRepositories, FakeCipher, store } from '../../test/chat-fixtures.js';
import { SealedEnvelopeV2 } from '../envelope/sealed-envelope-v2.js';
import { batchOpeningWaitMs } from './opening-deadline.js';
import { settledNow } from '../../test/settled.js';

const repos = chatRepositories();

afterEach(() => {
  vi.useRealTimers();
});

describe('the retry of sealed rows for a caller that holds the stream', () => {
  it('waits at most its deadline for a copy fetch that hangs, and runs once more after it', async () => {
    const { repo, db } = repos.make();
    await store(db, {
      conversations: [aConversation({ id: 'g', type: 'group' })],
      messages: [
        aMessage({
          id: 'm1',
          conversationId: 'g',
          contentType: 'encrypted',
          body: new SealedEnvelopeV2({ kg: 1, sk: 'k', n: 'n', ct: 'c' }).encode(),
        }),
      ],
    });
    const cipher = new FakeCipher();
    cipher.ownPublicKeyB64 = () => Promise.resolve('own');
    let fetches = 0;
    const answers: Array<() => void> = [];
    cipher.groupKeys.refetch = () => {
      fetches++;
      return new Promise<boolean>((resolve) => answers.push(() => resolve(false)));
    };
    repo.e2eeCipher = cipher;
    const repair = repo.receiver.repair;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    const first = repair.retryUndecryptedWithin();
    await vi.advanceTimersByTimeAsync(batchOpeningWaitMs - 1);
    expect(await settledNow(first)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settledNow(first)).toBe(true);
    // The fetch that outlived the wait is not waited for again, nor asked again while it runs.
    expect(await settledNow(repair.retryUndecryptedWithin())).toBe(true);
    expect(await settledNow(repair.retryUndecryptedWithin())).toBe(true);
    expect(fetches).toBe(1);

    // Once it answers (nothing new), the row is marked, and the run asked for meanwhile finds it so.
    answers.shift()!();
    await vi.advanceTimersByTimeAsync(0);
    const row = await db.get('SELECT "tried_own_key" FROM "messages" WHERE "id" = \'m1\'');
    expect([row?.['tried_own_key'], fetches]).toEqual(['own|g:', 1]);
    // With the keys changed, the next call waits for its own run again.
    cipher.groupKeys.heldFingerprint = () => Promise.resolve('new');
    const next = repair.retryUndecryptedWithin();
    expect(await settledNow(next)).toBe(false);
    expect(fetches).toBe(2);
    answers.shift()!();
    expect(await settledNow(next)).toBe(true);
  });
});
