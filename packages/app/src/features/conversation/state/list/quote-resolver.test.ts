/*
 * Checks QuoteResolver against a scripted source that records each id asked for, then resolves or
 * throws the next outcome. A quoted message already loaded comes back as is; otherwise the answer
 * is null, and the kind of failure decides whether a second build fetches again and whether the
 * change callback fires.
 */
import { ApiErrorCode, ApiException, TransportException } from '@quillora/core';
import { aMessage } from '../../../../../test/messages';
import { QuoteResolver } from './quote-resolver';

const refusal = (code: ApiErrorCode) =>
  new ApiException({ code, wireCode: 'x', message: 'refused', status: 400 });
const reply = aMessage({ id: 'r1', replyToMessageId: 'q1' });
const flush = () => new Promise((r) => setTimeout(r, 0));

/** A resolver whose service answers each fetch with the next outcome. */
function resolver(outcomes: Array<Error | null>) {
  const asked: string[] = [];
  let changes = 0;
  const quotes = new QuoteResolver(
    {
      fetchMessage: async (_conversation, id) => {
        asked.push(id);
        // A used-up list counts as success, so in the network failure case the second fetch
        // resolves and the total stays at two.
        const outcome = outcomes.shift() ?? null;
        if (outcome !== null) throw outcome;
      },
    },
    'c1',
    () => (changes += 1),
  );
  return { quotes, asked, changes: () => changes };
}

describe('resolving quotes', () => {
  it('finds a loaded message without asking', () => {
    const { quotes, asked } = resolver([]);
    const quoted = aMessage({ id: 'q1' });
    expect(quotes.quoteOf(reply, [quoted, reply])).toBe(quoted);
    expect(asked).toEqual([]);
  });

  it.each<[string, Error | null, number, number]>([
    ['a fetched message is asked for once', null, 1, 0],
    [
      'a message the service no longer has stays unquoted and is not asked again',
      refusal(ApiErrorCode.notFound),
      1,
      1,
    ],
    ['another refusal is not asked again', refusal(ApiErrorCode.forbidden), 1, 0],
    ['a network failure is asked again at the next build', new TransportException('offline'), 2, 0],
  ])('%s', async (_, outcome, asks, changes) => {
    const r = resolver([outcome]);
    expect(r.quotes.quoteOf(reply, [reply])).toBeNull();
    // A rejection reaches the resolver in microtasks; this zero-delay timer runs after them, so
    // the second build sees the updated sets.
    await flush();
    expect(r.quotes.quoteOf(reply, [reply])).toBeNull();
    await flush();
    expect([r.asked.length, r.changes()]).toEqual([asks, changes]);
  });
});
