import { ContactRelation } from '@quillora/core';
import type { Contact } from '@quillora/core';

import { aContact } from '../../../../test/people-fakes';
import { UserSearchController } from './user-search';

/** A search whose answers the test settles, one per call. */
function scriptedSearch() {
  const asked: string[] = [];
  const pending: { resolve: (c: Contact[]) => void; reject: (e: Error) => void }[] = [];
  const search = (q: string) => {
    asked.push(q);
    return new Promise<Contact[]>((resolve, reject) => pending.push({ resolve, reject }));
  };
  return { asked, pending, controller: new UserSearchController(() => search) };
}

const settle = async () => {
  await Promise.resolve();
  await Promise.resolve();
};

describe('UserSearchController', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('stays idle without a call for texts under two characters, blanks trimmed', () => {
    const { asked, controller } = scriptedSearch();
    controller.onQueryChanged('a');
    controller.onQueryChanged('  b  ');
    jest.advanceTimersByTime(1000);
    expect(controller.state.kind).toBe('SearchIdle');
    expect(asked).toEqual([]);
  });

  it('asks once, 300 ms after the last keystroke, for the trimmed text', async () => {
    const { asked, pending, controller } = scriptedSearch();
    controller.onQueryChanged(' be ');
    jest.advanceTimersByTime(200);
    controller.onQueryChanged(' bea ');
    jest.advanceTimersByTime(299);
    expect(asked).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(asked).toEqual(['bea']);
    expect(controller.state.kind).toBe('SearchLoading');
    const bea = aContact(ContactRelation.none);
    pending[0]?.resolve([bea]);
    await settle();
    expect(controller.state).toEqual({ kind: 'SearchResults', results: [bea] });
  });

  it('drops an answer overtaken by typing, even by a text too short to search', async () => {
    const { pending, controller } = scriptedSearch();
    controller.onQueryChanged('bea');
    jest.advanceTimersByTime(300);
    controller.onQueryChanged('');
    pending[0]?.resolve([aContact(ContactRelation.none)]);
    await settle();
    expect(controller.state.kind).toBe('SearchIdle');
  });

  it('shows a failure of the latest run, and a refresh runs again at once', async () => {
    const { asked, pending, controller } = scriptedSearch();
    controller.onQueryChanged('bea');
    jest.advanceTimersByTime(300);
    const failure = new Error('down');
    pending[0]?.reject(failure);
    await settle();
    expect(controller.state).toEqual({ kind: 'SearchFailure', error: failure });
    void controller.refresh();
    expect(asked).toEqual(['bea', 'bea']);
    expect(controller.state.kind).toBe('SearchLoading');
  });

  it('drops the first answer when a refresh overtakes it, and asks nothing after disposal', async () => {
    const { asked, pending, controller } = scriptedSearch();
    controller.onQueryChanged('bea');
    jest.advanceTimersByTime(300);
    void controller.refresh();
    const second = aContact(ContactRelation.pendingOut);
    pending[1]?.resolve([second]);
    pending[0]?.resolve([]);
    await settle();
    expect(controller.state).toEqual({ kind: 'SearchResults', results: [second] });
    controller.onQueryChanged('bear');
    controller.dispose();
    jest.advanceTimersByTime(300);
    expect(asked).toEqual(['bea', 'bea']);
  });
});
