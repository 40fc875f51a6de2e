import { describe, expect, it } from 'vitest';
import { SendOrder } from './send-order.js';

/** A preparation that answers when the test says so. */
function gate<T>(value: T): { promise: () => Promise<T>; open(): void; fail(e: Error): void } {
  let open!: () => void;
  let fail!: (e: Error) => void;
  const p = new Promise<T>((resolve, reject) => {
    open = () => resolve(value);
    fail = reject;
  });
  return { promise: () => p, open, fail };
}

describe('SendOrder', () => {
  it('writes in the order the sends came, while their preparations finish in any order', async () => {
    const order = new SendOrder();
    const written: string[] = [];
    const gates = ['a', 'b', 'c'].map((v) => gate(v));
    const started: string[] = [];
    const sends = gates.map((g, i) =>
      order.inTurn(
        'c1',
        () => {
          started.push(String(i));
          return g.promise();
        },
        async (v) => {
          written.push(v);
          return v;
        },
      ),
    );
    // Every preparation runs at once, not one after another.
    expect(started).toEqual(['0', '1', '2']);
    gates[2]!.open();
    gates[1]!.open();
    await new Promise((r) => setTimeout(r, 0));
    expect(written).toEqual([]);
    gates[0]!.open();
    expect(await Promise.all(sends)).toEqual(['a', 'b', 'c']);
    expect(written).toEqual(['a', 'b', 'c']);
  });

  it('passes the turn on past a failed preparation or write, and keeps conversations apart', async () => {
    const order = new SendOrder();
    const written: string[] = [];
    const write = async (v: string) => {
      if (v === 'bad write') throw new Error(v);
      written.push(v);
      return v;
    };
    const first = gate('never');
    const held = gate('held');
    const sends = [
      order.inTurn('c1', first.promise, write),
      order.inTurn('c1', async () => 'bad write', write),
      order.inTurn('c1', held.promise, write),
      order.inTurn('c1', async () => 'last', write),
    ];
    // Another conversation's send does not wait for c1's held ones.
    expect(await order.inTurn('c2', async () => 'elsewhere', write)).toBe('elsewhere');
    held.open();
    first.fail(new Error('lookup failed'));
    const outcomes = await Promise.allSettled(sends);
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : String(o.reason)))).toEqual([
      'Error: lookup failed',
      'Error: bad write',
      'held',
      'last',
    ]);
    expect(written).toEqual(['elsewhere', 'held', 'last']);
  });

  it('runs a preparation that throws at once as a failed send', async () => {
    const order = new SendOrder();
    const throwing = () => {
      throw new Error('at once');
    };
    const failed = order.inTurn('c1', throwing, async () => 'x');
    const next = order.inTurn(
      'c1',
      async () => 'next',
      async (v) => v,
    );
    await expect(failed).rejects.toThrow('at once');
    expect(await next).toBe('next');
  });
});
