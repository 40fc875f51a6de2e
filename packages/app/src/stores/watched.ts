import { atom, useAtomValue } from 'jotai';
import type { Atom, Getter } from 'jotai';
import { atomWithObservable } from 'jotai/utils';
import { EMPTY } from 'rxjs';
import type { Observable } from 'rxjs';
import { catchError } from 'rxjs/operators';
import { callJournalProvider } from '@/core-providers/call-providers';

/** One watched query per key: the atom a screen reads, and the keys that are alive. */
export interface WatchedFamily<T> {
  (key: string): Atom<T>;
  /** The keys some component reads at the moment (or read and has not yet let go of). */
  keys(): readonly string[];
}

export interface WatchedOptions<T> {
  /** A short English name of the query for the journal, such as "own profile". */
  readonly name: string;
  /** The query of one key; it may read other atoms (the session), and is opened again when they change. */
  readonly watch: (get: Getter, key: string) => Observable<T>;
  /** What a screen shows before the query's first value, so it renders at once. */
  readonly initial: (key: string) => T;
}

/**
 * The one way screens read the core's watched queries: an atom per key over the query's observable.
 * A key's subscription is opened when the first component reads it and closed, with the key's atom
 * dropped, when the last one goes; components reading the same key share one subscription. A query
 * that fails is written to the journal and its last value stays on screen.
 */
export function watchedFamily<T>(options: WatchedOptions<T>): WatchedFamily<T> {
  const alive = new Map<string, Atom<T>>();
  const create = (key: string): Atom<T> => {
    const source = atomWithObservable(
      (get) =>
        options.watch(get, key).pipe(
          catchError((error: unknown) => {
            // The journal is read only when it is needed: jotai lets a read go on reading atoms
            // after it returned, and a query that never fails has no need of the app's platform.
            get(callJournalProvider).note(`watching ${options.name} FAILED`, { detail: key, error });
            return EMPTY;
          }),
        ),
      { initialValue: () => options.initial(key) },
    );
    // Counted over every provider container that mounts the atom (a test may run two), so one that
    // lets go does not drop the atom another one still reads.
    let mounts = 0;
    const watched = atom(
      (get) => get(source),
      () => undefined,
    );
    watched.onMount = () => {
      mounts += 1;
      // React lets the old reader of a key go before the new one (rendered with the same atom) takes
      // hold; the key is given back its atom then, so that the next render does not make a second one.
      if (!alive.has(key)) alive.set(key, watched);
      return () => {
        mounts -= 1;
        if (mounts === 0 && alive.get(key) === watched) alive.delete(key);
      };
    };
    return watched;
  };
  const read = (key: string): Atom<T> => {
    let watched = alive.get(key);
    if (watched === undefined) alive.set(key, (watched = create(key)));
    return watched;
  };
  read.keys = () => [...alive.keys()];
  return read;
}

/** The current value of `key` in a watched family; the component re-renders with every new one. */
export function useWatched<T>(family: WatchedFamily<T>, key: string): T {
  return useAtomValue(family(key));
}
