import { BehaviorSubject, type Observable } from 'rxjs';
import type { UpgradeRequired } from './upgrade-required.js';

/**
 * Holds the update-required state: the latest refusal of this build by the service. The application
 * makes one and installs `refused` as the `onUpgradeRequired` hook of the API client and of the sync
 * engine; screens watch `state`.
 */
export class UpdateRequired {
  private readonly held = new BehaviorSubject<UpgradeRequired | null>(null);

  /** The held refusal, or null while the service has refused nothing. */
  get current(): UpgradeRequired | null {
    return this.held.value;
  }

  /** The held refusal and every change of it. */
  get state(): Observable<UpgradeRequired | null> {
    return this.held.asObservable();
  }

  /**
   * Keeps `refusal` as the held state, except that a held "build_too_old" is never replaced, so a later
   * refusal for another reason cannot hide that this build is below the floor. A bound function, so it
   * can be installed as a hook as it is.
   */
  readonly refused = (refusal: UpgradeRequired): void => {
    if (this.held.value?.reason === 'build_too_old') return;
    this.held.next(refusal);
  };
}
