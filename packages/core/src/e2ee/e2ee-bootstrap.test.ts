/*
 * Runs the key bootstrap against a fake key directory, with onboarding plans held in memory and a
 * scratch database behind each session. A test builds an account through one helper, hands its
 * services to the bootstrap, awaits the returned run and then compares the key store, the
 * directory, the status values, the mirror calls and the onboarding plan. The directory is started
 * before each test and closed after it, so what a test publishes or scripts there does not reach
 * the next one. Two tests hold back a key store's read on a promise, which lets a session end
 * while its run is still waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeKeyDirectory, refusal } from '../../test/fake-key-directory.js';
import { generator, testSession } from '../../test/e2ee-session-fixture.js';
import { scratchDatabases } from '../../test/temp-database.js';
import { E2eeBootstrap, recoveryEntryPath, type OnboardingPlans } from './e2ee-bootstrap.js';
import type { E2eeKeyStore } from './e2ee-key-store.js';
import { E2eeBootstrapResult, E2eeKeyStatus } from './e2ee-session.js';

const databases = scratchDatabases();
let directory: FakeKeyDirectory;
beforeEach(async () => {
  directory = await FakeKeyDirectory.start();
});
afterEach(() => directory.close());

/** Onboarding plans in memory; `plans` holds each user's plan name. */
function onboarding(
  setUp: string[] = [],
): OnboardingPlans & { plans: Map<string, string>; claims: Set<string> } {
  // The methods reach the map and the set through `this`, so they must be called on this object,
  // as the bootstrap does; a method taken off it would lose both.
  return {
    plans: new Map(),
    claims: new Set(),
    // A user named in `setUp` gets no plan here, so `planFor` still gives null afterwards, which
    // is the case where the bootstrap pushes the recovery entry path. A plan that already exists
    // is kept.
    async beginNewDevice(userId) {
      if (!this.plans.has(userId) && !setUp.includes(userId)) this.plans.set(userId, 'newDevice');
    },
    planFor(userId) {
      return this.plans.get(userId) ?? null;
    },
    async recoveryClaimPending(userId) {
      return this.claims.has(userId);
    },
    async setRecoveryClaimPending(userId, pending) {
      if (pending) this.claims.add(userId);
      else this.claims.delete(userId);
    },
    async beginRecoveryConfirmation(userId) {
      if (!this.plans.has(userId)) this.plans.set(userId, 'confirmRecovery');
    },
  };
}

/**
 * Builds one account with its own bootstrap. Accounts can share `plans` and `stores`; a store
 * already in the map wins over the new session's. `storeFor` looks in the map when a run starts,
 * so a test may replace an account's store after this call and the next run reads the replacement.
 */
function bootstrapFor(userId = 'me', plans = onboarding(), stores = new Map<string, E2eeKeyStore>()) {
  const t = testSession(directory, databases.database().db, userId);
  stores.set(userId, stores.get(userId) ?? t.store);
  const pushed: string[] = [];
  const status = new E2eeKeyStatus();
  const bootstrap = new E2eeBootstrap({
    generator,
    storeFor: (id) => stores.get(id)!,
    onboarding: plans,
    router: { push: (path) => void pushed.push(path) },
    status,
  });
  // The bootstrap puts its own `isCurrent` and `status` on each session, so the fixture's two are
  // left out of what it is handed.
  const { isCurrent: _c, status: _s, ...services } = t.session;
  return { ...t, store: stores.get(userId)!, services, bootstrap, pushed, status, plans };
}

describe('the key bootstrap', () => {
  it('fresh account: generates, stores and publishes a pair, then retries, mirrors and asks to confirm', async () => {
    const t = bootstrapFor();
    // With no confirmation time and no pending claim, the ready run begins the confirmation plan
    // expected at the end.
    t.state.recoveryConfirmedAt = null;
    await t.bootstrap.sessionChanged(t.services);
    const pair = (await t.store.read())!;
    expect(directory.keys.get('me')!.at(-1)!.publicKey).toBe(pair.publicKey);
    expect([
      t.status.outcome.value,
      t.status.linkRequired.value,
      t.status.lastBootstrapFailure.value,
    ]).toEqual([E2eeBootstrapResult.ready, false, null]);
    expect(t.mirror.calls).toEqual([{ method: 'set', userId: 'me', secretB64: pair.secretKey }]);
    expect([t.counts.retried, t.counts.dropped, t.plans.planFor('me')]).toEqual([1, 1, 'confirmRecovery']);
  });

  it('second device: nothing generated; link required and the new-device plan begun', async () => {
    // A listed key and an empty store make the run return `linkRequired` before it reaches the
    // generator.
    directory.publish('me', (await generator.generate()).publicKey);
    const t = bootstrapFor();
    await t.bootstrap.sessionChanged(t.services);
    expect([await t.store.read(), t.status.outcome.value, t.status.linkRequired.value]).toEqual([
      null,
      E2eeBootstrapResult.linkRequired,
      true,
    ]);
    // Nothing is pushed, because the new-device plan takes the user onward. The mirror and the
    // retry belong to a ready run, hence the empty list and the 0.
    expect([t.plans.planFor('me'), t.pushed, t.mirror.calls, t.counts.retried]).toEqual([
      'newDevice',
      [],
      [],
      0,
    ]);
  });

  it('a device already set up that must be linked opens the recovery entry', async () => {
    directory.publish('me', (await generator.generate()).publicKey);
    // `me` counts as set up, so `beginNewDevice` leaves the plan null and the run falls back to
    // the router.
    const t = bootstrapFor('me', onboarding(['me']));
    await t.bootstrap.sessionChanged(t.services);
    expect([t.plans.planFor('me'), t.pushed]).toEqual([null, [recoveryEntryPath]]);
  });

  it('a stored pair equal to the cached own row is ready without a request', async () => {
    const t = bootstrapFor();
    const pair = await generator.generate();
    await t.store.write(pair);
    directory.publish('me', pair.publicKey);
    // Fills the key cache: the run then finds its own public key there and returns before asking
    // the directory.
    await t.keys.fetchPublicKey('me');
    const before = directory.requests.length;
    await t.bootstrap.sessionChanged(t.services);
    expect([directory.seen(before), t.status.outcome.value]).toEqual([[], E2eeBootstrapResult.ready]);
  });

  it('a stored pair the directory already lists is ready without publishing it again, on an empty cache', async () => {
    const t = bootstrapFor();
    const pair = await generator.generate();
    await t.store.write(pair);
    directory.publish('me', pair.publicKey);
    const before = directory.requests.length;
    await t.bootstrap.sessionChanged(t.services);
    // One GET and no PUT shows that the run compared its key with the listing and had nothing to
    // publish.
    expect(directory.seen(before).filter((r) => r.includes('public-key'))).toEqual([
      'GET /v1/users/me/public-key',
    ]);
    expect([t.status.outcome.value, (await t.keys.cachedKey('me'))?.publicKey]).toEqual([
      E2eeBootstrapResult.ready,
      pair.publicKey,
    ]);
    expect(directory.keys.get('me')).toHaveLength(1);
  });

  it('a refused publication that needs a confirmation code requires a link and keeps the pair', async () => {
    const t = bootstrapFor();
    const pair = await generator.generate();
    await t.store.write(pair);
    // Only the PUT is refused, so the lookup before it still finds no listed key. The reason
    // matters: `ensureKeys` turns `confirmation_required` into `linkRequired` and rethrows other
    // errors.
    directory.script = (req) =>
      req.method === 'PUT' ? refusal(409, 'conflict', { reason: 'confirmation_required' }) : undefined;
    await t.bootstrap.sessionChanged(t.services);
    expect([t.status.outcome.value, t.status.linkRequired.value, await t.store.read()]).toEqual([
      E2eeBootstrapResult.linkRequired,
      true,
      pair,
    ]);
  });

  it('a transport failure fails the run with its text; the next run of the same account never comes', async () => {
    const t = bootstrapFor();
    // Starts as true, so the false expected below shows that a failed run resets it.
    t.status.linkRequired.value = true;
    await directory.close();
    await t.bootstrap.sessionChanged(t.services);
    expect([t.status.outcome.value, t.status.linkRequired.value]).toEqual([
      E2eeBootstrapResult.failed,
      false,
    ]);
    expect(t.status.lastBootstrapFailure.value).toMatch(/^TransportException/);
    expect(await t.store.read()).toBeNull();
    // A failed run that ends while its session is current counts as settled, so signing out and in
    // again as the same user starts nothing.
    expect(t.bootstrap.sessionChanged(null)).toBeNull();
    expect(t.bootstrap.sessionChanged({ ...t.services })).toBeNull();
    // `afterEach` closes the directory held in this variable, so it is given a running one again.
    directory = await FakeKeyDirectory.start();
  });

  it('a run whose session ended before it finished changes nothing shared and mirrors nothing', async () => {
    const stores = new Map<string, E2eeKeyStore>();
    const plans = onboarding();
    const a = bootstrapFor('a', plans, stores);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The gated store passes its calls on to this one. Only `read` waits, which stops the run
    // before it has a pair or has asked the directory for anything.
    const held = a.store;
    stores.set('a', {
      read: async () => {
        await gate;
        return held.read();
      },
      write: (p) => held.write(p),
      purgeLegacyUnscoped: () => held.purgeLegacyUnscoped(),
    });
    const runA = a.bootstrap.sessionChanged(a.services)!;
    // Account b signs in through a's bootstrap, not one of its own, because the generation that
    // ends a's session is counted there.
    const b = testSession(directory, databases.database().db, 'b');
    stores.set('b', b.store);
    const { isCurrent: _c, status: _s, ...servicesB } = b.session;
    await a.bootstrap.sessionChanged(servicesB);
    release();
    await runA;
    // Once released, a's run reads no pair, finds its session over and returns `failed` without
    // writing the status, so the `ready` of b's run stays.
    expect(a.status.outcome.value).toBe(E2eeBootstrapResult.ready);
    expect([directory.keys.has('a'), a.mirror.calls, a.counts.retried]).toEqual([false, [], 0]);
    expect(b.mirror.calls.map((c) => c.userId)).toEqual(['b']);
    // Signing in to the abandoned account again runs it afresh.
    await a.bootstrap.sessionChanged(a.services);
    // The last run was b's, so a is not skipped, and the gate is already open.
    expect([directory.keys.has('a'), a.mirror.calls.map((c) => c.userId)]).toEqual([true, ['a']]);
  });

  it('signing out and in again to the same account while its run waits runs it for the new session', async () => {
    const t = bootstrapFor();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const held = t.store;
    const stores = new Map<string, E2eeKeyStore>([['me', held]]);
    // A second bootstrap with a store map of its own, sharing the plans and the status that the
    // assertions read.
    const waiting = new E2eeBootstrap({
      generator,
      storeFor: (id) => stores.get(id)!,
      onboarding: t.plans,
      router: { push: () => {} },
      status: t.status,
    });
    stores.set('me', {
      read: () => gate.then(() => held.read()),
      write: (p) => held.write(p),
      purgeLegacyUnscoped: () => held.purgeLegacyUnscoped(),
    });
    const first = waiting.sessionChanged(t.services)!;
    expect(waiting.sessionChanged(null)).toBeNull();
    // The first run has not settled, so the same user id does not stop a new run here.
    const again = waiting.sessionChanged({ ...t.services });
    expect(again).not.toBeNull();
    release();
    // Both runs wait at the same gate. The first has generation 1 and the counter now stands at 3,
    // so it stops after its read; the second has generation 3 and makes the pair.
    await Promise.all([first, again]);
    const pair = (await held.read())!;
    expect([t.status.outcome.value, directory.keys.get('me')!.at(-1)!.publicKey]).toEqual([
      E2eeBootstrapResult.ready,
      pair.publicKey,
    ]);
    expect(t.mirror.calls).toEqual([{ method: 'set', userId: 'me', secretB64: pair.secretKey }]);
    // Once a run has gone to its end, the same account signing in again starts none.
    expect(waiting.sessionChanged(null)).toBeNull();
    expect(waiting.sessionChanged({ ...t.services })).toBeNull();
  });

  it('a pending recovery claim is sent to the service and cleared', async () => {
    const t = bootstrapFor();
    // A pending claim is handled before the confirmation time is looked at, so the service is told
    // once and no confirmation plan begins.
    t.plans.claims.add('me');
    await t.bootstrap.sessionChanged(t.services);
    expect([t.counts.confirmed, t.plans.claims.has('me'), t.plans.planFor('me')]).toEqual([1, false, null]);
  });
});
