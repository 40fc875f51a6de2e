/*
 * Checks which chat events make a sound, which are skipped and why, and how the per-session
 * provider hands out its sounds. The first group drives a ChatSounds through a Subject, a fake
 * player and a clock that moves only on request, then compares the trail lines with their time cut
 * off. The second group goes through a jotai store and real timers, since there the provider
 * builds the sounds itself from the platform and session atoms.
 */
import { ChatEvent } from '@quillora/core';
import { Subject } from 'rxjs';
import { UiSound } from '@/platform/ui-sounds/ui-sounds';
import { createStore } from 'jotai';
import { appPlatformProvider } from '@/core-providers/core-providers';
import type { AppPlatform } from '@/platform/app-platform';
import { MissingPluginError } from '@/platform/method-channel/method-channel';
import type { SessionServices } from '@/session/session-services';
import { memoryPreferences } from '../../../../../test/memory-preferences';
import { sessionServicesProvider } from '../../../../../test/writable-session-atoms';
import { ChatSounds } from './chat-sounds';
import { chatSoundsProvider } from './chat-sounds-provider';

// The provider must read the very atom these tests write to, so its session module is swapped for
// the writable one. Without this, setting the session in the store would not reach it.
jest.mock('@/core-providers/session-providers', () =>
  jest.requireActual('../../../../../test/writable-session-atoms'),
);

/** Chat sounds over a scripted player and a clock the test moves. */
function harness(options: { answer?: string; soundsOn?: boolean | null; inCall?: boolean } = {}) {
  const events = new Subject<ChatEvent>();
  const played: UiSound[] = [];
  let now = new Date(2026, 2, 1, 9, 30, 5).getTime();
  // Null has to reach ChatSounds as it is, because it means the setting is not read yet; a plain
  // ?? would turn it into true.
  const setting = { on: options.soundsOn === undefined ? true : options.soundsOn };
  const call = { running: options.inCall ?? false };
  const sounds = new ChatSounds({
    play: async (sound) => {
      played.push(sound);
      return options.answer ?? 'played';
    },
    soundsOn: () => setting.on,
    inCall: () => call.running,
    events,
    now: () => new Date(now),
  });
  const emit = async (kind: 'sent' | 'received' | 'reacted', conversationId = 'conv-000001', via?: 'ack') => {
    events.next(new ChatEvent({ kind, conversationId, via: via ?? null }));
    // The line of a played sound is written only in the callback of the play promise, so pending
    // microtasks must run before a test looks at the trail.
    await Promise.resolve();
    await Promise.resolve();
  };
  return {
    sounds,
    played,
    setting,
    call,
    emit,
    advance: (ms: number) => (now += ms),
    // Drops the eight characters of "hh:mm:ss" and the space after them.
    lines: () => sounds.trail.map((l) => l.slice(9)),
  };
}

describe('the sounds of the open conversation', () => {
  it('plays a burst of arrivals once, timing the burst from the last sound that played', async () => {
    const h = harness();
    h.sounds.opened('conv-000001', h);
    await h.emit('received');
    h.advance(400);
    await h.emit('received');
    // Now 1100 ms after the first sound but only 700 ms after the skipped one. It plays because a
    // skipped arrival does not move the start of the window.
    h.advance(700);
    await h.emit('received');
    expect(h.played).toEqual([UiSound.receive, UiSound.receive]);
    expect(h.lines()).toEqual([
      'receive: played',
      'receive skipped: burst (400 ms after the last one)',
      'receive: played',
    ]);
    expect(h.sounds.trail[0]).toBe('09:30:05 receive: played');
  });

  it.each<[string, Parameters<typeof harness>[0], string]>([
    ['the setting off', { soundsOn: false }, 'send (via ack) skipped: setting off'],
    ['a call running', { inCall: true }, 'send (via ack) skipped: in a call'],
    ['the setting not read yet', { soundsOn: null }, 'send (via ack): played'],
  ])('with %s', async (_case, options, line) => {
    const h = harness(options);
    h.sounds.opened('conv-000001', h);
    await h.emit('sent', 'conv-000001', 'ack');
    expect(h.lines()).toEqual([line]);
  });

  it('names the open and the other conversation, and is silent with none open or while recording', async () => {
    const h = harness();
    const screen = {};
    // With nothing open the event is still noted, though no ids are named.
    await h.emit('received', 'abc');
    h.sounds.opened('conversation-aaaaaa', screen);
    await h.emit('received', 'conversation-bbbbbb');
    h.sounds.recording = true;
    // Skipped before the time of the last arrival is set, so a muted message starts no burst
    // window.
    await h.emit('received', 'conversation-aaaaaa');
    // A newer screen stays open when an older one closes.
    h.sounds.closed({});
    h.sounds.recording = false;
    // A reaction is neither sent nor received, so it leaves no line at all: six events make five
    // lines.
    await h.emit('reacted', 'conversation-aaaaaa');
    await h.emit('sent', 'conversation-aaaaaa');
    h.sounds.closed(screen);
    await h.emit('sent', 'conversation-aaaaaa');
    expect(h.lines()).toEqual([
      'receive skipped: no conversation open',
      'receive skipped: another conversation is open (aaaaaa, event bbbbbb)',
      'receive skipped: recording a voice message',
      'send: played',
      'send skipped: no conversation open',
    ]);
  });

  it('keeps the burst window for the same conversation and resets it for another', async () => {
    const h = harness();
    h.sounds.opened('a', h);
    await h.emit('received', 'a');
    h.sounds.opened('a', h);
    await h.emit('received', 'a');
    // The clock has not moved, so only the cleared time of the last arrival lets this one play.
    h.sounds.opened('b', h);
    await h.emit('received', 'b');
    expect(h.lines()).toEqual([
      'receive: played',
      'receive skipped: burst (0 ms after the last one)',
      'receive: played',
    ]);
  });

  it('writes the native answer, and keeps the last 40 lines', async () => {
    const h = harness({ answer: 'no native side' });
    h.sounds.opened('a', h);
    for (let i = 0; i < 41; i++) {
      // Exactly 1000 ms apart is no longer a burst, as the check is strictly less than, so all 41
      // arrivals play.
      h.advance(1000);
      await h.emit('received', 'a');
    }
    expect(h.sounds.trail).toHaveLength(40);
    expect(h.lines()[39]).toBe('receive: no native side');
    // The first arrival was at 09:30:06; the 41st line pushed it out, leaving the one from
    // 09:30:07 as the oldest.
    expect(h.sounds.trail[0]!.slice(0, 8)).toBe('09:30:07');
  });

  it('stops listening once disposed', async () => {
    const h = harness();
    h.sounds.opened('a', h);
    h.sounds.dispose();
    // The conversation is still open here, so the silence can only come from the ended
    // subscription.
    await h.emit('received', 'a');
    expect(h.played).toEqual([]);
  });
});

describe('the chat sounds of the signed-in user', () => {
  function signedIn() {
    const store = createStore();
    store.set(appPlatformProvider, {
      preferences: memoryPreferences().prefs,
      nativeSide: { invoke: () => Promise.reject(new MissingPluginError('ui_sounds')) },
    } as unknown as AppPlatform);
    // Both sessions share this one stream, so sounds that were not disposed would still hear
    // events sent after the switch.
    const events = new Subject<ChatEvent>();
    const session = (userId: string) =>
      ({ userId, chat: { chatEvents: events } }) as unknown as SessionServices;
    return { store, events, session };
  }

  it('keeps one set of sounds and its trail per session, and a new sign-in starts afresh', async () => {
    const { store, events, session } = signedIn();
    expect(store.get(chatSoundsProvider)).toBeNull();
    store.set(sessionServicesProvider, session('me'));
    const first = store.get(chatSoundsProvider)!;
    first.opened('a', first);
    events.next(new ChatEvent({ kind: 'received', conversationId: 'a' }));
    // The real player's promise chain may be longer than the harness's, so a timer turn is awaited
    // instead of a fixed number of microtasks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(first.trail.map((l) => l.slice(9))).toEqual(['receive: no native side']);
    expect(store.get(chatSoundsProvider)).toBe(first);

    // The provider compares sessions by object identity; computing it for the new one disposes the
    // earlier sounds.
    store.set(sessionServicesProvider, session('other'));
    const second = store.get(chatSoundsProvider)!;
    expect(second).not.toBe(first);
    expect(second.trail).toEqual([]);
    events.next(new ChatEvent({ kind: 'received', conversationId: 'a' }));
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The first sounds still have "a" open and would note any arrival, played or skipped, so an
    // unchanged length shows they no longer listen.
    expect(first.trail).toHaveLength(1);
  });
});
