// Stand-ins for the sign-in pages' tests: the controller's calls are recorded and answered by the test,
// and the router only records where it was sent.
import { ApiException } from '@quillora/core';
import type { ApiErrorCode } from '@quillora/core';
import { atom } from 'jotai';
import { HeldValue } from '@/lib/held-value';

/** A call that the test completes or fails when it likes. */
export interface PendingCall<T> {
  readonly args: readonly unknown[];
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** Records every call of one method and hands back a promise the test settles. */
export class CallRecorder<T> {
  readonly calls: PendingCall<T>[] = [];
  readonly fn = (...args: unknown[]): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      this.calls.push({ args, resolve, reject });
    });
}

export class FakeAuthController {
  readonly logInCalls = new CallRecorder<void>();
  readonly registerCalls = new CallRecorder<void>();
  readonly verifyCalls = new CallRecorder<boolean>();
  readonly resendCalls = new CallRecorder<void>();
  readonly forgotCalls = new CallRecorder<void>();
  readonly resetCalls = new CallRecorder<void>();
  logIn = this.logInCalls.fn;
  register = this.registerCalls.fn;
  verifyEmailCode = this.verifyCalls.fn;
  resendVerification = this.resendCalls.fn;
  forgotPassword = this.forgotCalls.fn;
  resetPassword = this.resetCalls.fn;
}

/** Replaces the session providers' module: the controller is whatever the test sets. */
export const authControllerProvider = atom<FakeAuthController>(new FakeAuthController());

/** The sign-in page's word that the service ended the session; the test sets it. */
export class FakeSessionExpiry extends HeldValue<boolean> {
  constructor() {
    super(false);
  }
  expire(): void {
    this.set(true);
  }
  clear(): void {
    this.set(false);
  }
}

/** Replaces the session-expiry module: one holder per provider container. */
export const sessionExpiryProvider = atom(() => new FakeSessionExpiry());

export const routerCalls: Array<[string, string]> = [];
export const fakeRouter = {
  replace: (path: string) => routerCalls.push(['replace', path]),
  push: (path: string) => routerCalls.push(['push', path]),
  back: () => routerCalls.push(['back', '']),
  canGoBack: () => true,
  canDismiss: () => true,
};

/** A refusal of the service with its code and, optionally, a finer reason. */
export function refusal(
  code: ApiErrorCode,
  reason: string | null = null,
  field: string | null = null,
): ApiException {
  return new ApiException({ code, wireCode: 'refused', message: 'refused', status: 400, reason, field });
}

/** The service calls the registration page makes itself. */
export class FakeAuthRepository {
  readonly availableCalls = new CallRecorder<{ available: boolean }>();
  readonly previewCalls = new CallRecorder<{ displayName: string }>();
  usernameAvailable = this.availableCalls.fn;
  previewInvite = this.previewCalls.fn;
  /** What the service says registration asks for. */
  terms = { inviteRequired: true as boolean | null, mailHoldsLink: true as boolean | null };
  registrationTerms = async () => this.terms;
}

export class FakeInviteOffer {
  readonly saved: Array<[string, string, string]> = [];
  async save(code: string, inviterName: string, username: string): Promise<void> {
    this.saved.push([code, inviterName, username]);
  }
}

/** The onboarding store's pending registration, with the notifications the verification page listens to. */
export class FakeOnboardingStore {
  pendingRegistration: { email: string; username: string } | null = null;
  private readonly listeners = new Set<() => void>();
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  async startRegistration(email: string, username: string): Promise<void> {
    this.pendingRegistration = { email, username };
    for (const l of [...this.listeners]) l();
  }
  async clearPendingRegistration(): Promise<void> {
    this.pendingRegistration = null;
    for (const l of [...this.listeners]) l();
  }
  introSeen = false;
  async markIntroSeen(): Promise<void> {
    this.introSeen = true;
  }
}

/** Replace the core providers' module: each is whatever the test sets. */
export const authRepositoryProvider = atom<FakeAuthRepository>(new FakeAuthRepository());
export const pendingInviteOfferProvider = atom<FakeInviteOffer>(new FakeInviteOffer());
export const onboardingStoreProvider = atom<FakeOnboardingStore>(new FakeOnboardingStore());
