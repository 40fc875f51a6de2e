/*
 * Renders small readers of a watched family and checks, per key, how many subscriptions are open,
 * what is on screen and which keys the family still holds. `countedQuery` supplies the family and
 * the subjects behind it, so a test can send a value or an error into one key. Sends are wrapped
 * in `act`, so React has rendered the result before the next check.
 */
import { act, screen } from '@testing-library/react-native';
import { createStore } from 'jotai';
import { Text } from 'react-native';
import { Observable, Subject } from 'rxjs';

import { renderApp } from '../../test/render-app';
import { appPlatformProvider } from '@/core-providers/core-providers';
import type { AppPlatform } from '@/platform/app-platform';
import { callJournalProvider } from '@/core-providers/call-providers';
import { useWatched, watchedFamily } from './watched';

/** A query per key whose subscriptions the test counts and whose values it sends. */
function countedQuery() {
  const subjects = new Map<string, Subject<string>>();
  const open = new Map<string, number>();
  // Creates the subject on first use, so the query and the test get the same one for a key
  // whichever asks first.
  const subjectOf = (key: string) => {
    let subject = subjects.get(key);
    if (subject === undefined) subjects.set(key, (subject = new Subject<string>()));
    return subject;
  };
  const family = watchedFamily<string>({
    name: 'test rows',
    initial: (key) => `no ${key} yet`,
    watch: (_get, key) =>
      new Observable<string>((subscriber) => {
        open.set(key, (open.get(key) ?? 0) + 1);
        const inner = subjectOf(key).subscribe(subscriber);
        return () => {
          inner.unsubscribe();
          // The key stays in the map at 0, which tells a closed subscription from one that was
          // never opened.
          open.set(key, (open.get(key) ?? 0) - 1);
        };
      }),
  });
  return {
    family,
    open,
    send: (key: string, value: string) => act(() => subjectOf(key).next(value)),
    subjectOf,
  };
}

function Reader(props: { family: ReturnType<typeof countedQuery>['family']; id: string; testID: string }) {
  return <Text testID={props.testID}>{useWatched(props.family, props.id)}</Text>;
}

function storeWithJournal() {
  const store = createStore();
  // The journal that a failing query writes to needs the app's platform, so the store gets a
  // minimal one.
  store.set(appPlatformProvider, { files: null } as unknown as AppPlatform);
  return store;
}

describe('watchedFamily', () => {
  it('shows the initial value first, then shares one subscription between the readers of a key', async () => {
    const query = countedQuery();
    await renderApp(
      <>
        <Reader family={query.family} id="a" testID="first" />
        <Reader family={query.family} id="a" testID="second" />
        <Reader family={query.family} id="b" testID="other" />
      </>,
      { store: storeWithJournal() },
    );
    expect(screen.getByTestId('first')).toHaveTextContent('no a yet');
    expect(Object.fromEntries(query.open)).toEqual({ a: 1, b: 1 });
    await query.send('a', 'row of a');
    expect(screen.getByTestId('first')).toHaveTextContent('row of a');
    expect(screen.getByTestId('second')).toHaveTextContent('row of a');
    expect(screen.getByTestId('other')).toHaveTextContent('no b yet');
  });

  it('closes a key’s subscription and forgets the key when its last reader goes', async () => {
    const query = countedQuery();
    const page = (ids: string[]) => (
      <>
        {ids.map((id, index) => (
          <Reader key={`${id}-${index}`} family={query.family} id={id} testID={`r${index}`} />
        ))}
      </>
    );
    const view = await renderApp(page(['a', 'a', 'b']), { store: storeWithJournal() });
    // The second reader of `a` goes, and `b` is remounted because its React key changes from `b-2`
    // to `b-1`. Both counts must still end at 1.
    await view.rerenderApp(page(['a', 'b']));
    expect(Object.fromEntries(query.open)).toEqual({ a: 1, b: 1 });
    await view.rerenderApp(page(['b']));
    expect(Object.fromEntries(query.open)).toEqual({ a: 0, b: 1 });
    // `b` was remounted again, from `b-1` to `b-0`. It is still listed because mounting puts the
    // atom back under its key if the departing reader had removed it.
    expect(query.family.keys()).toEqual(['b']);
    expect(query.subjectOf('a').observed).toBe(false);
    await view.unmount();
    expect(query.open.get('b')).toBe(0);
    expect(query.family.keys()).toEqual([]);
  });

  it('writes a failing query to the journal and keeps its last value on screen', async () => {
    const query = countedQuery();
    const store = storeWithJournal();
    await renderApp(<Reader family={query.family} id="c" testID="row" />, { store });
    await query.send('c', 'last good row');
    // `catchError` notes the error and ends the stream without another value, so the atom keeps
    // the last one it had.
    await act(() => query.subjectOf('c').error(new Error('disk gone')));
    expect(screen.getByTestId('row')).toHaveTextContent('last good row');
    expect(store.get(callJournalProvider).entries).toEqual([
      expect.objectContaining({ step: 'watching test rows FAILED', detail: 'c', error: 'Error: disk gone' }),
    ]);
  });
});
