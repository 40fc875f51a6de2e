import type { SessionServices } from '@/session/session-services';
import type { User } from '@quillora/core';
import { atom, useAtomValue } from 'jotai';
import type { Atom } from 'jotai';
import { useSyncExternalStore } from 'react';
import { AppState } from 'react-native';
import { defer, merge, of } from 'rxjs';
import { map, startWith } from 'rxjs/operators';
import { serviceOwnDomain } from '@/core-providers/core-providers';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { ChangeNotifier } from '@/lib/change-notifier';
import { watchedFamily } from '@/stores/watched';

const moveHintMs = 7 * 24 * 60 * 60 * 1000;

/** The handle an outside profile of `username` has on the service's own domain (fixed at build time). */
export function ownDomainHandle(username: string): string {
  return `@${username}@${serviceOwnDomain}`;
}

/** The signed-in account's outside profile as the service last reported it. */
export class OutsideProfileState {
  constructor(
    readonly on: boolean,
    readonly handle: string | null,
    readonly username: string,
    readonly movedAt: Date | null,
  ) {}

  /** The state of a profile answer; none when the service offers no outside profile. */
  static from(user: User): OutsideProfileState | null {
    if (user.fediverseProfile === null) return null;
    return new OutsideProfileState(
      user.fediverseProfile,
      user.fediverseHandle,
      user.username,
      user.fediverseMovedAt,
    );
  }

  get shownHandle(): string {
    return this.handle ?? ownDomainHandle(this.username);
  }

  /** Whether the profile moved to a new name less than seven days before `now`. */
  showsMoveHint(now: Date): boolean {
    return this.movedAt !== null && now.getTime() - this.movedAt.getTime() < moveHintMs;
  }
}

/**
 * The outside-profile state of one session: none until the first reading has come back, then the
 * service's answer. It is read again whenever the app returns to the screen while someone watches it,
 * and on `reread`; a change through `set` wins over every reading that started before it.
 */
export class OutsideProfile extends ChangeNotifier {
  private current: OutsideProfileState | null = null;
  private generation = 0;
  private started = false;
  private resume: { remove(): void } | null = null;

  constructor(private readonly session: SessionServices | null) {
    super();
  }

  get value(): OutsideProfileState | null {
    if (!this.started) {
      this.started = true;
      void this.reread();
    }
    return this.current;
  }

  override addListener(listener: () => void): () => void {
    const remove = super.addListener(listener);
    this.resume ??= AppState.addEventListener('change', (state) => {
      if (state === 'active') void this.reread();
    });
    return () => {
      remove();
      if (!this.hasListeners) {
        this.resume?.remove();
        this.resume = null;
      }
    };
  }

  /** Reads the state again; a failure keeps what was known, and a `set` started meanwhile wins. */
  async reread(): Promise<void> {
    if (this.session === null) return;
    const generation = this.generation;
    try {
      const user = await this.session.profile.refresh();
      if (generation === this.generation) this.publish(OutsideProfileState.from(user));
    } catch {
      // Readings keep what was shown.
    }
  }

  /** Switches the outside profile at the service; the state follows the answer. Failures pass on. */
  async set(on: boolean): Promise<void> {
    if (this.session === null) return;
    this.generation += 1;
    const user = await this.session.profile.chooseFediverseProfile(on);
    this.publish(OutsideProfileState.from(user));
  }

  private publish(state: OutsideProfileState | null): void {
    this.current = state;
    this.notifyListeners();
  }
}

/** The outside profile of the current session, made again for each new session. */
export const outsideProfileProvider: Atom<OutsideProfile> = atom(
  (get) => new OutsideProfile(get(sessionServicesProvider)),
);

/** The outside-profile state, following every change; none while unknown. */
export function useOutsideProfile(): OutsideProfileState | null {
  const profile = useAtomValue(outsideProfileProvider);
  return useSyncExternalStore(
    (listener) => profile.addListener(listener),
    () => profile.value,
  );
}

/**
 * Whether the service offers both channels and outside channels to the account `userId`, then each
 * change of either flag; false without its session.
 */
export const outsideChannelsOfferedWatch = watchedFamily<boolean>({
  name: 'outside channels offered',
  watch: (get, userId) => {
    const session = get(sessionServicesProvider);
    if (session === null || session.userId !== userId) return of(false);
    const { channels } = session;
    const offered = () => channels.enabled && channels.externalEnabled;
    // Read at each subscription: the flags may have changed while nobody watched them.
    return defer(() =>
      merge(channels.enabledChanges, channels.externalEnabledChanges).pipe(
        map(offered),
        startWith(offered()),
      ),
    );
  },
  initial: () => false,
});
