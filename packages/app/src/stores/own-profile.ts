import type { User } from '@quillora/core';
import { of } from 'rxjs';
import { catchError, map } from 'rxjs/operators';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { watchedFamily } from '@/stores/watched';

/** The own profile as the settings pages see it: not read yet, read, or not there (absent or failed). */
export type OwnProfile =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'user'; readonly user: User }
  | { readonly kind: 'missing' };

const missing: OwnProfile = { kind: 'missing' };

/** The own user's row, per signed-in user id; a failed read counts as no profile. */
export const ownProfileWatch = watchedFamily<OwnProfile>({
  name: 'own profile',
  watch: (get, userId) => {
    const session = get(sessionServicesProvider);
    if (session === null || session.userId !== userId) return of(missing);
    return session.profile.watchSelf().pipe(
      map((user): OwnProfile => (user === null ? missing : { kind: 'user', user })),
      catchError(() => of(missing)),
    );
  },
  initial: () => ({ kind: 'waiting' }),
});

/**
 * The own user as stored, per signed-in user id, for the own avatar; null for another id. A failing
 * read keeps the last user drawn.
 */
export const selfWatch = watchedFamily<User | null>({
  name: 'own profile',
  initial: () => null,
  watch: (get, userId) => {
    const session = get(sessionServicesProvider);
    return session === null || session.userId !== userId ? of(null) : session.profile.watchSelf();
  },
});
