import type { UpgradeRequired } from '@quillora/core';
import { atom } from 'jotai';
import type { Atom } from 'jotai';
import { atomWithObservable } from 'jotai/utils';
import { apiClientProvider } from '@/core-providers/core-providers';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { HeldValue } from '@/lib/held-value';

/** The refusal reason that no later refusal replaces and the user cannot put aside. */
export const buildTooOld = 'build_too_old';

/** The page on the service's web site that offers the latest installable package. */
export const apkDownloadPage = 'https://quillora.app/android';

/** The address the update screen opens. */
export function updateLinkFor(): string {
  return apkDownloadPage;
}

/** The service's refusal of this build, or null; a held "build_too_old" stays until the process ends. */
export class UpdateRequired extends HeldValue<UpgradeRequired | null> {
  constructor() {
    super(null);
  }

  private get sticky(): boolean {
    return this.value?.reason === buildTooOld;
  }

  refused(refusal: UpgradeRequired): void {
    if (this.sticky) return;
    this.set(refusal);
  }

  dismiss(): void {
    if (this.sticky) return;
    this.set(null);
  }
}

export const updateRequiredProvider: Atom<UpdateRequired> = atom(() => new UpdateRequired());

/** The held refusal, for the update gate. */
export const heldRefusalProvider = atomWithObservable<UpgradeRequired | null>(
  (get) => get(updateRequiredProvider).values,
  { initialValue: null },
);

/**
 * Always true; building it puts the update hook on the app's API client and, for every new session,
 * on the session's client and sync engine.
 */
export const updateWiringProvider: Atom<boolean> = atom((get) => {
  const holder = get(updateRequiredProvider);
  const hook = (refusal: UpgradeRequired) => holder.refused(refusal);
  get(apiClientProvider).onUpgradeRequired = hook;
  const session = get(sessionServicesProvider);
  if (session !== null) {
    session.api.onUpgradeRequired = hook;
    session.onEngineUpgradeRequired = hook;
  }
  return true;
});
