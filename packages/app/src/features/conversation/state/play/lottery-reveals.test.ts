/*
 * Exercises the list of revealed lottery ids against in-memory preferences: reveals made before
 * and after the stored list is read, the cap, and a start with nothing stored.
 */
import { memoryPreferences } from '../../../../../test/memory-preferences';
import { LotteryReveals, lotteryRevealedKey } from './lottery-reveals';

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the seen lottery outcomes', () => {
  it('keeps the stored ids and those revealed while they were read, stored whole', async () => {
    const { prefs } = memoryPreferences();
    await prefs.set(lotteryRevealedKey, ['a', 'b']);
    const reveals = new LotteryReveals(prefs);
    void reveals.reveal('c');
    void reveals.reveal('a');
    expect([...reveals.value]).toEqual(['c', 'a']);
    await settle();
    await settle();
    // The load takes 'a' out of the stored ['a', 'b'] because it was revealed meanwhile, then
    // appends the early ['c', 'a'], so a repeated id moves to its latest place.
    expect([...reveals.value]).toEqual(['b', 'c', 'a']);
    expect(await prefs.getStringList(lotteryRevealedKey)).toEqual(['b', 'c', 'a']);
  });

  it('keeps the 2000 most recent ids and writes nothing for one already known', async () => {
    const { prefs } = memoryPreferences();
    await prefs.set(
      lotteryRevealedKey,
      Array.from({ length: 2000 }, (_, i) => `m${i}`),
    );
    const reveals = new LotteryReveals(prefs);
    await settle();
    const writes = jest.spyOn(prefs, 'set');
    // Needs the settle above: until the list is read, m5 counts as unknown and would be queued as
    // an early reveal.
    await reveals.reveal('m5');
    expect(writes).not.toHaveBeenCalled();
    await reveals.reveal('new');
    const stored = (await prefs.getStringList(lotteryRevealedKey))!;
    expect(stored).toHaveLength(2000);
    // Adding 'new' makes 2001 ids, so one is cut from the front, m0.
    expect(stored[0]).toBe('m1');
    expect(stored[1999]).toBe('new');
    expect(reveals.value.has('m0')).toBe(false);
  });

  it('starts empty when nothing is stored', async () => {
    const { prefs } = memoryPreferences();
    const reveals = new LotteryReveals(prefs);
    await settle();
    expect(reveals.ready).toBe(true);
    expect(reveals.value.size).toBe(0);
  });
});
