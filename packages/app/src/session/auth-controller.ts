import { Exception } from '@quillora/core';
import type { AccountStorage, AuthRepository, DeviceRepository, TokenStore, User } from '@quillora/core';
import type { Observable } from 'rxjs';
import { HeldValue } from '@/lib/held-value';
import type { Journal } from './call-journal';
import type { OnboardingStore } from '@/session/onboarding-store';
import { pushPlatformSafely } from '@/platform/push/push-platform';
import type { PushPlatform } from '@/platform/push/push-platform';
import { AuthSignedIn, authSignedOut, authUnknown } from './auth-state';
import type { AuthState } from './auth-state';
import type { PendingInviteOffer } from './pending-invite-offer';
import type { SessionPrefs } from './secure-token-store';

/** How long the stored-user read may take before the journal hears of it, in milliseconds. */
export const slowUserReadNoteMs = 5_000;

/** The wait after the failed restore attempt `attempt` (from 1): 2 s more each time, at most 30 s. */
export function restoreRetryDelayMs(attempt: number): number {
  return Math.min(2 * attempt, 30) * 1_000;
}

/** Whether the failure of restore attempt `attempt` is written down: the first three and every tenth. */
export function restoreFailureNoted(attempt: number): boolean {
  return attempt <= 3 || attempt % 10 === 0;
}

export interface AuthControllerOptions {
  readonly auth: Pick<
    AuthRepository,
    | 'login'
    | 'register'
    | 'verifyEmailCode'
    | 'resendVerification'
    | 'forgotPassword'
    | 'resetPassword'
    | 'logout'
  >;
  readonly tokens: TokenStore;
  readonly prefs: SessionPrefs;
  readonly accountStorage: Pick<AccountStorage, 'open' | 'wipe'>;
  readonly onboarding: Pick<OnboardingStore, 'ready' | 'onLogin' | 'clearPendingRegistration'>;
  readonly pendingOffer: Pick<PendingInviteOffer, 'forgetInviterName'>;
  readonly push: Pick<PushPlatform, 'setPushToken'>;
  /** The device registrations at the service, on the app's API client and token store. */
  readonly devices: Pick<DeviceRepository, 'unregister'>;
  readonly journal: Journal;
}

/** A session's shutdown operation, handed in by whoever holds the session. */
export type Shutdown = () => Promise<void>;

/**
 * A session as an answer to one of its requests ends it: whether it has ended already (signed out,
 * replaced by another account's) and its shutdown.
 */
export interface EndableSession {
  readonly ended: boolean;
  shutdown(): Promise<void>;
}

/**
 * Holds the authentication state for the whole app: restores the stored session at start (retrying
 * without end while storage or the database cannot be read), signs in with a password or an e-mailed
 * code, signs out with every clean-up step, and ends the session of a blocked account.
 */
export class AuthController extends HeldValue<AuthState> {
  private readonly o: AuthControllerOptions;
  /**
   * The tail of the operations that change who is signed in. Each waits for the one before it, so a
   * sign-out finishing its clean-up never meets the token, user id or database of a sign-in that
   * started meanwhile.
   */
  private turn: Promise<unknown> = Promise.resolve();

  constructor(options: AuthControllerOptions) {
    super(authUnknown);
    this.o = options;
    queueMicrotask(() => void this.restore());
  }

  get state(): AuthState {
    return this.value;
  }

  /** The current state, then every new one. */
  get states(): Observable<AuthState> {
    return this.values;
  }

  private setState(state: AuthState): void {
    this.set(state);
  }

  /** Runs `operation` once every earlier one has ended, failed or not. */
  private exclusive<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.turn.then(operation);
    this.turn = run.catch(() => undefined);
    return run;
  }

  // ---- restore -------------------------------------------------------------------------------------

  private async restore(): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      try {
        await this.exclusive(async () => {
          // A sign-in or sign-out that ran first has settled the question.
          if (this.state === authUnknown) await this.restoreOnce();
        });
        return;
      } catch (e) {
        if (restoreFailureNoted(attempt)) {
          this.o.journal.note('restoring the session FAILED', { detail: `attempt ${attempt}`, error: e });
        }
      }
      await new Promise((resolve) => setTimeout(resolve, restoreRetryDelayMs(attempt)));
      if (this.state !== authUnknown) return;
    }
  }

  private async restoreOnce(): Promise<void> {
    const { journal } = this.o;
    journal.note('restoring the session');
    const token = await this.o.tokens.read();
    journal.note('session token read', { detail: token === null ? 'none' : 'yes' });
    const slow = setTimeout(
      () => journal.note('stored user read still has no answer after 5s'),
      slowUserReadNoteMs,
    );
    let userId: string | null;
    try {
      userId = await this.o.prefs.readUserId();
    } finally {
      clearTimeout(slow);
    }
    journal.note('stored user read', { detail: userId === null ? 'none' : 'yes' });
    if (token === null || userId === null) {
      this.setState(authSignedOut);
      return;
    }
    void pushPlatformSafely(() => this.o.push.setPushToken(token)).catch((e: unknown) =>
      journal.note('handing the token to the push side FAILED', { error: e }),
    );
    const database = this.o.accountStorage.open(userId);
    this.setState(new AuthSignedIn(userId, database));
    journal.note('session restored');
  }

  // ---- signing in ----------------------------------------------------------------------------------

  logIn(login: string, password: string): Promise<void> {
    return this.exclusive(async () => {
      const user = await this.o.auth.login(login, password);
      await this.signedIn(user);
    });
  }

  async register(form: {
    email: string;
    firstName: string;
    inviteCode: string;
    lastName: string;
    password: string;
    username: string;
  }): Promise<void> {
    await this.o.auth.register(form);
  }

  /** True when the service answered with a session token and the user is now signed in. */
  verifyEmailCode(options: { email: string; code: string }): Promise<boolean> {
    return this.exclusive(async () => {
      const result = await this.o.auth.verifyEmailCode(options.code, options.email);
      if (!result.signedIn) return false;
      await this.signedIn(result.user);
      return true;
    });
  }

  async resendVerification(email: string): Promise<void> {
    await this.o.auth.resendVerification(email);
  }

  async forgotPassword(email: string): Promise<void> {
    await this.o.auth.forgotPassword(email);
  }

  async resetPassword(options: { newPassword: string; token: string }): Promise<void> {
    await this.o.auth.resetPassword(options.newPassword, options.token);
  }

  private async signedIn(user: User): Promise<void> {
    await this.o.prefs.writeUserId(user.id);
    const database = this.o.accountStorage.open(user.id);
    await this.o.onboarding.ready;
    await this.o.onboarding.onLogin(user.id, user.username);
    this.setState(new AuthSignedIn(user.id, database));
  }

  // ---- signing out ---------------------------------------------------------------------------------

  /**
   * Signs out. The state is signed out at once; then every clean-up step runs, in order, even when an
   * earlier one failed (each failure is noted), so that the account's data never stays behind a
   * signed-out screen: the wipe runs whenever someone was signed in. A sign-in asked for meanwhile
   * waits until the last step is done, and a sign-out asked for during a sign-in waits for it.
   */
  logOut(shutdown: Shutdown): Promise<void> {
    return this.exclusive(() => this.logOutNow(shutdown));
  }

  /**
   * Signs out of `session` on an answer to one of its requests (the account deleted, the token
   * refused), unless that session has ended by the time it is this operation's turn: then another
   * sign-out, and maybe another account's sign-in, came first, and nothing happens. True when it
   * signed out.
   */
  logOutSession(session: EndableSession): Promise<boolean> {
    return this.forSession(session, () => this.logOutNow(() => session.shutdown()));
  }

  /** `endSessionBlocked` for `session`, unless that session has ended first. True when it ended it. */
  endBlockedSession(session: EndableSession): Promise<boolean> {
    return this.forSession(session, () => this.endBlockedNow(() => session.shutdown()));
  }

  private forSession(session: EndableSession, operation: () => Promise<void>): Promise<boolean> {
    return this.exclusive(async () => {
      if (session.ended || !(this.state instanceof AuthSignedIn)) return false;
      await operation();
      return true;
    });
  }

  private async logOutNow(shutdown: Shutdown): Promise<void> {
    const was = this.state;
    this.setState(authSignedOut);
    await this.step('shutting the session down', shutdown);
    await this.step('unregistering the device', async () => {
      if ((await this.o.tokens.read()) === null) return;
      await ignoringExceptions(() => this.o.devices.unregister());
    });
    await this.step('logging out at the service', () => this.o.auth.logout());
    await this.step('forgetting the user id', () => this.o.prefs.clearUserId());
    await this.step('forgetting the inviter name', () =>
      ignoringExceptions(() => this.o.pendingOffer.forgetInviterName()),
    );
    await this.step('clearing a pending registration', () => this.o.onboarding.clearPendingRegistration());
    if (was instanceof AuthSignedIn) {
      await this.step('wiping the account', () => this.o.accountStorage.wipe(was.userId));
    }
  }

  /** Ends the session of a blocked account; its database and directory stay for a later sign-in. */
  endSessionBlocked(shutdown: Shutdown | null): Promise<void> {
    return this.exclusive(() => this.endBlockedNow(shutdown));
  }

  private async endBlockedNow(shutdown: Shutdown | null): Promise<void> {
    this.setState(authSignedOut);
    if (shutdown !== null) await shutdown();
    await this.o.tokens.clear();
    await this.o.prefs.clearUserId();
  }

  private async step(what: string, action: () => Promise<void>): Promise<void> {
    try {
      await action();
    } catch (e) {
      this.o.journal.note('signing out FAILED', { detail: what, error: e });
    }
  }
}

async function ignoringExceptions(action: () => Promise<void>): Promise<void> {
  try {
    await action();
  } catch (e) {
    if (!(e instanceof Exception)) throw e;
  }
}
