/*
 * Tests the notification switches and the reaction-push choice over in-memory preferences, a
 * scripted native side and profile calls answered by hand. The helpers put timing under the test's
 * control: reads can be held back, profile calls stay queued until settled, and returns to the
 * screen are emitted on demand. The cases use this to fix the order of loads, re-reads and
 * choices, then compare the published value with the stored one.
 */
import type { User } from '@quillora/core';
import { PushPlatform } from '@/platform/push/push-platform';
import { Subject } from 'rxjs';
import type { SessionServices } from '@/session/session-services';
import { memoryPreferences } from '../../../../test/memory-preferences';
import { scriptedNativeSide } from '../../../../test/scripted-native-side';
import { NotificationPrefs, ReactionPushes } from './notification-prefs';

/** Preferences whose reads wait until the test lets them go. */
function slowPrefs(stored: Record<string, string>) {
  const memory = memoryPreferences(stored);
  let release: () => void = () => {};
  // The executor runs at once, so `release` is already the real resolver when the helper returns.
  // One call opens the gate for waiting and later reads alike.
  const gate = new Promise<void>((r) => (release = r));
  // Bound before the method is replaced, so the gated version reaches the stored values instead of
  // calling itself.
  const getBool = memory.prefs.getBool.bind(memory.prefs);
  memory.prefs.getBool = async (key) => {
    await gate;
    return getBool(key);
  };
  return { ...memory, release };
}

describe('the notification switches', () => {
  it('read as all on on a fresh install, and hand nothing over while loading', async () => {
    const side = scriptedNativeSide({ setNotificationPrefs: null });
    const prefs = new NotificationPrefs(memoryPreferences().prefs, new PushPlatform(side.bridge));
    // The load is still waiting on its reads here, since the constructor cannot await them.
    expect(prefs.value).toBeNull();
    expect(await prefs.loaded).toEqual({ master: true, messages: true, groups: true, inviteRequests: true });
    expect(prefs.value).toEqual(await prefs.loaded);
    expect(side.calls).toEqual([]);
  });

  it('change one switch, write all four keys and hand all four over', async () => {
    const memory = memoryPreferences({ notif_messages: 'false' });
    const side = scriptedNativeSide({ setNotificationPrefs: null });
    const prefs = new NotificationPrefs(memory.prefs, new PushPlatform(side.bridge));
    await prefs.loaded;
    await prefs.update({ groups: false });
    expect(prefs.value).toEqual({ master: true, messages: false, groups: false, inviteRequests: true });
    // `apply` writes the whole merged set, so `notif_master`, absent before, is now stored as
    // 'true', and `notif_messages` keeps its stored 'false'.
    expect(
      ['notif_master', 'notif_messages', 'notif_groups', 'notif_invite_requests'].map(memory.pref),
    ).toEqual(['true', 'false', 'false', 'true']);
    expect(side.calls.map((c) => c.args)).toEqual([
      { master: true, messages: false, groups: false, invite_requests: true },
    ]);
  });

  it('keep a stored switch that is off when another changes while they load', async () => {
    const slow = slowPrefs({ notif_groups: 'false' });
    const prefs = new NotificationPrefs(
      slow.prefs,
      new PushPlatform(scriptedNativeSide({ setNotificationPrefs: null }).bridge),
    );
    // The value is still null, so `apply` waits for the load before merging. Merging into all-on
    // defaults instead would overwrite the stored 'false' of `notif_groups` with 'true'.
    const change = prefs.update({ messages: false });
    slow.release();
    await change;
    expect(prefs.value).toEqual({ master: true, messages: false, groups: false, inviteRequests: true });
    expect(slow.pref('notif_groups')).toBe('false');
  });

  it('pass a failed write on before the value changes, and swallow a refusing native side', async () => {
    const memory = memoryPreferences();
    const prefs = new NotificationPrefs(memory.prefs, new PushPlatform(scriptedNativeSide().bridge));
    await prefs.loaded;
    await prefs.update({ master: false });
    expect(prefs.value!.master).toBe(false);
    memory.prefs.set = async () => {
      throw new Error('disk full');
    };
    // The write is awaited before the value is set, so the failure leaves `master` at the false of
    // the earlier update.
    await expect(prefs.update({ master: true })).rejects.toThrow('disk full');
    expect(prefs.value!.master).toBe(false);
  });
});

/** A session whose own-profile calls the test answers. */
function profileSession() {
  const calls: string[] = [];
  const waiting: Array<{ resolve: (u: User) => void; reject: (e: Error) => void }> = [];
  const answer = (kind: string) =>
    new Promise<User>((resolve, reject) => {
      calls.push(kind);
      waiting.push({ resolve, reject });
    });
  const services = {
    userId: 'u1',
    profile: {
      refresh: () => answer('refresh'),
      chooseNotifyReactions: (on: boolean) => answer(`choose ${on}`),
    },
  } as unknown as SessionServices;
  return {
    services,
    calls,
    // Takes the oldest unanswered call, so a test must take calls in the order they were made.
    // With none waiting it gives undefined despite the assertion, and settling that throws.
    next: () => waiting.shift()!,
  };
}

const user = (notifyReactions: boolean | null) => ({ notifyReactions }) as User;

/** The returns to the screen, which the test makes. */
function lifecycle() {
  const resumes = new Subject<void>();
  return {
    resumes,
    emit: () => resumes.next(),
    // `observed` only tells whether there is a subscriber at all, so 0 proves that the holder
    // unsubscribed, while 1 is not an exact count.
    count: () => (resumes.observed ? 1 : 0),
  };
}

/**
 * A timer callback runs after the queued promise continuations, so the steps that follow an answer
 * have finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the reaction pushes', () => {
  it('read as unknown on a fresh install, keep the cache signed out, and re-read at start and resume only while signed in', async () => {
    const memory = memoryPreferences({ notify_reactions: 'true' });
    const signals = lifecycle();
    const pushes = new ReactionPushes(memory.prefs, signals.resumes);
    expect(await pushes.loaded).toBe(true);
    expect(await new ReactionPushes(memoryPreferences().prefs, signals.resumes).loaded).toBeNull();
    // No session is followed yet, so nothing listens to this return; the single 'refresh' below
    // comes from `sessionChanged`.
    signals.emit();
    const session = profileSession();
    pushes.sessionChanged(session.services);
    expect(session.calls).toEqual(['refresh']);
    session.next().resolve(user(false));
    await flush();
    expect(pushes.value).toBe(false);
    expect(memory.pref('notify_reactions')).toBe('false');
    signals.emit();
    // No flush is needed: the subject calls its subscribers synchronously, and `reread` calls
    // `refresh` before its first await.
    expect(session.calls).toEqual(['refresh', 'refresh']);
    // A profile without a choice removes the cached key.
    session.next().resolve(user(null));
    await flush();
    expect(pushes.value).toBeNull();
    expect(memory.pref('notify_reactions')).toBeNull();
    pushes.sessionChanged(null);
    signals.emit();
    expect(session.calls).toHaveLength(2);
    expect(signals.count()).toBe(0);
  });

  it('drop a re-read that answers after a choice', async () => {
    const memory = memoryPreferences();
    const pushes = new ReactionPushes(memory.prefs, lifecycle().resumes);
    await pushes.loaded;
    const session = profileSession();
    pushes.sessionChanged(session.services);
    // This re-read started at generation 0. The choice below raises the generation to 1, so the
    // late answer of false no longer matches and is dropped before it reaches the value or the
    // cache.
    const reread = session.next();
    const choice = pushes.choose(true);
    expect(pushes.value).toBe(true);
    session.next().resolve(user(true));
    await choice;
    reread.resolve(user(false));
    await flush();
    expect(pushes.value).toBe(true);
    expect(memory.pref('notify_reactions')).toBe('true');
  });

  it('roll a failed choice back and pass the failure on; do nothing signed out', async () => {
    const pushes = new ReactionPushes(
      memoryPreferences({ notify_reactions: 'false' }).prefs,
      lifecycle().resumes,
    );
    await pushes.loaded;
    // Without a session `choose` returns before it publishes, so the value stays at the cached
    // false.
    await pushes.choose(true);
    expect(pushes.value).toBe(false);
    const session = profileSession();
    pushes.sessionChanged(session.services);
    // The first queued call is the re-read that `sessionChanged` started. Its failure is
    // swallowed, and taking it off the queue makes the choice the next call.
    session.next().reject(new Error('offline'));
    await flush();
    expect(pushes.value).toBe(false);
    const choice = pushes.choose(true);
    expect(pushes.value).toBe(true);
    const refusal = new Error('refused');
    session.next().reject(refusal);
    // The very error object of the service call comes back, after `choose` has republished the
    // false it remembered from before.
    await expect(choice).rejects.toBe(refusal);
    expect(pushes.value).toBe(false);
  });
});
