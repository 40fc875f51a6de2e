/*
 * Checks the recovery clipboard against an in-memory `expo-clipboard`: copied words are wiped
 * after a minute, and a refused copy fails without leaving a timer behind. The fake clipboard's
 * state is shared by the tests and reset before each one.
 */
import { PlatformException } from '@quillora/core';
import { createStore } from 'jotai';
import { recoveryClipboardProvider } from './e2ee-providers';

/**
 * With `refuses` set, `setStringAsync` answers false and leaves `text` as it was.
 */
const system = { text: '', refuses: false };
jest.mock('expo-clipboard', () => ({
  setStringAsync: async (text: string) => {
    if (system.refuses) return false;
    system.text = text;
    return true;
  },
  getStringAsync: async () => system.text,
}));

/**
 * 23 words and a last one make a phrase of 24.
 */
const words = 'abandon '.repeat(23) + 'art';

describe('the recovery clipboard over expo-clipboard', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    Object.assign(system, { text: '', refuses: false });
  });
  afterEach(() => jest.useRealTimers());

  it('is one per app and wipes the words 60 s after the copy', async () => {
    const store = createStore();
    expect(store.get(recoveryClipboardProvider)).toBe(store.get(recoveryClipboardProvider));
    await store.get(recoveryClipboardProvider).copy(words);
    // One millisecond short of 60,000, so the words must still be there; the next step reaches the
    // limit.
    await jest.advanceTimersByTimeAsync(59_999);
    expect(system.text).toBe(words);
    await jest.advanceTimersByTimeAsync(1);
    expect(system.text).toBe('');
  });

  it('fails a copy the clipboard refuses, and starts no wipe', async () => {
    system.refuses = true;
    await expect(createStore().get(recoveryClipboardProvider).copy(words)).rejects.toBeInstanceOf(
      PlatformException,
    );
    expect(jest.getTimerCount()).toBe(0);
  });
});
