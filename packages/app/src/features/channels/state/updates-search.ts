import { ApiException, isException } from '@quillora/core';
import type { ChannelView, ExternalLookup } from '@quillora/core';
import { serviceOwnDomain } from '@/core-providers/core-providers';
import type { SessionServices } from '@/session/session-services';
import { HeldValue } from '@/lib/held-value';
import { UpdatesQueryKind, classifyUpdatesQuery, nameOf } from './updates-query';

/** Quiet time after the last change before a channel search or a name lookup is sent. */
export const searchDelayMs = 400;
/** Quiet time before an outside server is asked about an account. */
export const outsideDelayMs = 700;
/** The longest text a channel search sends, in UTF-16 code units. */
export const maxSearchUnits = 100;

/**
 * The first `maxSearchUnits` code units of a query, cut back by one where the cut would split an
 * emoji's surrogate pair: a lone half cannot be encoded into an address.
 */
export function searchTextOf(query: string): string {
  if (query.length <= maxSearchUnits) return query;
  const last = query.charCodeAt(maxSearchUnits - 1);
  const splitsPair = last >= 0xd800 && last <= 0xdbff;
  return query.slice(0, splitsPair ? maxSearchUnits - 1 : maxSearchUnits);
}

/** A channel name the service can hold: 3 to 30 of a to z, 0 to 9 and the underscore. */
export function isValidChannelName(name: string): boolean {
  return /^[a-z0-9_]{3,30}$/.test(name.trim().toLowerCase());
}

/** What the Updates tab knows of what is typed, its search, its name lookup and its outside lookup. */
export interface UpdatesSearchState {
  readonly query: string;
  readonly kind: UpdatesQueryKind;
  /** The name lookup. */
  readonly wantedName: string | null;
  readonly answeredName: string | null;
  readonly found: ChannelView | null;
  readonly answered: boolean;
  /** The channel search. */
  readonly searchedText: string | null;
  readonly results: readonly ChannelView[];
  readonly nextCursor: string | null;
  readonly done: boolean;
  readonly loadingMore: boolean;
  /** The outside lookup; `outsideError` is the failure itself, told in the screen's language. */
  readonly pendingOutside: string | null;
  readonly outsideResult: ExternalLookup | null;
  readonly outsideError: { readonly error: unknown } | null;
}

/** The search before anything is typed. */
export const initialUpdatesSearch: UpdatesSearchState = {
  query: '',
  kind: UpdatesQueryKind.plain,
  wantedName: null,
  answeredName: null,
  found: null,
  answered: false,
  searchedText: null,
  results: [],
  nextCursor: null,
  done: true,
  loadingMore: false,
  pendingOutside: null,
  outsideResult: null,
  outsideError: null,
};

/** What the search reaches outside itself, read at the moment it is needed. */
export interface UpdatesSearchHost {
  session(): SessionServices | null;
  /** Outside channels are offered: a session whose repository has both channel flags on. */
  outsideEnabled(): boolean;
}

/**
 * The Updates tab's search: reacts to every change of the field, waits for quiet before it asks the
 * service, and takes only the answer of the last request of each kind. `dispose` ends it: later
 * answers change nothing.
 */
export class UpdatesSearch extends HeldValue<UpdatesSearchState> {
  private nameTimer: ReturnType<typeof setTimeout> | null = null;
  private searchTimer: ReturnType<typeof setTimeout> | null = null;
  private outsideTimer: ReturnType<typeof setTimeout> | null = null;
  private shown = true;

  constructor(
    private readonly host: UpdatesSearchHost,
    private readonly ownDomain: string = serviceOwnDomain,
  ) {
    super(initialUpdatesSearch);
  }

  get state(): UpdatesSearchState {
    return this.value;
  }

  /** Whether the search has ended with its page: what was begun from its answers asks nothing more. */
  get ended(): boolean {
    return !this.shown;
  }

  private change(changes: Partial<UpdatesSearchState>): void {
    if (this.shown) this.set({ ...this.value, ...changes });
  }

  override dispose(): void {
    super.dispose();
    this.shown = false;
    this.cancelName();
    this.cancelSearch();
    this.cancelOutside();
  }

  private cancelName(): void {
    if (this.nameTimer !== null) clearTimeout(this.nameTimer);
    this.nameTimer = null;
  }

  private cancelSearch(): void {
    if (this.searchTimer !== null) clearTimeout(this.searchTimer);
    this.searchTimer = null;
  }

  private cancelOutside(): void {
    if (this.outsideTimer !== null) clearTimeout(this.outsideTimer);
    this.outsideTimer = null;
  }

  /** The field's text changed, or only its selection: `text` is the whole text as it stands. */
  onQuery(text: string): void {
    if (!this.shown) return;
    const query = text.trim();
    const { kind, name } = classifyUpdatesQuery(query, this.ownDomain);
    this.cancelName();
    this.change({ query, kind });
    switch (kind) {
      case UpdatesQueryKind.plain:
        this.cancelOutside();
        this.change({ pendingOutside: null });
        this.scheduleSearch(searchTextOf(query));
        this.lookChannel(nameOf(query, this.ownDomain));
        break;
      case UpdatesQueryKind.outside:
        this.cancelSearch();
        if (this.host.outsideEnabled()) this.scheduleOutside(query);
        else this.change({ pendingOutside: null });
        break;
      case UpdatesQueryKind.partial:
        this.cancelSearch();
        this.cancelOutside();
        this.change({ pendingOutside: null });
        break;
      case UpdatesQueryKind.ownName:
      case UpdatesQueryKind.ownAddress:
        this.cancelSearch();
        this.cancelOutside();
        this.change({ pendingOutside: null });
        this.lookChannel((name ?? '').toLowerCase());
        break;
    }
  }

  private scheduleSearch(text: string): void {
    this.cancelSearch();
    if (text === this.value.searchedText) return;
    this.change({ searchedText: null, results: [], nextCursor: null, done: text === '' });
    if (text === '') return;
    this.searchTimer = setTimeout(() => {
      this.searchTimer = null;
      void this.runSearch(text, null);
    }, searchDelayMs);
  }

  private async runSearch(text: string, cursor: string | null): Promise<void> {
    const session = this.host.session();
    if (session === null) return;
    let page: Awaited<ReturnType<SessionServices['channels']['search']>> | null = null;
    try {
      page = await session.channels.search(text, cursor === null ? {} : { cursor });
    } catch (e) {
      if (!isException(e)) throw e;
    }
    if (!this.shown || searchTextOf(this.value.query) !== text) return;
    const held = cursor === null ? [] : this.value.results;
    this.change({
      searchedText: text,
      results: page === null ? held : [...held, ...page.channels],
      nextCursor: page !== null && page.hasMore ? page.cursor : null,
      done: true,
      loadingMore: false,
    });
  }

  /** The next page of the search held, when there is one and none is on its way. */
  moreResults(): void {
    const { nextCursor, searchedText, loadingMore } = this.value;
    if (nextCursor === null || searchedText === null || loadingMore) return;
    this.change({ loadingMore: true });
    void this.runSearch(searchedText, nextCursor);
  }

  private lookChannel(name: string): void {
    this.change({ wantedName: name });
    if (name === this.value.answeredName) return;
    this.change({ answeredName: null, found: null, answered: false });
    if (!isValidChannelName(name)) {
      this.change({ answered: true });
      return;
    }
    this.nameTimer = setTimeout(() => {
      this.nameTimer = null;
      void this.lookup(name);
    }, searchDelayMs);
  }

  private async lookup(name: string): Promise<void> {
    const session = this.host.session();
    if (session === null) return;
    let found: ChannelView | null;
    try {
      found = await session.channels.byName(name);
    } catch (e) {
      if (!(e instanceof ApiException) || e.status !== 404) {
        if (!isException(e)) throw e;
        return;
      }
      found = null;
    }
    if (!this.shown || this.value.wantedName !== name) return;
    this.change({ answeredName: name, found, answered: true });
  }

  private scheduleOutside(query: string): void {
    if (query === this.value.pendingOutside) return;
    this.cancelOutside();
    this.change({ pendingOutside: query, outsideResult: null, outsideError: null });
    this.outsideTimer = setTimeout(() => {
      this.outsideTimer = null;
      void this.lookupOutside(query);
    }, outsideDelayMs);
  }

  private async lookupOutside(text: string): Promise<void> {
    const session = this.host.session();
    if (session === null) return;
    let result: ExternalLookup | null = null;
    let error: { readonly error: unknown } | null = null;
    try {
      result = await session.channels.lookup(text);
    } catch (e) {
      if (!isException(e)) throw e;
      error = { error: e };
    }
    if (!this.shown || this.value.pendingOutside !== text || this.value.query !== text) return;
    this.change({ outsideResult: result, outsideError: error });
  }
}
