import { BehaviorSubject } from 'rxjs';
import type { Observable, Subscription } from 'rxjs';
import { AuthSignedIn } from './auth-state';
import type { AuthState } from './auth-state';
import { inJournal } from './call-journal';
import type { Journal } from './call-journal';
import type { SessionServices } from './session-services';

/**
 * Follows the authentication state: every new state ends the current session (its shutdown, not
 * awaited) and, when someone is signed in, builds and starts the next one. Exactly one session exists
 * while the state is signed in, and none otherwise.
 */
export class SessionSupervisor {
  private readonly subject = new BehaviorSubject<SessionServices | null>(null);
  private readonly subscription: Subscription;

  constructor(
    states: Observable<AuthState>,
    private readonly build: (state: AuthSignedIn) => SessionServices,
    private readonly journal: Journal,
  ) {
    this.subscription = states.subscribe((state) => this.follow(state));
  }

  get current(): SessionServices | null {
    return this.subject.value;
  }

  /** The current session, then every new one (null without a session). */
  get sessions(): Observable<SessionServices | null> {
    return this.subject;
  }

  private follow(state: AuthState): void {
    this.end();
    if (!(state instanceof AuthSignedIn)) return;
    let session: SessionServices;
    try {
      session = this.build(state);
      session.start();
    } catch (e) {
      this.journal.note('building the session FAILED', { error: e });
      return;
    }
    this.subject.next(session);
  }

  private end(): void {
    const old = this.subject.value;
    if (old === null) return;
    this.subject.next(null);
    inJournal(this.journal, 'shutting the session down', old.shutdown());
  }

  /** Ends the current session and stops following the state. */
  dispose(): void {
    this.subscription.unsubscribe();
    this.end();
  }
}
