import { ApiException } from '../api/api-exception.js';
import { Exception } from '../util/exception.js';
import type { E2eeKeyStore } from './e2ee-key-store.js';
import {
  E2eeBootstrapResult,
  e2eeKeyStatus,
  mirrorKeySafely,
  type E2eeKeyStatus,
  type E2eeSession,
} from './e2ee-session.js';
import type { E2eeKeyPairGenerator } from './key-pair-generator.js';

/** The onboarding plans the bootstrap starts. */
export interface OnboardingPlans {
  beginNewDevice(userId: string): Promise<void>;
  /** The user's current plan, or null. */
  planFor(userId: string): unknown;
  recoveryClaimPending(userId: string): Promise<boolean>;
  setRecoveryClaimPending(userId: string, pending: boolean): Promise<void>;
  beginRecoveryConfirmation(userId: string): Promise<void>;
}

/** Where a device that must be linked is sent when no onboarding plan takes it there. */
export const recoveryEntryPath = '/settings/encryption/recover';

/**
 * Makes sure this device holds the account's pair and the directory lists its public key. Never
 * throws an exception. A session that is no longer current gets `failed` and touches nothing shared.
 */
export async function ensureE2eeKeys(
  generator: E2eeKeyPairGenerator,
  store: E2eeKeyStore,
  session: E2eeSession,
): Promise<E2eeBootstrapResult> {
  let result: E2eeBootstrapResult;
  let failure: string | null = null;
  try {
    result = await ensureKeys(generator, store, session);
  } catch (e) {
    if (!(e instanceof Exception)) throw e;
    result = E2eeBootstrapResult.failed;
    failure = String(e);
  }
  if (session.isCurrent()) session.status.lastBootstrapFailure.value = failure;
  return result;
}

async function ensureKeys(generator: E2eeKeyPairGenerator, store: E2eeKeyStore, session: E2eeSession) {
  const { keys, userId } = session;
  await store.purgeLegacyUnscoped();
  let pair = await store.read();
  if (pair === null) {
    if (!session.isCurrent()) return E2eeBootstrapResult.failed;
    if ((await keys.fetchPublicKey(userId)).kind === 'present') return E2eeBootstrapResult.linkRequired;
    pair = await generator.generate();
    await store.write(pair);
  } else {
    const cached = await keys.cachedKey(userId);
    if (cached !== null && cached.publicKey === pair.publicKey) return E2eeBootstrapResult.ready;
    // Nothing cached says what the directory lists (a fresh database: a new install, a reload of the
    // preview): ask, and publish only a key that differs from it.
    if (!session.isCurrent()) return E2eeBootstrapResult.failed;
    const listed = await keys.fetchPublicKey(userId);
    if (listed.kind === 'present' && listed.publicKey === pair.publicKey) return E2eeBootstrapResult.ready;
  }
  // The token store is shared: once another account has signed in, publishing would list this key for it.
  if (!session.isCurrent()) return E2eeBootstrapResult.failed;
  try {
    await keys.publishPublicKey(pair.publicKey);
    return E2eeBootstrapResult.ready;
  } catch (e) {
    if (e instanceof ApiException && e.reason === 'confirmation_required')
      return E2eeBootstrapResult.linkRequired;
    throw e;
  }
}

/** Reopens what could not be decrypted and drops key-change lines the directory disproves. */
export async function afterKeysReady(session: E2eeSession): Promise<void> {
  await session.chat.retryUndecrypted();
  const lines = session.chat.keyChangeLines;
  if (lines === null) return;
  try {
    await lines.dropDisprovedKeyChangeLines();
  } catch (e) {
    if (!(e instanceof Exception)) throw e;
  }
}

/** The account's services as the bootstrap is handed them; it adds the session's currency and state. */
export type BootstrapServices = Omit<E2eeSession, 'isCurrent' | 'status'>;

export interface E2eeBootstrapDeps {
  generator: E2eeKeyPairGenerator;
  storeFor(userId: string): E2eeKeyStore;
  onboarding: OnboardingPlans;
  router: { push(path: string): void };
  status?: E2eeKeyStatus;
}

/**
 * Runs the key bootstrap once for every account a session starts for. Each run belongs to the
 * session it started in (a generation and the user id) and stops as soon as that session is no longer
 * current, so a run of an account that signed out never mirrors its key or overwrites the state of
 * the account that came next.
 */
export class E2eeBootstrap {
  private lastRunUserId: string | null = null;
  /**
   * Whether the last user's run went to its end while its session was current. Until it has, signing
   * in to that user again runs afresh: a run whose session ended stops wherever it is.
   */
  private lastRunSettled = false;
  private services: BootstrapServices | null = null;
  private generation = 0;
  readonly status: E2eeKeyStatus;

  constructor(private readonly deps: E2eeBootstrapDeps) {
    this.status = deps.status ?? e2eeKeyStatus;
  }

  /** The session services changed; the run it starts, if any, is returned (callers need not await it). */
  sessionChanged(services: BootstrapServices | null): Promise<void> | null {
    if (services === this.services) return null;
    this.services = services;
    const generation = ++this.generation;
    if (services === null) return null;
    const { userId } = services;
    if (userId === this.lastRunUserId && this.lastRunSettled) return null;
    this.lastRunUserId = userId;
    this.lastRunSettled = false;
    const session: E2eeSession = {
      ...services,
      status: this.status,
      isCurrent: () => generation === this.generation,
    };
    return this.run(session);
  }

  /** The coordinator leaves: every run stops. */
  dispose(): void {
    this.services = null;
    this.generation++;
  }

  private async run(session: E2eeSession): Promise<void> {
    const { userId, status } = session;
    const { onboarding } = this.deps;
    const store = this.deps.storeFor(userId);
    status.outcome.value = null;
    const result = await ensureE2eeKeys(this.deps.generator, store, session);
    if (!session.isCurrent()) return;
    status.linkBannerDismissed.value = false;
    status.linkRequired.value = result === E2eeBootstrapResult.linkRequired;
    status.outcome.value = result;
    if (result === E2eeBootstrapResult.linkRequired) {
      await onboarding.beginNewDevice(userId);
      if (session.isCurrent() && onboarding.planFor(userId) === null)
        this.deps.router.push(recoveryEntryPath);
    } else if (result === E2eeBootstrapResult.ready) {
      await afterKeysReady(session);
      const pair = await store.read();
      if (pair !== null) await mirrorKeySafely(pair.secretKey, session);
      if (session.isCurrent()) await this.confirmRecovery(session);
    }
    if (session.isCurrent()) this.lastRunSettled = true;
  }

  private async confirmRecovery(session: E2eeSession): Promise<void> {
    const { onboarding } = this.deps;
    const { userId, profile } = session;
    if (onboarding.planFor(userId) !== null) return;
    try {
      if (await onboarding.recoveryClaimPending(userId)) {
        await profile.confirmRecovery();
        await onboarding.setRecoveryClaimPending(userId, false);
      } else if ((await profile.recoveryConfirmedAt()) === null) {
        await onboarding.beginRecoveryConfirmation(userId);
      }
    } catch (e) {
      // The next ready run asks again.
      if (!(e instanceof Exception)) throw e;
    }
  }
}
