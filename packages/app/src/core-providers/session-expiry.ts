import { atom } from 'jotai';
import type { Atom } from 'jotai';
import { authControllerProvider, sessionSupervisorProvider } from '@/core-providers/session-providers';
import { HeldValue } from '@/lib/held-value';
import type { AuthController } from '@/session/auth-controller';
import { AuthSignedIn } from '@/session/auth-state';
import { inJournal } from '@/session/call-journal';
import type { Journal } from '@/session/call-journal';
import type { SessionServices } from '@/session/session-services';
import { callJournalProvider } from './call-providers';

/**
 * The service no longer takes a session's token (a password reset elsewhere ended it): the session
 * ends as a sign-out does, and the value is true until the next sign-in, for the login page to say
 * why the person is there.
 */
export class SessionExpiry extends HeldValue<boolean> {
  constructor(
    private readonly controller: Pick<AuthController, 'logOutSession' | 'states'>,
    private readonly currentSession: () => SessionServices | null,
    private readonly journal: Journal,
  ) {
    super(false);
    // Lives as long as the container, like the controller it follows.
    controller.states.subscribe((state) => {
      if (state instanceof AuthSignedIn && this.value) this.set(false);
    });
  }

  /** A request (or the socket) of `from` was refused for its token; an ended session's is no one's. */
  sessionRefused(from: SessionServices): void {
    if (from.ended || from !== this.currentSession()) return;
    this.set(true);
    inJournal(this.journal, 'ending the session the service refused', this.controller.logOutSession(from));
  }

  clear(): void {
    if (this.value) this.set(false);
  }
}

export const sessionExpiryProvider: Atom<SessionExpiry> = atom((get) => {
  const supervisor = get(sessionSupervisorProvider);
  return new SessionExpiry(get(authControllerProvider), () => supervisor.current, get(callJournalProvider));
});
