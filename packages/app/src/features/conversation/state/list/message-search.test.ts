/*
 * Checks the in-conversation search at two levels: the `MessageSearch` object, with its
 * overlapping requests, and the pure functions that format a hit and the note on scope. A fake
 * chat holds each search open until the test answers it, so answers can arrive out of order or
 * after closing. The formatting tests pass in the language, names and current time, and so do not
 * depend on the clock.
 */
import { MessageSearchResult, UserSummary } from '@quillora/core';
import { appLocalizationsEn } from '@/l10n/tables/app-localizations-en';
import { appLocalizationsNl } from '@/l10n/tables/app-localizations-nl';
import { excerptRuns, hitSubtitle, MessageSearch, scopeNote } from './message-search';
import type { MessageSearchChat } from './message-search';

const hit = (id: string, senderId: string, createdAt = new Date(2026, 2, 1, 9, 5)) =>
  new MessageSearchResult({ id, senderId, createdAt, excerpt: `\uE000${id}\uE001` });

/** A chat whose searches wait until the test answers them, in any order. */
function heldChat() {
  // Resolvers by query text. The promise body runs at once, so an entry exists as soon as
  // `onQueryChanged` has been called, before it is awaited. Asking the same text twice would
  // replace the first resolver.
  const waiting = new Map<string, (hits: MessageSearchResult[]) => void>();
  // One entry per `usersByIds` call, to show which ids were looked up and how often.
  const asked: string[][] = [];
  const chat: MessageSearchChat = {
    searchMessages: (_id, query) => new Promise((resolve) => waiting.set(query, resolve)),
    usersByIds: async (ids) => {
      asked.push([...ids]);
      return new Map(
        [...ids].map((id) => [
          id,
          new UserSummary({ id, username: `${id}_u`, firstName: id === 'u3' ? '' : 'Bram', lastName: '' }),
        ]),
      );
    },
    oldestLocalMessageDate: async () => new Date(2025, 10, 4),
  };
  return { chat, waiting, asked };
}

describe('the search in a conversation', () => {
  it('drops the answer to a query that was typed over, and names the senders of the newest', async () => {
    const { chat, waiting, asked } = heldChat();
    let changes = 0;
    const search = new MessageSearch({
      conversationId: 'c1',
      selfId: 'me',
      historyComplete: false,
      chat,
      changed: () => changes++,
    });
    const first = search.onQueryChanged('n');
    const second = search.onQueryChanged('no');
    // The newer query is answered first. When the answer to 'n' arrives, its generation 1 no
    // longer equals 2, so it returns before looking up names or reporting a change.
    waiting.get('no')!([hit('m2', 'u2'), hit('m3', 'me'), hit('m4', 'u3')]);
    await second;
    waiting.get('n')!([hit('m1', 'u2')]);
    await first;
    expect(search.view.results?.map((h) => h.id)).toEqual(['m2', 'm3', 'm4']);
    // The user's own id is filtered out, and the dropped answer's sender was not asked for
    // separately.
    expect(asked).toEqual([['u2', 'u3']]);
    // u3 has an empty first name, so its username stands in.
    expect([...search.view.names]).toEqual([
      ['u2', 'Bram'],
      ['u3', 'u3_u'],
    ]);
    expect(search.view.oldest).toEqual(new Date(2025, 10, 4));
    expect(changes).toBe(1);
  });

  it('does nothing without a session or after the screen closed', async () => {
    const idle = new MessageSearch({
      conversationId: 'c1',
      selfId: '',
      historyComplete: true,
      chat: null,
      changed: () => undefined,
    });
    await idle.onQueryChanged('x');
    expect(idle.view.results).toBeNull();
    const { chat, waiting } = heldChat();
    const closing = new MessageSearch({
      conversationId: 'c1',
      selfId: 'me',
      historyComplete: true,
      chat,
      changed: () => undefined,
    });
    const pending = closing.onQueryChanged('x');
    // Closing does not cancel the request; the promise still resolves, and the check after the
    // await discards its hits.
    closing.close();
    waiting.get('x')!([hit('m1', 'me')]);
    await pending;
    expect(closing.view.results).toBeNull();
  });
});

describe('a hit of the search', () => {
  // The '…' after the last end marker stays as a plain run. A start marker without an end makes
  // the rest plain, with the marker itself removed.
  it.each<[string, { text: string; bold: boolean }[]]>([
    ['plain', [{ text: 'plain', bold: false }]],
    [
      'meet at \uE000noon\uE001 and \uE000lunch\uE001…',
      [
        { text: 'meet at ', bold: false },
        { text: 'noon', bold: true },
        { text: ' and ', bold: false },
        { text: 'lunch', bold: true },
        { text: '…', bold: false },
      ],
    ],
    ['a \uE000start without end', [{ text: 'a start without end', bold: false }]],
  ])('bolds between the markers in %j', (excerpt, runs) => {
    expect(excerptRuns(excerpt)).toEqual(runs);
  });

  it('names the sender and the time today, the date before', () => {
    const now = new Date(2026, 2, 1, 18, 0);
    const names = new Map([['u2', 'Bram']]);
    // The hit's default time is 09:05 on the day of `now`, so the clock time shows. 28 February is
    // the day before and gets a date; u9 has no name and becomes "…".
    expect(hitSubtitle(appLocalizationsEn, hit('m', 'me'), 'me', names, now)).toBe('You · 09:05');
    expect(hitSubtitle(appLocalizationsNl, hit('m', 'u2', new Date(2026, 1, 28, 9)), 'me', names, now)).toBe(
      'Bram · 28 feb 2026',
    );
    expect(hitSubtitle(appLocalizationsEn, hit('m', 'u9', new Date(2026, 1, 28, 9)), 'me', names, now)).toBe(
      '… · Feb 28, 2026',
    );
  });

  it('tells how far back it searched', () => {
    // A complete history needs no note, whatever the date; otherwise a null date gives the general
    // wording.
    expect(scopeNote(appLocalizationsEn, true, null)).toBeNull();
    expect(scopeNote(appLocalizationsEn, false, null)).toBe('Searched the messages on this device.');
    expect(scopeNote(appLocalizationsNl, false, new Date(2025, 10, 4))).toBe(
      'Gezocht in de berichten op dit toestel, vanaf 4 november 2025.',
    );
  });
});
