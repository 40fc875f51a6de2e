import type { SyncPhase } from '@quillora/core';
import { atom } from 'jotai';
import type { Atom, PrimitiveAtom } from 'jotai';
import { EMPTY, Observable } from 'rxjs';
import { distinctUntilChanged, map } from 'rxjs/operators';
import { sessionSupervisorProvider } from '@/core-providers/session-providers';
import type { ConnectionKind, NetworkPort } from '@/platform/network/connection-kinds';
import { platformNetwork } from '@/platform/network/network-port';

/** Any kind of connection other than none is usable. */
export function usableKinds(kinds: readonly ConnectionKind[]): boolean {
  return kinds.some((kind) => kind !== 'none');
}

/** How a call watches the device's network. */
export class CallConnectivity {
  constructor(private readonly network: NetworkPort) {}

  /**
   * Usable or not, once for every change of the platform's connection kinds: an unchanged list is
   * not repeated, while two different usable lists give true twice.
   */
  get changes(): Observable<boolean> {
    return new Observable<readonly ConnectionKind[]>((subscriber) =>
      this.network.onKinds((kinds) => subscriber.next(kinds)),
    ).pipe(
      distinctUntilChanged((a, b) => a.join(',') === b.join(',')),
      map(usableKinds),
    );
  }

  /** Asks the platform once. */
  async usableNow(): Promise<boolean> {
    return usableKinds(await this.network.kindsNow());
  }
}

/** The device's network for calls; a test may put another in its place. */
export const callConnectivityProvider: PrimitiveAtom<CallConnectivity> = atom(
  new CallConnectivity(platformNetwork),
);

/** The sync phases of whichever session is current when asked; nothing without a session. */
export const callSocketPhasesProvider: Atom<() => Observable<SyncPhase>> = atom((get) => {
  const supervisor = get(sessionSupervisorProvider);
  return () => supervisor.current?.engine.phases ?? EMPTY;
});
