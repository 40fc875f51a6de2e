import {
  ApiException,
  BackfillOutcome,
  ChannelBackfilled,
  ChannelChanged,
  ChannelGone,
  ChannelPostDeleted,
  ChannelPostEdited,
  ChannelPosted,
  ChannelRoleChanged,
  ChannelSuspendedEvent,
  TransportException,
} from '@quillora/core';
import type { ChannelEvent, ChannelView } from '@quillora/core';
import { atom } from 'jotai';
import type { PrimitiveAtom, WritableAtom } from 'jotai';
import { atomWithObservable } from 'jotai/utils';
import { BehaviorSubject, Observable } from 'rxjs';
import type { Subscription } from 'rxjs';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import type { Journal } from '@/session/call-journal';
import { callJournalProvider } from '@/core-providers/call-providers';
import type { SessionServices } from '@/session/session-services';
import {
  channelEventsProvider,
  followedChannelsProvider,
  myChannelsProvider,
} from '@/core-providers/channel-providers';
import type { ChannelSeenMap } from './channel-seen';

/** One channel of the list: its record and the creation times of its recent posts by post id. */
export class ChannelListEntry {
  constructor(
    readonly view: ChannelView,
    readonly recent: ReadonlyMap<string, Date> = new Map(),
  ) {}

  copyWith(changes: { readonly view?: ChannelView; readonly recent?: ReadonlyMap<string, Date> }) {
    return new ChannelListEntry(changes.view ?? this.view, changes.recent ?? this.recent);
  }

  /** When the user started following, for ordering: else when the channel was made, else the epoch. */
  get followedSince(): number {
    return (this.view.followedAt ?? this.view.createdAt)?.getTime() ?? 0;
  }

  /** The list's order: the newest last post first, then channels without posts by the latest follow. */
  static newestFirst(this: void, a: ChannelListEntry, b: ChannelListEntry): number {
    const aPost = a.view.lastPostAt;
    const bPost = b.view.lastPostAt;
    let order: number;
    if (aPost !== null && bPost !== null) order = bPost.getTime() - aPost.getTime();
    else if (aPost !== null) order = -1;
    else if (bPost !== null) order = 1;
    else order = b.followedSince - a.followedSince;
    if (order !== 0) return order;
    return a.view.id < b.view.id ? -1 : a.view.id > b.view.id ? 1 : 0;
  }
}

/** How many recent posts of a followed channel came after the user's seen mark; 0 when not followed. */
export function channelUnreadCount(seen: ChannelSeenMap, entry: ChannelListEntry): number {
  if (entry.view.following !== true) return 0;
  const mark = seen.get(entry.view.id)?.getTime() ?? null;
  let count = 0;
  for (const time of entry.recent.values()) if (mark === null || time.getTime() > mark) count++;
  return count;
}

/** The list as watchers see it; loading and failed carry the list from before, when there was one. */
export type ChannelListState =
  | { readonly kind: 'loading'; readonly entries: readonly ChannelListEntry[] | null }
  | { readonly kind: 'failed'; readonly error: unknown; readonly entries: readonly ChannelListEntry[] | null }
  | { readonly kind: 'data'; readonly entries: readonly ChannelListEntry[] };

/** What one build of the list reads. */
export interface ChannelListInputs {
  readonly session: SessionServices | null;
  readonly mine: Promise<readonly ChannelView[]>;
  readonly followed: Promise<readonly ChannelView[]>;
  readonly events: Observable<ChannelEvent>;
}

/** What the list reaches outside itself. */
export interface ChannelListHost {
  readonly journal: Journal;
  /** Fetches both channel lists again, which builds the list again. */
  reload(): void;
}

/** The channels I run laid over the channels I follow: one record per channel, followed order first. */
export function mergeChannels(mine: readonly ChannelView[], followed: readonly ChannelView[]): ChannelView[] {
  const byId = new Map<string, ChannelView>();
  for (const channel of followed) byId.set(channel.id, channel);
  for (const run of mine) {
    const follow = byId.get(run.id);
    if (follow === undefined) {
      byId.set(run.id, run);
      continue;
    }
    const following = follow.following ?? true;
    byId.set(run.id, run.withFollow(following, { push: follow.push ?? run.push ?? false }));
  }
  return [...byId.values()];
}

function sorted(entries: readonly ChannelListEntry[]): ChannelListEntry[] {
  return [...entries].sort(ChannelListEntry.newestFirst);
}

/**
 * The merged list of the channels the user runs and follows with their recent posts, kept in order and
 * current by the live channel events. Each build listens to the events of its inputs until the next
 * build (or the last watcher) ends it; results of a superseded build are dropped.
 */
export class ChannelList {
  private readonly subject = new BehaviorSubject<ChannelListState>({ kind: 'loading', entries: null });
  private generation = 0;
  private session: SessionServices | null = null;

  constructor(private readonly host: ChannelListHost) {}

  get state(): ChannelListState {
    return this.subject.value;
  }

  /** The current state, then every new one. */
  get states(): Observable<ChannelListState> {
    return this.subject;
  }

  /** The list held now: the current data, or the one a rebuild or failure carries. */
  private get entries(): readonly ChannelListEntry[] | null {
    return this.subject.value.entries;
  }

  /** Starts building from the inputs; the subscription returned is the build's event listener. */
  build(inputs: ChannelListInputs): Subscription {
    const generation = ++this.generation;
    this.session = inputs.session;
    if (inputs.session === null) {
      this.subject.next({ kind: 'data', entries: [] });
      return inputs.events.subscribe();
    }
    this.subject.next({ kind: 'loading', entries: this.entries });
    const listening = inputs.events.subscribe((event) => this.apply(event));
    void this.load(generation, inputs.session, inputs);
    return listening;
  }

  private async load(generation: number, session: SessionServices, inputs: ChannelListInputs) {
    try {
      // The followed list is awaited second: marked as handled so that its failure, while the first
      // list is still awaited, is not taken for one nobody handles.
      inputs.followed.catch(() => undefined);
      const mine = await inputs.mine;
      const followed = await inputs.followed;
      const recent = new Map<string, Map<string, Date>>();
      if (followed.length > 0) {
        for (const item of await session.channels.updates()) {
          const posts = recent.get(item.channel.id) ?? new Map<string, Date>();
          posts.set(item.post.id, item.post.createdAt);
          recent.set(item.channel.id, posts);
        }
      }
      if (generation !== this.generation) return;
      const entries = mergeChannels(mine, followed).map(
        (view) => new ChannelListEntry(view, recent.get(view.id) ?? new Map()),
      );
      this.subject.next({ kind: 'data', entries: sorted(entries) });
    } catch (error) {
      if (generation !== this.generation) return;
      this.subject.next({ kind: 'failed', error, entries: this.entries });
    }
  }

  /** Applies one channel event to the list held now; without a list it is ignored. Never fails. */
  apply(event: ChannelEvent): void {
    const entries = this.entries;
    if (entries === null) return;
    const index = entries.findIndex((e) => e.view.id === event.channelId);
    const entry = index < 0 ? null : entries[index]!;
    if (event instanceof ChannelBackfilled) {
      if (entry !== null && event.outcome === BackfillOutcome.posts) this.reread(event.channelId);
    } else if (event instanceof ChannelGone) {
      if (entry !== null) this.publish(entries.filter((_, i) => i !== index));
      this.host.reload();
    } else if (event instanceof ChannelRoleChanged || event instanceof ChannelSuspendedEvent) {
      this.host.reload();
    } else if (event instanceof ChannelChanged) {
      if (entry !== null) this.replace(index, entry.copyWith({ view: entry.view.mergedWith(event.view) }));
    } else if (event instanceof ChannelPosted) {
      if (entry === null) {
        this.host.reload();
        return;
      }
      const recent = new Map(entry.recent);
      recent.set(event.post.id, event.post.createdAt);
      this.replace(index, entry.copyWith({ recent }));
      this.reread(event.channelId);
    } else if (event instanceof ChannelPostEdited) {
      if (entry !== null && event.post.id === entry.view.lastPostId) this.reread(event.channelId);
    } else if (event instanceof ChannelPostDeleted) {
      if (entry === null) return;
      const recent = new Map(entry.recent);
      recent.delete(event.postId);
      this.replace(index, entry.copyWith({ recent }));
      if (event.postId === entry.view.lastPostId) this.reread(event.channelId);
    }
    // Reactions and link previews do not show in the list.
  }

  /** Ends the list: later answers and events change nothing. */
  dispose(): void {
    this.generation++;
    this.session = null;
    this.subject.next({ kind: 'loading', entries: null });
  }

  private publish(entries: readonly ChannelListEntry[]): void {
    this.subject.next({ kind: 'data', entries });
  }

  private replace(index: number, entry: ChannelListEntry): void {
    const entries = this.entries;
    if (entries === null) return;
    const copy = [...entries];
    copy[index] = entry;
    this.publish(sorted(copy));
  }

  /** Fetches one channel again and puts the answer in place of its record, if it is still listed. */
  private reread(channelId: string): void {
    const session = this.session;
    if (session === null) return;
    void session.channels.fetch(channelId).then(
      (view) => {
        if (this.session !== session) return;
        const entries = this.entries;
        const index = entries?.findIndex((e) => e.view.id === channelId) ?? -1;
        if (entries === null || index < 0) return;
        this.replace(index, entries[index]!.copyWith({ view }));
      },
      (e: unknown) => {
        if (!(e instanceof ApiException) && !(e instanceof TransportException)) throw e;
        this.host.journal.note('channel preview not re-read', {
          error: e instanceof ApiException ? 'ApiException' : 'TransportException',
        });
      },
    );
  }
}

/** The list's notifier while something watches the list; the list's own reload hook. */
interface ChannelListSlot {
  list: ChannelList | null;
  watchers: number;
  reload: (() => void) | null;
}

// Derived from nothing, so made once per provider container.
const channelListSlot = atom<ChannelListSlot>(() => ({ list: null, watchers: 0, reload: null }));
const channelListGeneration: PrimitiveAtom<number> = atom(0);

const channelListStates = atomWithObservable<ChannelListState>(
  (get) => {
    get(channelListGeneration);
    const slot = get(channelListSlot);
    const journal = get(callJournalProvider);
    const inputs: ChannelListInputs = {
      session: get(sessionServicesProvider),
      mine: get(myChannelsProvider),
      followed: get(followedChannelsProvider),
      events: get(channelEventsProvider),
    };
    return new Observable<ChannelListState>((subscriber) => {
      slot.list ??= new ChannelList({ journal, reload: () => slot.reload?.() });
      slot.watchers++;
      const list = slot.list;
      const states = list.states.subscribe(subscriber);
      const build = list.build(inputs);
      return () => {
        build.unsubscribe();
        states.unsubscribe();
        slot.watchers--;
        if (slot.watchers === 0) {
          list.dispose();
          slot.list = null;
        }
      };
    });
  },
  // Each build's stream starts with the list's current state, so this is never shown.
  { initialValue: { kind: 'loading', entries: null } },
);

/** What can be done to the list provider: fetch both channel lists again, or build the list again. */
export type ChannelListAction = 'reload' | 'refresh' | { readonly attach: () => void };

/**
 * The merged channel list of the signed-in user. Writing 'reload' fetches both channel lists again,
 * 'refresh' builds the list again. Nobody watching drops it; the next watcher builds it afresh.
 */
export const channelListProvider: WritableAtom<ChannelListState, [ChannelListAction], void> = atom(
  (get) => get(channelListStates),
  (get, set, action: ChannelListAction) => {
    if (action === 'reload') {
      set(myChannelsProvider);
      set(followedChannelsProvider);
    } else if (action === 'refresh') {
      set(channelListGeneration, (n) => n + 1);
    } else {
      get(channelListSlot).reload = action.attach;
    }
  },
);
channelListProvider.debugLabel = 'channelListProvider';
channelListProvider.onMount = (set) => set({ attach: () => set('reload') });

/**
 * Hands one event to the channel list when the list exists at that moment (something watches it);
 * it never creates the list. The feed gives it the events of its own confirmed writes.
 */
export const applyToChannelList = atom(null, (get, _set, event: ChannelEvent) => {
  get(channelListSlot).list?.apply(event);
});
