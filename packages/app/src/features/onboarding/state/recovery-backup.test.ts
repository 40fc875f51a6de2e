/*
 * Runs claimRecovery and recoveryReminderProvider against a store that recoveryWorld builds around
 * a scripted session or none. The claim tests read the outcome back through the onboarding store:
 * the claim ends up pending unless the service call resolves, and an error that is no Exception
 * reaches the caller. The reminder tests put the key and the pending flag in place before the
 * first read, since the atom works out its answer on reading and then keeps it.
 */
import { StoredKeyPair, TransportException } from '@quillora/core';
import type { SessionServices } from '@/session/session-services';
import { e2eeKeyStoreProvider } from '@/core-providers/core-providers';
import { recoveryWorld, scriptedSession } from '../../../../test/recovery-world';
import { claimRecovery, recoveryReminderProvider } from './recovery-backup';

// Jest hoists this call above the imports, so the factory loads its replacement itself instead of
// using an imported name.
jest.mock('@/core-providers/session-providers', () =>
  jest.requireActual('../../../../test/writable-session-atoms'),
);

const sessionOf = (profile: Parameters<typeof scriptedSession>[0]) => scriptedSession(profile);
const setUp = (session: SessionServices | null) => recoveryWorld({ session });

/**
 * claimRecovery absorbs only instances of Exception, so the rejection must be one for the claim to
 * end up pending.
 */
const offline = () => Promise.reject(new TransportException('no route'));

describe('claimRecovery', () => {
  it.each([
    ['without a session', null],
    ['when the service cannot be reached', sessionOf({ confirm: offline }).session],
  ])('leaves the claim pending %s and drops a skipped mark', async (_, session) => {
    const { store, onboarding, pref } = await setUp(session);
    // Set beforehand, so that the null preference below proves a removal and not mere absence.
    await onboarding.markRecoverySkipped('u1');
    await claimRecovery(store, 'u1');
    expect(await onboarding.recoveryClaimPending('u1')).toBe(true);
    expect(pref('onboarding_recovery_skipped_u1')).toBeNull();
  });

  it('clears a pending claim once the service has it', async () => {
    const { session, confirmed: calls } = sessionOf({});
    const { store, onboarding } = await setUp(session);
    await onboarding.setRecoveryClaimPending('u1', true);
    await claimRecovery(store, 'u1');
    expect(calls).toEqual(['u1']);
    expect(await onboarding.recoveryClaimPending('u1')).toBe(false);
  });

  // The rethrow comes before either write of the pending flag, so such an error leaves the stored
  // claim as it was.
  it('passes a programming error of the service call on', async () => {
    const { store } = await setUp(sessionOf({ confirm: () => Promise.reject(new TypeError('bug')) }).session);
    await expect(claimRecovery(store, 'u1')).rejects.toBeInstanceOf(TypeError);
  });
});

describe('the recovery reminder', () => {
  const never = async () => null;
  const at = async () => new Date('2026-01-02T03:04:05Z');
  // Where the service answers null, the reminder would show; the pending claim and the missing key
  // must each turn it off alone.
  it.each<[string, SessionServices | null, { key: boolean; pending?: boolean }, boolean]>([
    ['no session', null, { key: true }, false],
    ['no confirmation at the service', sessionOf({ confirmedAt: never }).session, { key: true }, true],
    ['a confirmation at the service', sessionOf({ confirmedAt: at }).session, { key: true }, false],
    ['a pending claim', sessionOf({ confirmedAt: never }).session, { key: true, pending: true }, false],
    ['no key on this device', sessionOf({ confirmedAt: never }).session, { key: false }, false],
    ['a failing service', sessionOf({ confirmedAt: offline }).session, { key: true }, false],
  ])('with %s is %s', async (_, session, device, shown) => {
    const { store, onboarding } = await setUp(session);
    if (device.key) await store.get(e2eeKeyStoreProvider)('u1').write(new StoredKeyPair('cHVi', 'c2Vj'));
    if (device.pending === true) await onboarding.setRecoveryClaimPending('u1', true);
    expect(await store.get(recoveryReminderProvider)).toBe(shown);
  });

  it('asks again when invalidated', async () => {
    let confirmed: Date | null = null;
    const { store } = await setUp(sessionOf({ confirmedAt: async () => confirmed }).session);
    await store.get(e2eeKeyStoreProvider)('u1').write(new StoredKeyPair('cHVi', 'c2Vj'));
    expect(await store.get(recoveryReminderProvider)).toBe(true);
    confirmed = new Date();
    // The atom cannot see the service's new answer, so this read returns the kept one until the
    // write below raises its run counter.
    expect(await store.get(recoveryReminderProvider)).toBe(true);
    store.set(recoveryReminderProvider);
    expect(await store.get(recoveryReminderProvider)).toBe(false);
  });
});
