/*
 * Exercises the typing-indicator choice against in-memory preferences and hand-made service
 * answers. The cases follow a value through its three sources: the device copy read at
 * construction, a choice made by the user, and a profile read again. They check both what is shown
 * and, for a choice sent to the service, what ends up stored.
 */
import type { User } from '@quillora/core';
import { memoryPreferences } from '../../../../../test/memory-preferences';
import { TypingIndicatorsEnabled, typingIndicatorsKey } from './typing-indicators';

const profile = (typing: boolean) => ({ typingIndicators: typing }) as User;

async function setting(stored: boolean | null = null) {
  const { prefs } = memoryPreferences();
  // Stored before construction, because the constructor starts its read at once; the timer turn
  // below lets that read finish.
  if (stored !== null) await prefs.set(typingIndicatorsKey, stored);
  const s = new TypingIndicatorsEnabled(prefs);
  await new Promise((r) => setTimeout(r, 0));
  return { s, prefs };
}

describe('the typing-indicator setting', () => {
  it('reads on when nothing is stored, keeps the service’s answer, and stores it on the device', async () => {
    const { s, prefs } = await setting();
    expect(s.value).toEqual({ loading: false, enabled: true });
    await s.set(false, { profile: { chooseTypingIndicators: async () => profile(false) } });
    expect(s.value).toEqual({ loading: false, enabled: false });
    expect(await prefs.getBool(typingIndicatorsKey)).toBe(false);
  });

  it('puts the previous value back when the service refuses, and passes the failure on', async () => {
    const { s, prefs } = await setting(false);
    const refused = new Error('refused');
    const seen: boolean[] = [];
    s.addListener(() => !s.value.loading && seen.push(s.value.enabled));
    await expect(
      s.set(true, { profile: { chooseTypingIndicators: () => Promise.reject(refused) } }),
    ).rejects.toBe(refused);
    // The choice shows at once and is then rolled back. The device copy is written only after the
    // service answers, so it never held true.
    expect(seen).toEqual([true, false]);
    expect(await prefs.getBool(typingIndicatorsKey)).toBe(false);
  });

  it('follows the profile read again, unless a choice was made while it was read', async () => {
    const { s } = await setting(true);
    await s.reread({ refresh: async () => profile(false) });
    expect(s.value).toEqual({ loading: false, enabled: false });

    let answer: (user: User) => void = () => undefined;
    // The refresh is called synchronously, so the resolver is already in hand when the next lines
    // run.
    const reading = s.reread({ refresh: () => new Promise<User>((r) => (answer = r)) });
    // Signed out, no send is under way; it is the raised count of choices that makes the late
    // profile be dropped.
    await s.set(true, null);
    answer(profile(false));
    await reading;
    expect(s.value).toEqual({ loading: false, enabled: true });
    await s.reread({ refresh: () => Promise.reject(new Error('offline')) });
    expect(s.value).toEqual({ loading: false, enabled: true });
  });
});
