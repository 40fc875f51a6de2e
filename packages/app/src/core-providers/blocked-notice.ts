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
import { sessionExpiryProvider } from './session-expiry';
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
    private readonly controller: Pick<AuthController, 'state' | 'endBlockedSession'>,
    private readonly currentSession: () => SessionServices | null,
    private readonly journal: Journal,
  ) {
    super(null);
  }

  /**
   * The service said the account is blocked, answering `from`: the session whose request or socket it
   * answered, or null for a request without a session token (a sign-in). An answer to a session that
   * has ended, or a token-less one while someone is signed in, belongs to nobody on screen: it neither
   * ends the session signed in now nor shows its reason there.
   */
  accountBlocked(message: string, from: SessionServices | null): void {
    const signedIn = this.controller.state instanceof AuthSignedIn;
    if (from === null ? signedIn : from.ended || from !== this.currentSession()) return;
    const held = this.value !== null;
    // The socket's close carries no text: it must not wipe a reason a refusal already gave.
    if (message !== '' || !held) this.set(message);
    if (held || from === null) return;
    inJournal(this.journal, 'ending the blocked session', this.controller.endBlockedSession(from));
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
 * Always true; building it puts the hooks for a blocked account and a refused session on the app's API
 * client (which the sessions' repositories share) and, for every new session, on its sync engine
 * (whose close for a blocked account carries no message). A refusal reaches the session whose token
 * the request carried, and only while that session is the one signed in.
 */
export const blockedWiringProvider: Atom<boolean> = atom((get) => {
  const notice = get(blockedNoticeProvider);
  const expiry = get(sessionExpiryProvider);
  const supervisor = get(sessionSupervisorProvider);
  const ownerOf = (token: string): SessionServices | undefined => {
    const current = supervisor.current;
    return current !== null && current.ownsToken(token) ? current : undefined;
  };
  const api = get(apiClientProvider);
  api.onAccountBlocked = (message, token) => {
    if (token === null) notice.accountBlocked(message, null);
    else {
      const owner = ownerOf(token);
      if (owner !== undefined) notice.accountBlocked(message, owner);
    }
  };
  api.onSessionRefused = (token) => {
    const owner = ownerOf(token);
    if (owner !== undefined) expiry.sessionRefused(owner);
  };
  const session = get(sessionServicesProvider);
  if (session !== null) session.onEngineAccountBlocked = () => notice.accountBlocked('', session);
  return true;
});
