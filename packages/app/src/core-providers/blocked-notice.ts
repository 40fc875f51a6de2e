import { atom } from 'jotai';
import type { Atom } from 'jotai';
import { atomWithObservable } from 'jotai/utils';
import { apiClientProvider } from '@/core-providers/core-providers';
import {
  authControllerProvider,
  sessionServicesProvider,
  sessionSupervisorProvider,
} from '@/core-providers/session-providers';
import { HeldValue } from '@/lib/held-value';
import { inJournal } from '@/session/call-journal';
import type { Journal } from '@/session/call-journal';
import { callJournalProvider } from './call-providers';
import type { SessionServices } from '@/session/session-services';
import type { AuthController } from '@/session/auth-controller';
import { AuthSignedIn } from '@/session/auth-state';

/**
 * The service's word that the account is blocked: its message, or null while none was heard. Only the
 * first signal ends the session (later ones replace the text, an empty one never replaces a reason);
 * after `clear` a signal acts again.
 */
export class BlockedNotice extends HeldValue<string | null> {
  constructor(
    private readonly controller: Pick<AuthController, 'state' | 'endSessionBlocked'>,
    private readonly currentSession: () => SessionServices | null,
    private readonly journal: Journal,
  ) {
    super(null);
  }

  accountBlocked(message: string): void {
    const held = this.value !== null;
    // The socket's close carries no text: it must not wipe a reason a refusal already gave.
    if (message !== '' || !held) this.set(message);
    if (held || !(this.controller.state instanceof AuthSignedIn)) return;
    const session = this.currentSession();
    inJournal(
      this.journal,
      'ending the blocked session',
      this.controller.endSessionBlocked(session === null ? null : () => session.shutdown()),
    );
  }

  clear(): void {
    this.set(null);
  }
}

export const blockedNoticeProvider: Atom<BlockedNotice> = atom((get) => {
  const supervisor = get(sessionSupervisorProvider);
  return new BlockedNotice(get(authControllerProvider), () => supervisor.current, get(callJournalProvider));
});

/** The held blocked message, for the router and the blocked page. */
export const blockedMessageProvider = atomWithObservable<string | null>(
  (get) => get(blockedNoticeProvider).values,
  {
    initialValue: null,
  },
);

/**
 * Always true; building it puts the blocked hooks on the app's API client and, for every new session,
 * on the session's client and sync engine (whose close for a blocked account carries no message).
 */
export const blockedWiringProvider: Atom<boolean> = atom((get) => {
  const notice = get(blockedNoticeProvider);
  const hook = (message: string) => notice.accountBlocked(message);
  get(apiClientProvider).onAccountBlocked = hook;
  const session = get(sessionServicesProvider);
  if (session !== null) {
    session.api.onAccountBlocked = hook;
    session.onEngineAccountBlocked = () => notice.accountBlocked('');
  }
  return true;
});
