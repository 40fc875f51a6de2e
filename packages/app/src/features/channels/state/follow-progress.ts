import {
  ApiException,
  ChannelBackfilled,
  ChannelChanged,
  ChannelGone,
  ChannelRefusal,
  ExternalState,
  isException,
} from '@quillora/core';
import type { ChannelEvent, ChannelView, ExternalLookup } from '@quillora/core';
import { atom } from 'jotai';
import type { Atom, Getter, Setter } from 'jotai';
import { atomWithObservable } from 'jotai/utils';
import type { Observable, Subscription } from 'rxjs';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { HeldValue } from '@/lib/held-value';
import { channelEventsProvider } from '@/core-providers/channel-providers';

/** How far a follow of an outside account has come. */
export enum FollowPhase {
  /** The service is making the channel or fetching its posts. */
  adding = 'adding',
  /** A locked account still has to approve the follow. */
  requested = 'requested',
  /** The service refused or could not be reached. */
  failed = 'failed',
}

/** One follow of an outside account that has not settled yet; its lookup's handle names it. */
export class FollowInProgress {
  constructor(
    readonly lookup: ExternalLookup,
    readonly phase: FollowPhase = FollowPhase.adding,
    readonly channelId: string | null = null,
  ) {}

  get handle(): string {
    return this.lookup.handle;
  }

  copyWith(phase: FollowPhase, channelId?: string): FollowInProgress {
    return new FollowInProgress(this.lookup, phase, channelId ?? this.channelId);
  }
}

/** How long a follow whose account turned active waits for its posts before it leaves the list. */
export const backfillWaitMs = 60_000;

const settled = (state: ExternalState) => state === ExternalState.refused || state === ExternalState.ended;

/**
 * The follows of outside accounts the user started from the Updates search, newest first, one per
 * handle, each settled by the service's answer and the live channel events.
 */
export class FollowProgress extends HeldValue<readonly FollowInProgress[]> {
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  private listening: Subscription | null = null;

  constructor() {
    super([]);
  }

  /** Follows the live channel events until `dispose`. */
  listen(events: Observable<ChannelEvent>): void {
    this.listening?.unsubscribe();
    this.listening = events.subscribe((event) => this.onEvent(event));
  }

  override dispose(): void {
    super.dispose();
    this.listening?.unsubscribe();
    this.listening = null;
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }

  get follows(): readonly FollowInProgress[] {
    return this.value;
  }

  /** A new follow of the lookup's account, first in the list; an older one of the same handle goes. */
  start(lookup: ExternalLookup): void {
    const others = this.value.filter((f) => f.handle !== lookup.handle);
    this.set([new FollowInProgress(lookup), ...others]);
  }

  /** The service's answer to a follow: the channel it made, in whatever state it is. */
  followed(handle: string, channel: ChannelView): void {
    const external = channel.external;
    const lockedAndPending = external !== null && external.state === ExternalState.pending && external.locked;
    this.update(handle, (f) =>
      f.copyWith(lockedAndPending ? FollowPhase.requested : FollowPhase.adding, channel.id),
    );
    if (external === null) return;
    if (external.state === ExternalState.active) this.waitForBackfill(channel.id);
    else if (settled(external.state)) this.drop({ channelId: channel.id });
  }

  failed(handle: string): void {
    this.update(handle, (f) => f.copyWith(FollowPhase.failed));
  }

  /** Takes the follow of the handle out of the list (the user declined what it needs). */
  forget(handle: string): void {
    this.drop({ handle });
  }

  private update(handle: string, change: (follow: FollowInProgress) => FollowInProgress): void {
    this.set(this.value.map((f) => (f.handle === handle ? change(f) : f)));
  }

  private drop(which: { readonly handle?: string; readonly channelId?: string }): void {
    const { handle, channelId } = which;
    if (channelId !== undefined) {
      const timer = this.timers.get(channelId);
      if (timer !== undefined) clearTimeout(timer);
      this.timers.delete(channelId);
    }
    this.set(
      this.value.filter(
        (f) =>
          !(handle !== undefined && f.handle === handle) &&
          !(channelId !== undefined && f.channelId === channelId),
      ),
    );
  }

  private waitForBackfill(channelId: string): void {
    const running = this.timers.get(channelId);
    if (running !== undefined) clearTimeout(running);
    this.timers.set(
      channelId,
      setTimeout(() => {
        this.timers.delete(channelId);
        this.drop({ channelId });
      }, backfillWaitMs),
    );
  }

  private onEvent(event: ChannelEvent): void {
    const concerned = this.value.filter((f) => f.channelId === event.channelId);
    if (concerned.length === 0) return;
    if (event instanceof ChannelBackfilled || event instanceof ChannelGone) {
      this.drop({ channelId: event.channelId });
    } else if (event instanceof ChannelChanged) {
      const state = event.view.external?.state ?? null;
      if (state === ExternalState.active) {
        this.update(concerned[0]!.handle, (f) => f.copyWith(FollowPhase.adding));
        this.waitForBackfill(event.channelId);
      } else if (state !== null && settled(state)) {
        this.drop({ channelId: event.channelId });
      }
    }
  }
}

// One holder per provider container, so that a new session's notifier ends the one before it.
const followProgressHolder = atom(() => ({ current: null as FollowProgress | null }));

/** The notifier of the follows in progress, for the life of the container (made anew per session). */
export const followProgressNotifierProvider: Atom<FollowProgress> = atom((get) => {
  const holder = get(followProgressHolder);
  const events = get(channelEventsProvider);
  holder.current?.dispose();
  const progress = new FollowProgress();
  progress.listen(events);
  holder.current = progress;
  return progress;
});
followProgressNotifierProvider.debugLabel = 'followProgressNotifier';

/** The follows in progress, newest first. */
export const followProgressProvider: Atom<readonly FollowInProgress[]> = atomWithObservable(
  (get) => get(followProgressNotifierProvider).values,
  { initialValue: () => [] },
);
followProgressProvider.debugLabel = 'followProgressProvider';

/** What following from search reads and writes of the provider container. */
export interface FollowStore {
  readonly get: Getter;
  readonly set: Setter;
}

/**
 * Follows an outside account found by the Updates search. When the service wants the user's outside
 * profile on first, `askOutsideProfile` asks; a yes tries once more, a no forgets the follow. Answers
 * null on success or when nothing was done, else the failure, which the follow keeps as its phase.
 */
export async function followFromSearch(
  store: FollowStore,
  lookup: ExternalLookup,
  askOutsideProfile: () => Promise<boolean>,
  listsStale: () => void,
): Promise<unknown> {
  const session = store.get(sessionServicesProvider);
  const progress = store.get(followProgressNotifierProvider);
  if (session === null) return null;
  const { handle } = lookup;
  progress.start(lookup);
  try {
    let channel: ChannelView;
    try {
      channel = await session.channels.followExternal(handle);
    } catch (e) {
      if (!(e instanceof ApiException) || ChannelRefusal.of(e) !== ChannelRefusal.profileRequired) throw e;
      if (!(await askOutsideProfile())) {
        progress.forget(handle);
        return null;
      }
      channel = await session.channels.followExternal(handle);
    }
    progress.followed(handle, channel);
    // The channel list is built from the followed list, so it is built again as well.
    listsStale();
    return null;
  } catch (e) {
    if (!isException(e)) throw e;
    progress.failed(handle);
    return e;
  }
}
