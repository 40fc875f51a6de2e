import { Routes } from '@/routing/routes';
import type { OnboardingStore, OnboardingStep } from '@/session/onboarding-store';
import type { Path } from '@/routing/routes';

/**
 * What a step's page lends its navigator: the record of a step, the router's replace, and where the
 * page says which location it is about to replace itself with (giving the withdrawal).
 */
export interface StepPageContext {
  /**
   * Records the step as done, whether or not the page stays; the promise settles only while the page
   * is shown, so a page that has gone does not move.
   */
  readonly record: (step: OnboardingStep) => Promise<void>;
  readonly replace: (path: Path) => void;
  /**
   * Opens a page on top of this one, so that the platform's back (the browser's, Android's) returns
   * here; without it the step replaces itself.
   */
  readonly push?: (path: Path) => void;
  readonly announce?: (path: string) => () => void;
}

/**
 * A step page's place in the user's plan and its ways out: on to the next step (`finish`), back to
 * the previous one (`back`), or past itself without asking anything (`pass`). Every value is read
 * from the store at the moment it is asked for.
 */
export class StepNav {
  constructor(
    private readonly readStore: () => OnboardingStore,
    readonly userId: string,
    readonly step: OnboardingStep,
    /** The page was reached by going back. */
    readonly backward: boolean,
    private readonly context: StepPageContext,
  ) {}

  get store(): OnboardingStore {
    return this.readStore();
  }

  private get steps(): readonly OnboardingStep[] {
    return this.store.stepsFor(this.userId);
  }

  /** 1-based position in the plan; 0 for a step outside it. */
  get number(): number {
    return this.steps.indexOf(this.step) + 1;
  }

  get count(): number {
    return this.steps.length;
  }

  get alreadyDone(): boolean {
    return this.store.isDone(this.userId, this.step);
  }

  /** The back arrow's action: to the previous step of the plan; none at its first step or outside it. */
  back(): (() => void) | null {
    const steps = this.steps;
    const index = steps.indexOf(this.step);
    const previous = index >= 1 ? steps[index - 1] : undefined;
    if (previous === undefined) return null;
    return () => this.context.replace(Routes.onboarding(previous, { back: true }));
  }

  /**
   * Records the step as done and moves to the step after it; after the plan's last step, or for a
   * step outside the plan, to `then` (the chats without it). A failing record leaves the page as it is.
   */
  async finish(then?: Path): Promise<void> {
    // Taken first: completing the last step removes the plan and with it the list.
    const steps = this.steps;
    const index = steps.indexOf(this.step);
    const following = index >= 0 ? steps[index + 1] : undefined;
    const target = following !== undefined ? Routes.onboarding(following) : (then ?? Routes.chats);
    // Announced before the record: the store's notice runs the redirect, which must already see where
    // this page goes (after the last step it would otherwise send the user home first).
    const withdraw = this.context.announce?.(target);
    // A page gone meanwhile leaves the announcement: the redirect forgets it once the screen has left
    // the page's location.
    let moved = false;
    try {
      await this.context.record(this.step);
      // On to a following step the page stays beneath it, so back leads to it again; the end of the
      // plan replaces it, as the steps are not to be seen again.
      const push = following !== undefined ? this.context.push : undefined;
      (push ?? this.context.replace)(target);
      moved = true;
    } finally {
      if (!moved) withdraw?.();
    }
  }

  /** Passes the step without asking: further back when the user came backwards, otherwise on. */
  async pass(): Promise<void> {
    const back = this.backward ? this.back() : null;
    if (back !== null) back();
    else await this.finish();
  }
}

/** What every step page is given: its navigator in the plan. */
export interface StepPageProps {
  readonly nav: StepNav;
}
