/*
 * Checks that a session's query client gives each held answer back exactly once, whether its query
 * leaves the cache, a newer answer replaces it or the client ends. Every `HeldAnswer` here writes
 * its name to a shared list when it is released, and the tests compare that list.
 */
import { QueryObserver } from '@tanstack/react-query';
import { HeldAnswer, newSessionQueryClient } from './session-queries';

/** A held answer that counts how often it was given back. */
function held(name: string, given: string[]) {
  return new HeldAnswer(name, () => given.push(name));
}

describe('held answers', () => {
  it('are given back once, when the last reader goes and the query leaves the cache', async () => {
    jest.useFakeTimers();
    try {
      const client = newSessionQueryClient();
      const given: string[] = [];
      const options = { queryKey: ['picture', 'p1'], queryFn: async () => held('p1', given), gcTime: 0 };
      const first = new QueryObserver(client, options);
      const second = new QueryObserver(client, options);
      const stopFirst = first.subscribe(() => undefined);
      const stopSecond = second.subscribe(() => undefined);
      // Lets the query function's promise settle, so both observers share one cached answer.
      await jest.advanceTimersByTimeAsync(0);
      expect(first.getCurrentResult().data?.value).toBe('p1');
      stopFirst();
      // The second reader is still subscribed, so time passing must release nothing.
      await jest.advanceTimersByTimeAsync(10);
      expect(given).toEqual([]);
      stopSecond();
      // With `gcTime: 0` the query is removed by a timer once nobody reads it, so the clock has to
      // move first.
      await jest.advanceTimersByTimeAsync(10);
      expect(given).toEqual(['p1']);
      expect(client.getQueryData(['picture', 'p1'])).toBeUndefined();
    } finally {
      jest.useRealTimers();
    }
  });

  it('are given back when a new answer replaces them or the client ends, and plain answers are left alone', () => {
    const client = newSessionQueryClient();
    const given: string[] = [];
    client.setQueryData(['picture', 'p1'], held('first', given));
    client.setQueryData(['picture', 'p1'], held('second', given));
    expect(given).toEqual(['first']);
    client.setQueryData(['picture', 'p2'], held('other', given));
    client.setQueryData(['plain'], 'text');
    client.end();
    // Sorted because the order in which ending the client releases the answers is not part of the
    // rule. 'first' appears once, though it was released before the end.
    expect(given.sort()).toEqual(['first', 'other', 'second']);
  });
});
