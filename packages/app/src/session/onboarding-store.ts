import { ChangeNotifier } from '@/lib/change-notifier';
import type { Preferences } from '@/platform/preferences/preferences';

/** The onboarding steps, in their order; stored by name. */
export const onboardingSteps = [
  'recovery',
  'profile',
  'phone',
  'privacy',
  'contacts',
  'notifications',
  'done',
] as const;
export type OnboardingStep = (typeof onboardingSteps)[number];

/** The onboarding plans; stored by name. */
export const onboardingPlans = ['newAccount', 'newDevice', 'confirmRecovery'] as const;
export type OnboardingPlan = (typeof onboardingPlans)[number];

/** Each plan's steps, in order. */
export const planSteps: Readonly<Record<OnboardingPlan, readonly OnboardingStep[]>> = {
  newAccount: ['recovery', 'profile', 'phone', 'privacy', 'contacts', 'notifications', 'done'],
  newDevice: ['recovery', 'notifications', 'done'],
  confirmRecovery: ['recovery'],
};

/** A registration that waits for its e-mail code. */
export interface PendingRegistration {
  readonly email: string;
  readonly username: string;
}

const introSeenKey = 'onboarding_intro_seen';
const pendingUsernameKey = 'onboarding_pending_username';
const pendingEmailKey = 'onboarding_pending_email';
const planPrefix = 'onboarding_plan_';
const donePrefix = 'onboarding_done_';
const deviceSetPrefix = 'onboarding_device_set_';
const skippedPrefix = 'onboarding_recovery_skipped_';
const claimPrefix = 'onboarding_recovery_claim_';

const planKey = (userId: string) => planPrefix + userId;
const doneKey = (userId: string) => donePrefix + userId;
const deviceSetKey = (userId: string) => deviceSetPrefix + userId;
const skippedKey = (userId: string) => skippedPrefix + userId;
const claimPendingKey = (userId: string) => claimPrefix + userId;

const isStep = (name: unknown): name is OnboardingStep => onboardingSteps.includes(name as OnboardingStep);
const isPlan = (name: unknown): name is OnboardingPlan => onboardingPlans.includes(name as OnboardingPlan);

/**
 * Where each user stands in onboarding on this device, kept in the preference store: whether the intro
 * was seen, a registration waiting for its e-mail code, and per user the plan in progress, the steps
 * done, whether onboarding finished here, whether the recovery-word check was skipped. Memory changes
 * before the preference writes of the same operation, so the router and the step pages see it at once.
 */
export class OnboardingStore extends ChangeNotifier {
  /** The first load; start-up awaits it before the first frame. */
  readonly ready: Promise<void>;
  loaded = false;
  introSeen = false;
  pendingRegistration: PendingRegistration | null = null;
  private readonly plans = new Map<string, OnboardingPlan>();
  /** Steps done per user, in the order they were done. */
  private readonly doneSteps = new Map<string, Set<OnboardingStep>>();
  private readonly deviceSet = new Set<string>();
  private readonly recoverySkipped = new Set<string>();

  constructor(private readonly preferences: Preferences) {
    super();
    this.ready = this.load();
  }

  private async load(): Promise<void> {
    try {
      await this.read();
    } catch {
      // What was read so far stands; the store counts as loaded all the same.
    }
    this.loaded = true;
    this.notifyListeners();
  }

  private async read(): Promise<void> {
    const prefs = this.preferences;
    // A markIntroSeen during the load wins.
    this.introSeen = this.introSeen || (await prefs.getBool(introSeenKey)) === true;
    const email = await prefs.getString(pendingEmailKey);
    const username = await prefs.getString(pendingUsernameKey);
    this.pendingRegistration = email !== null && username !== null ? { email, username } : null;
    for (const key of await prefs.keys()) {
      if (key.startsWith(planPrefix)) {
        const plan = await prefs.get(key);
        if (isPlan(plan)) this.plans.set(key.slice(planPrefix.length), plan);
      } else if (key.startsWith(donePrefix)) {
        // A value that is no list of names counts as none: an empty done set.
        const names = (await prefs.getStringList(key)) ?? [];
        this.doneSteps.set(key.slice(donePrefix.length), new Set(names.filter(isStep)));
      } else if (key.startsWith(skippedPrefix)) {
        if ((await prefs.getBool(key)) === true) this.recoverySkipped.add(key.slice(skippedPrefix.length));
      } else if (key.startsWith(deviceSetPrefix)) {
        if ((await prefs.getBool(key)) === true) this.deviceSet.add(key.slice(deviceSetPrefix.length));
      }
    }
  }

  /** The steps of the user's plan; none without a plan. */
  stepsFor(userId: string): readonly OnboardingStep[] {
    const plan = this.plans.get(userId);
    return plan === undefined ? [] : planSteps[plan];
  }

  /** The first step of the user's plan not done yet; null when all are done or there is no plan. */
  nextFor(userId: string): OnboardingStep | null {
    const done = this.doneSteps.get(userId);
    return this.stepsFor(userId).find((step) => !done?.has(step)) ?? null;
  }

  /** Whether the step's page may be shown: a step of the plan at or before the next one. */
  mayShow(userId: string, step: OnboardingStep): boolean {
    const steps = this.stepsFor(userId);
    const next = this.nextFor(userId);
    const at = steps.indexOf(step);
    if (at < 0 || next === null) return false;
    return at <= steps.indexOf(next);
  }

  isDone(userId: string, step: OnboardingStep): boolean {
    return this.doneSteps.get(userId)?.has(step) ?? false;
  }

  planFor(userId: string): OnboardingPlan | null {
    return this.plans.get(userId) ?? null;
  }

  /** Records a registration that waits for its e-mail code; the intro counts as seen. */
  async startRegistration(email: string, username: string): Promise<void> {
    this.pendingRegistration = { email, username };
    this.introSeen = true;
    this.notifyListeners();
    await this.preferences.set(pendingUsernameKey, username);
    await this.preferences.set(pendingEmailKey, email);
    await this.preferences.set(introSeenKey, true);
  }

  /**
   * The plan decision at sign-in: a pending registration of this username (in any case) begins a new
   * account's plan; otherwise a pending registration is dropped, and a user without a plan who has not
   * finished onboarding on this device begins the new-device plan.
   */
  async onLogin(userId: string, username: string): Promise<void> {
    this.introSeen = true;
    await this.preferences.set(introSeenKey, true);
    const pending = this.pendingRegistration;
    if (pending !== null && pending.username.toLowerCase() === username.toLowerCase()) {
      this.pendingRegistration = null;
      await this.removePendingKeys();
      await this.begin(userId, 'newAccount');
    } else {
      if (pending !== null) {
        this.pendingRegistration = null;
        await this.removePendingKeys();
      }
      if (!this.plans.has(userId) && !this.deviceSet.has(userId)) await this.begin(userId, 'newDevice');
    }
    this.notifyListeners();
  }

  /** Marks a step done; the last step of a plan ends it and marks onboarding finished on this device. */
  async complete(userId: string, step: OnboardingStep): Promise<void> {
    const done = this.doneSteps.get(userId) ?? new Set<OnboardingStep>();
    done.add(step);
    this.doneSteps.set(userId, done);
    await this.preferences.set(doneKey(userId), [...done]);
    if (this.nextFor(userId) === null && this.plans.has(userId)) {
      this.plans.delete(userId);
      this.deviceSet.add(userId);
      await this.preferences.remove(planKey(userId));
      await this.preferences.set(deviceSetKey(userId), true);
    }
    this.notifyListeners();
  }

  /** Begins the new-device plan for a user without a plan who has not finished onboarding here. */
  async beginNewDevice(userId: string): Promise<void> {
    if (this.plans.has(userId) || this.deviceSet.has(userId)) return;
    await this.begin(userId, 'newDevice');
    this.notifyListeners();
  }

  /** Begins the recovery confirmation for a user without a plan who did not skip the word check. */
  async beginRecoveryConfirmation(userId: string): Promise<void> {
    if (this.plans.has(userId) || this.recoverySkipped.has(userId)) return;
    await this.begin(userId, 'confirmRecovery');
    this.notifyListeners();
  }

  async markIntroSeen(): Promise<void> {
    if (this.introSeen) return;
    this.introSeen = true;
    this.notifyListeners();
    await this.preferences.set(introSeenKey, true);
  }

  async markRecoverySkipped(userId: string): Promise<void> {
    this.recoverySkipped.add(userId);
    await this.preferences.set(skippedKey(userId), true);
    this.notifyListeners();
  }

  /** Lifts a skipped word check, then records (or forgets) a recovery confirmation still to be sent. */
  async setRecoveryClaimPending(userId: string, pending: boolean): Promise<void> {
    if (this.recoverySkipped.delete(userId)) await this.preferences.remove(skippedKey(userId));
    if (pending) await this.preferences.set(claimPendingKey(userId), true);
    else await this.preferences.remove(claimPendingKey(userId));
  }

  /** Whether a recovery confirmation still has to reach the service; read from the store each time. */
  async recoveryClaimPending(userId: string): Promise<boolean> {
    return (await this.preferences.getBool(claimPendingKey(userId))) === true;
  }

  async clearPendingRegistration(): Promise<void> {
    this.pendingRegistration = null;
    this.notifyListeners();
    await this.removePendingKeys();
  }

  /** Completes once the store has loaded and the user's plan has no step left (at once when so now). */
  untilFinished(userId: string): Promise<void> {
    const finished = () => this.loaded && this.nextFor(userId) === null;
    if (finished()) return Promise.resolve();
    return new Promise((resolve) => {
      const listener = () => {
        if (!finished()) return;
        this.removeListener(listener);
        resolve();
      };
      this.addListener(listener);
    });
  }

  private async removePendingKeys(): Promise<void> {
    await this.preferences.remove(pendingUsernameKey);
    await this.preferences.remove(pendingEmailKey);
  }

  /** Sets the user's plan and forgets their done steps; the callers tell the listeners. */
  private async begin(userId: string, plan: OnboardingPlan): Promise<void> {
    this.plans.set(userId, plan);
    this.doneSteps.delete(userId);
    await this.preferences.remove(doneKey(userId));
    await this.preferences.set(planKey(userId), plan);
  }
}
