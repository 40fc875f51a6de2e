import { QueryClient } from '@tanstack/react-query';
import type { Query, QueryClientConfig } from '@tanstack/react-query';
import type { Observable } from 'rxjs';
import type { Journal } from '@/session/call-journal';
import type { SessionServices } from '@/session/session-services';

type MutationDefaults = NonNullable<Parameters<QueryClient['defaultMutationOptions']>[0]>;

/**
 * An answer that holds something of the device for as long as it is cached (a picture's address, which
 * the browser keeps until it is given back). The client gives it back when its query leaves the cache
 * (its last reader went and its time ran out, or the client ended) or a new answer replaces it.
 */
export class HeldAnswer<T> {
  private released = false;

  constructor(
    readonly value: T,
    private readonly giveBack: () => void,
  ) {}

  release(): void {
    if (this.released) return;
    this.released = true;
    this.giveBack();
  }
}

/**
 * The query client of one session (or of the time without one). Once it has ended (its screens went,
 * or the session it belongs to ended) an answer to one of its mutations reaches nobody: neither the
 * mutation's own callbacks (a sign-out after a deletion, a notice) nor those given to `mutate` run,
 * so whatever a request does when it answers is done for the session that sent it or not at all.
 */
export class SessionQueryClient extends QueryClient {
  private over = false;
  private session: Pick<SessionServices, 'ended'> | null = null;
  private readonly held = new WeakMap<Query, HeldAnswer<unknown>>();

  constructor(config?: QueryClientConfig) {
    super(config);
    this.getQueryCache().subscribe((event) => {
      const query = event.query;
      const before = this.held.get(query);
      const now = event.type === 'removed' ? undefined : query.state.data;
      if (before === now) return;
      before?.release();
      if (now instanceof HeldAnswer) this.held.set(query, now);
      else this.held.delete(query);
    });
  }

  /** The session whose requests this client sends; when it ends, so does the client. */
  belongsTo(session: Pick<SessionServices, 'ended'>): void {
    this.session = session;
  }

  get ended(): boolean {
    return this.over || (this.session?.ended ?? false);
  }

  /** Ends the client: its running requests are cancelled and every answer it holds is dropped. */
  end(): void {
    this.over = true;
    void this.cancelQueries();
    this.clear();
  }

  override defaultMutationOptions<T extends MutationDefaults>(options?: T): T {
    const defaulted = super.defaultMutationOptions(options);
    // Options already made here pass through again when the cache builds the mutation.
    if (options?._defaulted === true) return defaulted;
    const run = defaulted.mutationFn;
    if (run === undefined) return defaulted;
    return { ...defaulted, mutationFn: (variables, context) => this.whileOpen(run(variables, context)) };
  }

  private async whileOpen<T>(run: Promise<T>): Promise<T> {
    let outcome: { value: T } | { error: unknown };
    try {
      outcome = { value: await run };
    } catch (error) {
      outcome = { error };
    }
    // Never settled: the mutation stays pending in a cache that is gone, and no callback runs.
    if (this.ended) return new Promise<T>(() => undefined);
    if ('error' in outcome) throw outcome.error;
    return outcome.value;
  }
}

/**
 * A fresh cache of the service's answers. Nothing is retried here: the core's API client already sends
 * an idempotent request once more when the connection failed, and a refusal (4xx) is an answer. A
 * failure is shown as it comes, offline or not, as the fetch that it replaces showed it. Nothing is
 * fetched again on focus or on a reconnect unless a screen asks for it.
 */
export function newSessionQueryClient(): SessionQueryClient {
  return new SessionQueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        networkMode: 'always',
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}

/** What a rule may reach besides the cache: the session the events come from, and the journal. */
export interface SocketRuleContext {
  readonly session: SessionServices;
  /** Read when a rule has something to note, so that a rule that never notes needs no journal. */
  readonly journal: () => Journal;
}

/**
 * How one kind of the sync socket's events reaches the cached answers: the events of a session, and
 * what each does to the queries (invalidate the keys it changes, set the answer it carries, or ask the
 * session afresh for a part of an answer the event names).
 */
export interface SocketQueryRule<E> {
  readonly events: (session: SessionServices) => Observable<E>;
  readonly apply: (client: QueryClient, event: E, context: SocketRuleContext) => void;
}

/** A rule over any event type, as the list of a session's rules holds them. */
export type AnySocketQueryRule = SocketQueryRule<never>;

/** A socket rule for `events`, typed by them. */
export function socketQueryRule<E>(rule: SocketQueryRule<E>): AnySocketQueryRule {
  return rule as unknown as AnySocketQueryRule;
}

/** Opens the rules over a session's events; the returned function closes them. */
export function applySocketRules(
  context: SocketRuleContext,
  client: QueryClient,
  rules: readonly AnySocketQueryRule[],
): () => void {
  const subscriptions = rules.map((rule) => {
    const typed = rule as unknown as SocketQueryRule<unknown>;
    return typed.events(context.session).subscribe({
      next: (event) => typed.apply(client, event, context),
      // A failing event stream ends its rule; the queries keep their answers.
      error: () => undefined,
    });
  });
  return () => subscriptions.forEach((s) => s.unsubscribe());
}
