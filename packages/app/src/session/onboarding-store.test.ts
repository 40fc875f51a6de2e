import { memoryPreferences } from '../../test/memory-preferences';
import { OnboardingStore } from './onboarding-store';

/** A loaded store over preferences that hold `stored` (key to JSON text). */
async function storeWith(stored: Record<string, string> = {}) {
  const { prefs, pref } = memoryPreferences(stored);
  const store = new OnboardingStore(prefs);
  await store.ready;
  return { store, pref };
}

describe('the plan decision at sign-in', () => {
  it('begins a new account for the pending registration’s username in any case', async () => {
    const { store, pref } = await storeWith();
    await store.startRegistration('anna@example.org', 'Anna_1');
    await store.onLogin('u1', 'anna_1');
    expect(store.planFor('u1')).toBe('newAccount');
    expect(store.nextFor('u1')).toBe('recovery');
    expect(store.pendingRegistration).toBeNull();
    expect([pref('onboarding_pending_username'), pref('onboarding_pending_email')]).toEqual([null, null]);
    expect(pref('onboarding_plan_u1')).toBe('"newAccount"');
    expect(pref('onboarding_intro_seen')).toBe('true');
  });

  it('drops a pending registration of another username and begins the new-device plan', async () => {
    const { store, pref } = await storeWith();
    await store.startRegistration('anna@example.org', 'Anna_1');
    await store.onLogin('u2', 'bert');
    expect(store.pendingRegistration).toBeNull();
    expect(pref('onboarding_pending_username')).toBeNull();
    expect(store.planFor('u2')).toBe('newDevice');
  });

  it('keeps a half-done plan, and begins nothing for a user who finished on this device', async () => {
    const { store } = await storeWith({
      onboarding_plan_u1: '"newAccount"',
      onboarding_done_u1: '["recovery","profile"]',
      onboarding_device_set_u2: 'true',
    });
    await store.onLogin('u1', 'anna');
    expect(store.planFor('u1')).toBe('newAccount');
    expect(store.nextFor('u1')).toBe('phone');
    await store.onLogin('u2', 'bert');
    expect(store.planFor('u2')).toBeNull();
    expect(store.nextFor('u2')).toBeNull();
    await store.beginNewDevice('u2');
    expect(store.planFor('u2')).toBeNull();
  });

  it('replaces an older plan with a new account and forgets its done steps', async () => {
    const { store, pref } = await storeWith({
      onboarding_plan_u1: '"newDevice"',
      onboarding_done_u1: '["recovery"]',
      onboarding_device_set_u1: 'true',
      onboarding_pending_username: '"anna"',
      onboarding_pending_email: '"a@example.org"',
    });
    await store.onLogin('u1', 'ANNA');
    expect(store.planFor('u1')).toBe('newAccount');
    expect(store.isDone('u1', 'recovery')).toBe(false);
    expect(pref('onboarding_done_u1')).toBeNull();
  });
});

describe('steps', () => {
  it('ends a plan at its last step, keeping the done key, and sets the device', async () => {
    const { store, pref } = await storeWith({ onboarding_plan_u1: '"newDevice"' });
    for (const step of ['recovery', 'notifications'] as const) await store.complete('u1', step);
    expect(store.nextFor('u1')).toBe('done');
    await store.complete('u1', 'done');
    expect(store.planFor('u1')).toBeNull();
    expect(store.nextFor('u1')).toBeNull();
    expect(pref('onboarding_plan_u1')).toBeNull();
    expect(pref('onboarding_device_set_u1')).toBe('true');
    expect(pref('onboarding_done_u1')).toBe('["recovery","notifications","done"]');
    // Finished here: no new-device plan at the next sign-in.
    await store.onLogin('u1', 'anna');
    expect(store.planFor('u1')).toBeNull();
  });

  it('changes only the done set when a user without a plan completes a step', async () => {
    const { store, pref } = await storeWith();
    await store.complete('u1', 'phone');
    expect(store.isDone('u1', 'phone')).toBe(true);
    expect(pref('onboarding_device_set_u1')).toBeNull();
    expect(store.planFor('u1')).toBeNull();
  });

  it('shows a step at or before the next one only', async () => {
    const { store } = await storeWith({
      onboarding_plan_u1: '"newDevice"',
      onboarding_done_u1: '["recovery"]',
    });
    expect(store.nextFor('u1')).toBe('notifications');
    expect(store.stepsFor('u1')).toEqual(['recovery', 'notifications', 'done']);
    expect(store.mayShow('u1', 'recovery')).toBe(true);
    expect(store.mayShow('u1', 'notifications')).toBe(true);
    expect(store.mayShow('u1', 'done')).toBe(false);
    expect(store.mayShow('u1', 'profile')).toBe(false);
    for (const step of ['recovery', 'done'] as const) expect(store.mayShow('nobody', step)).toBe(false);
  });
});

describe('loading', () => {
  it.each([
    ['only the username', { onboarding_pending_username: '"anna"' }],
    ['only the e-mail', { onboarding_pending_email: '"a@example.org"' }],
  ])('finds no pending registration with %s', async (_, stored) => {
    expect((await storeWith(stored)).store.pendingRegistration).toBeNull();
  });

  it('skips names that are no plan or step, and reads a done key without a usable value as empty', async () => {
    const { store } = await storeWith({
      onboarding_plan_u1: '"tour"',
      onboarding_plan_u2: '"confirmRecovery"',
      onboarding_done_u2: '["recovery","dance"]',
      onboarding_plan_u3: '"newDevice"',
      onboarding_done_u3: '{broken',
      onboarding_recovery_skipped_u4: 'true',
      onboarding_device_set_u5: 'false',
      onboarding_intro_seen: 'true',
    });
    expect(store.introSeen).toBe(true);
    expect(store.planFor('u1')).toBeNull();
    expect(store.nextFor('u2')).toBeNull();
    expect(store.isDone('u2', 'recovery')).toBe(true);
    expect(store.nextFor('u3')).toBe('recovery');
    await store.beginRecoveryConfirmation('u4');
    expect(store.planFor('u4')).toBeNull();
    await store.beginNewDevice('u5');
    expect(store.planFor('u5')).toBe('newDevice');
  });

  it('finishes untilFinished at once for a user without a plan after load, and at the load before it', async () => {
    const loaded = await storeWith();
    let done = false;
    void loaded.store.untilFinished('u1').then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(true);

    const loading = new OnboardingStore(memoryPreferences().prefs);
    const order: string[] = [];
    const waiting = loading.untilFinished('u1').then(() => order.push(`finished, loaded ${loading.loaded}`));
    await loading.ready;
    await waiting;
    expect(order).toEqual(['finished, loaded true']);
  });

  it('finishes untilFinished when the last step of the plan is done', async () => {
    const { store } = await storeWith({ onboarding_plan_u1: '"confirmRecovery"' });
    let done = false;
    const waiting = store.untilFinished('u1').then(() => (done = true));
    await store.markIntroSeen();
    expect(done).toBe(false);
    await store.complete('u1', 'recovery');
    await waiting;
    expect(done).toBe(true);
  });
});

describe('recovery marks', () => {
  it('blocks the recovery confirmation while the word check is skipped, until a claim is settled', async () => {
    const { store, pref } = await storeWith();
    expect(await store.recoveryClaimPending('u1')).toBe(false);
    await store.markRecoverySkipped('u1');
    await store.beginRecoveryConfirmation('u1');
    expect(store.planFor('u1')).toBeNull();
    await store.setRecoveryClaimPending('u1', true);
    expect(pref('onboarding_recovery_skipped_u1')).toBeNull();
    expect(await store.recoveryClaimPending('u1')).toBe(true);
    await store.setRecoveryClaimPending('u1', false);
    expect(await store.recoveryClaimPending('u1')).toBe(false);
    await store.beginRecoveryConfirmation('u1');
    expect(store.planFor('u1')).toBe('confirmRecovery');
  });
});

describe('notifications', () => {
  it('tell of a registration before its writes, and of a sign-in after them', async () => {
    const { store, pref } = await storeWith();
    const seen: string[] = [];
    store.addListener(() =>
      seen.push(`${pref('onboarding_pending_username')} ${pref('onboarding_plan_u1')}`),
    );
    await store.startRegistration('a@example.org', 'anna');
    expect(seen).toEqual(['null null']);
    expect(pref('onboarding_pending_username')).toBe('"anna"');
    await store.onLogin('u1', 'anna');
    expect(seen).toEqual(['null null', 'null "newAccount"']);
  });
});
