import { BehaviorSubject, distinctUntilChanged, type Observable } from 'rxjs';
import { Exception } from '../util/exception.js';
import type { KeyChangeCode, KeyDirectory } from './key-directory.js';

/** A value that tells its listeners of every change; setting the value it already holds tells no one. */
export class ObservableValue<T> {
  private readonly subject: BehaviorSubject<T>;
  readonly changes: Observable<T>;

  constructor(initial: T) {
    this.subject = new BehaviorSubject(initial);
    this.changes = this.subject.pipe(distinctUntilChanged());
  }

  get value(): T {
    return this.subject.value;
  }

  set value(next: T) {
    if (next !== this.subject.value) this.subject.next(next);
  }
}

/** The outcome of making sure this device holds the account's key pair and the directory lists it. */
export class E2eeBootstrapResult {
  static readonly ready = new E2eeBootstrapResult('ready');
  static readonly linkRequired = new E2eeBootstrapResult('linkRequired');
  static readonly failed = new E2eeBootstrapResult('failed');

  private constructor(readonly name: string) {}

  toString(): string {
    return `E2eeBootstrapResult.${this.name}`;
  }
}

/** The key state the app shows: the last bootstrap's outcome and whether this device must be linked. */
export class E2eeKeyStatus {
  /** Null while a run is under way and before the first. */
  readonly outcome = new ObservableValue<E2eeBootstrapResult | null>(null);
  readonly linkRequired = new ObservableValue<boolean>(false);
  /** The text of the failure that ended the last run, or null. */
  readonly lastBootstrapFailure = new ObservableValue<string | null>(null);
  /** Set by the link banner's close button; every run that ends shows the banner again. */
  readonly linkBannerDismissed = new ObservableValue<boolean>(false);
}

/** The process-wide key state. */
export const e2eeKeyStatus = new E2eeKeyStatus();
export const e2eeBootstrapOutcome = e2eeKeyStatus.outcome;
export const e2eeLinkRequired = e2eeKeyStatus.linkRequired;

/** The platform refused a call, or has no implementation of it. */
export class PlatformException extends Exception {
  override readonly name: string = 'PlatformException';
}

/** The native side implements no such call. */
export class MissingPlatformImplementation extends PlatformException {
  override readonly name: string = 'MissingPlatformImplementation';
}

/** The native keeper of the secret key, which opens pushed messages while the app is not running. */
export interface KeyMirror {
  setE2eeKeyMirror(secretB64: string, userId: string): Promise<void>;
  clearE2eeKeyMirror(): Promise<void>;
}

/** Awaits a platform call; platform failures are ignored, every other failure propagates. */
export async function platformSafely(action: () => Promise<void>): Promise<void> {
  try {
    await action();
  } catch (e) {
    if (!(e instanceof PlatformException)) throw e;
  }
}

/** What the key directory client offers the bootstrap and the recovery code. */
export type OwnKeyDirectory = Pick<KeyDirectory, 'fetchPublicKey' | 'cachedKey'> & {
  publishPublicKey(publicKey: string, options?: { confirmationCode?: string }): Promise<void>;
  requestKeyChangeCode(): Promise<KeyChangeCode>;
};

/**
 * One signed-in account's services as key management reaches them. `isCurrent` is false once the
 * session has ended or another has taken its place; work for such a session stops, since the shared
 * token store and key state already belong to whoever signed in next.
 */
export interface E2eeSession {
  readonly userId: string;
  readonly keys: OwnKeyDirectory;
  readonly chat: {
    retryUndecrypted(): Promise<unknown>;
    /** Null while no cipher is wired. */
    readonly keyChangeLines: { dropDisprovedKeyChangeLines(): Promise<unknown> } | null;
  };
  readonly profile: { confirmRecovery(): Promise<void>; recoveryConfirmedAt(): Promise<Date | null> };
  readonly mirror: KeyMirror;
  readonly status: E2eeKeyStatus;
  isCurrent(): boolean;
}

/** Hands the secret key to the native keeper for the session's user; platform failures are ignored. */
export async function mirrorKeySafely(secretB64: string, session: E2eeSession): Promise<void> {
  if (!session.isCurrent()) return;
  await platformSafely(() => session.mirror.setE2eeKeyMirror(secretB64, session.userId));
}

/** Asks the native keeper to forget the key; platform failures are ignored. */
export async function clearKeyMirrorSafely(session: E2eeSession): Promise<void> {
  if (!session.isCurrent()) return;
  await platformSafely(() => session.mirror.clearE2eeKeyMirror());
}
