import { QueryClient } from '@tanstack/react-query';
import type { Observable } from 'rxjs';
import type { SessionServices } from '@/session/session-services';

/**
 * A fresh cache of the service's answers. Nothing is retried here: the core's API client already sends
 * an idempotent request once more when the connection failed, and a refusal (4xx) is an answer. A
 * failure is shown as it comes, offline or not, as the fetch that it replaces showed it. Nothing is
 * fetched again on focus or on a reconnect unless a screen asks for it.
 */
export function newSessionQueryClient(): QueryClient {
  return new QueryClient({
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

/**
 * How one kind of the sync socket's events reaches the cached answers: the events of a session, and
 * what each does to the queries (invalidate the keys it changes, or set the answer it carries).
 */
export interface SocketQueryRule<E> {
  readonly events: (session: SessionServices) => Observable<E>;
  readonly apply: (client: QueryClient, event: E) => void;
}

/** A rule over any event type, as the list of a session's rules holds them. */
export type AnySocketQueryRule = SocketQueryRule<never>;

/** A socket rule for `events`, typed by them. */
export function socketQueryRule<E>(rule: SocketQueryRule<E>): AnySocketQueryRule {
  return rule as unknown as AnySocketQueryRule;
}

/** Opens the rules over a session's events; the returned function closes them. */
export function applySocketRules(
  session: SessionServices,
  client: QueryClient,
  rules: readonly AnySocketQueryRule[],
): () => void {
  const subscriptions = rules.map((rule) => {
    const typed = rule as unknown as SocketQueryRule<unknown>;
    return typed.events(session).subscribe({
      next: (event) => typed.apply(client, event),
      // A failing event stream ends its rule; the queries keep their answers.
      error: () => undefined,
    });
  });
  return () => subscriptions.forEach((s) => s.unsubscribe());
}
