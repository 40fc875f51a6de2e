import type { User } from '@quillora/core';
import type { Observable } from 'rxjs';
import { atom } from 'jotai';
import type { Atom } from 'jotai';
import { appPlatformProvider, pushPlatformProvider } from '@/core-providers/core-providers';
import { sessionSupervisorProvider } from '@/core-providers/session-providers';
import type { Preferences } from '@/platform/preferences/preferences';
import { pushPlatformSafely } from '@/platform/push/push-platform';
import type { PushPlatform } from '@/platform/push/push-platform';
import type { SessionServices } from '@/session/session-services';
import { appResumesProvider } from '@/stores/app-resumes';
import { HeldValue } from '@/lib/held-value';

/** The four device-local notification switches. */
export interface NotificationToggles {
  readonly master: boolean;
  readonly messages: boolean;
  readonly groups: boolean;
  readonly inviteRequests: boolean;
}

/** The preference key of each switch, in the order they are written. */
const toggleKeys: ReadonlyArray<readonly [keyof NotificationToggles, string]> = [
  ['master', 'notif_master'],
  ['messages', 'notif_messages'],
  ['groups', 'notif_groups'],
  ['inviteRequests', 'notif_invite_requests'],
];

/** The reaction-push choice as the service last reported it. */
export const notifyReactionsKey = 'notify_reactions';

/**
 * The notification switches, kept in the device's preferences (an absent key is on) and handed to the
 * native push side on every change. `value` is null until they are loaded.
 */
export class NotificationPrefs extends HeldValue<NotificationToggles | null> {
  /** The switches as loaded at start. */
  readonly loaded: Promise<NotificationToggles>;
  private writing: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly prefs: Preferences,
    private readonly push: PushPlatform,
  ) {
    super(null);
    this.loaded = this.build();
  }

  private async build(): Promise<NotificationToggles> {
    const read = async (key: string) => (await this.prefs.getBool(key)) ?? true;
    const [master, messages, groups, inviteRequests] = await Promise.all(
      toggleKeys.map(([, key]) => read(key)),
    );
    const toggles = {
      master: master!,
      messages: messages!,
      groups: groups!,
      inviteRequests: inviteRequests!,
    };
    // A change made while loading has already published its own value.
    if (this.value === null) this.set(toggles);
    return toggles;
  }

  /**
   * Changes the given switches and keeps the others, once the stored ones are loaded (so that a change
   * made during the load keeps what was stored for the rest); writes all four keys, publishes them and
   * hands them to the native side. A failed write passes on before the value changes.
   */
  update(changes: Partial<NotificationToggles>): Promise<void> {
    const run = this.writing.then(
      () => this.apply(changes),
      () => this.apply(changes),
    );
    this.writing = run;
    return run;
  }

  private async apply(changes: Partial<NotificationToggles>): Promise<void> {
    const current = this.value ?? (await this.loaded);
    const next: NotificationToggles = { ...current, ...definedOnly(changes) };
    for (const [toggle, key] of toggleKeys) await this.prefs.set(key, next[toggle]);
    this.set(next);
    await pushPlatformSafely(() => this.push.setNotificationPrefs(next));
  }
}

function definedOnly(changes: Partial<NotificationToggles>): Partial<NotificationToggles> {
  return Object.fromEntries(Object.entries(changes).filter(([, v]) => typeof v === 'boolean'));
}

export const notificationPrefsProvider: Atom<NotificationPrefs> = atom(
  (get) => new NotificationPrefs(get(appPlatformProvider).preferences, get(pushPlatformProvider)),
);

/**
 * Whether reactions to the user's messages are pushed: a choice the service keeps on the profile,
 * cached in the device's preferences, re-read from the service at every session start and every return
 * to the screen. `value` is null while unknown.
 */
export class ReactionPushes extends HeldValue<boolean | null> {
  private generation = 0;
  private build = 0;
  private session: SessionServices | null = null;
  private stopResume: (() => void) | null = null;
  private disposed = false;
  /** Whether a value was published: the cache read at start then no longer counts. */
  private published = false;
  /** The cached value, read at start. */
  readonly loaded: Promise<boolean | null>;

  constructor(
    private readonly prefs: Preferences,
    private readonly resumes: Observable<void>,
  ) {
    super(null);
    this.loaded = this.readCached();
  }

  private async readCached(): Promise<boolean | null> {
    const cached = await this.prefs.getBool(notifyReactionsKey);
    // A choice or an answer of the service that came first is newer than the cache.
    if (!this.published) this.publish(cached);
    return cached;
  }

  private publish(value: boolean | null): void {
    this.published = true;
    this.set(value);
  }

  /** Follows a new session (or none): the cached value stays, and a signed-in one is re-read. */
  sessionChanged(session: SessionServices | null): void {
    this.build += 1;
    this.stopResume?.();
    this.stopResume = null;
    this.session = session;
    if (session === null || this.disposed) return;
    const build = this.build;
    const resumed = this.resumes.subscribe(() => void this.reread(session, build));
    this.stopResume = () => resumed.unsubscribe();
    void this.reread(session, build);
  }

  private async reread(session: SessionServices, build: number): Promise<void> {
    const generation = this.generation;
    try {
      const user = await session.profile.refresh();
      if (this.disposed || build !== this.build || generation !== this.generation) return;
      await this.keep(user.notifyReactions, build);
    } catch {
      // A failed re-read keeps the cached value.
    }
  }

  private async keep(value: boolean | null, build: number): Promise<void> {
    if (value === null) await this.prefs.remove(notifyReactionsKey);
    else await this.prefs.set(notifyReactionsKey, value);
    if (!this.disposed && build === this.build) this.publish(value);
  }

  /**
   * Sets the choice at the service: shown at once, kept as the service answers; a failure puts the
   * earlier value back and passes on. Without a session nothing happens.
   */
  async choose(on: boolean): Promise<void> {
    const session = this.session;
    if (session === null) return;
    const build = this.build;
    const before = this.value;
    this.generation += 1;
    this.publish(on);
    try {
      const user: User = await session.profile.chooseNotifyReactions(on);
      await this.keep(user.notifyReactions, build);
    } catch (e) {
      if (!this.disposed) this.publish(before);
      throw e;
    }
  }

  override dispose(): void {
    this.disposed = true;
    this.stopResume?.();
    this.stopResume = null;
    super.dispose();
  }
}

/** The reaction-push choice, following the sessions for the life of the container. */
export const reactionPushesProvider: Atom<ReactionPushes> = atom((get) => {
  const pushes = new ReactionPushes(get(appPlatformProvider).preferences, get(appResumesProvider));
  get(sessionSupervisorProvider).sessions.subscribe((session) => pushes.sessionChanged(session));
  return pushes;
});
