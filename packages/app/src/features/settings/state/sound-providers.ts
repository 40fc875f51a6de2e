import type { SoundCategory, User } from '@quillora/core';
import type { Getter } from 'jotai';
import { NEVER, of } from 'rxjs';
import { filter, map } from 'rxjs/operators';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { watchedFamily } from '@/stores/watched';

/** The notification-sound choice: "system", a catalogue sound id, null for the app's own, or not known yet. */
export type ChosenSound = string | null | undefined;

const sessionOf = (get: Getter, userId: string) => {
  const session = get(sessionServicesProvider);
  return session !== null && session.userId === userId ? session : null;
};

/** The stored sound catalogue of the signed-in user (by user id), again after each refresh; empty without one. */
export const soundCatalogueProvider = watchedFamily<readonly SoundCategory[]>({
  name: 'sound catalogue',
  watch: (get, userId) => sessionOf(get, userId)?.sounds.watchCatalogue() ?? of([]),
  initial: () => [],
});

/** The chosen notification sound as the cached own user holds it; unknown without a session. */
export const chosenSoundIdProvider = watchedFamily<ChosenSound>({
  name: 'chosen sound',
  watch: (get, userId) => {
    const session = sessionOf(get, userId);
    if (session === null) return NEVER;
    return session.profile.watchSelf().pipe(
      filter((user): user is User => user !== null),
      map((user) => user.notificationSoundId),
    );
  },
  initial: () => undefined,
});

/** Whether the system ringtone is chosen, as the cached own user holds it; null while unknown. */
export const chosenRingtoneSystemProvider = watchedFamily<boolean | null>({
  name: 'chosen ringtone',
  watch: (get, userId) => {
    const session = sessionOf(get, userId);
    if (session === null) return NEVER;
    return session.profile.watchSelf().pipe(
      filter((user): user is User => user !== null),
      map((user) => user.ringtoneSystem),
    );
  },
  initial: () => null,
});
