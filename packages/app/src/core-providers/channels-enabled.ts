import type { Atom } from 'jotai';
import { atomWithObservable } from 'jotai/utils';
import { concat, of } from 'rxjs';
import { sessionServicesProvider } from './session-providers';

/**
 * Whether the service has channels: false without a session; with one the repository's flag once
 * it has been told (null until then), then each change of it. The tab shell, the tab order page and
 * the channel screens all read it, so it lives beneath them.
 */
export const channelsEnabledProvider: Atom<boolean | null> = atomWithObservable<boolean | null>(
  (get) => {
    const session = get(sessionServicesProvider);
    if (session === null) return of(false);
    const channels = session.channels;
    return concat(of(channels.enabledKnown ? channels.enabled : null), channels.enabledChanges);
  },
  { initialValue: null },
);
channelsEnabledProvider.debugLabel = 'channelsEnabledProvider';
