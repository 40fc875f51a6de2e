/*
 * Checks both sides of a typing indicator: a reporter that turns text changes into start and stop
 * reports, and a roster that turns incoming updates into the people shown for a conversation. Fake
 * timers drive both, so limits and expiries are stepped through exactly. The roster hears updates
 * and chat events through subjects the test pushes into, and it has to be subscribed first,
 * because a plain subject keeps nothing for those who come later.
 */
import { ChatEvent, TypingUpdate } from '@quillora/core';
import { Subject } from 'rxjs';
import { TypingReporter } from './typing-reporter';
import { TypingRoster, typingLine } from './typing-roster';
import { appLocalizationsEn } from '@/l10n/tables/app-localizations-en';

beforeEach(() => jest.useFakeTimers({ now: 0 }));
afterEach(() => jest.useRealTimers());

describe('the typing reporter', () => {
  const reporter = () => {
    const reports: string[] = [];
    const r = new TypingReporter(
      () => reports.push(`start@${Date.now()}`),
      () => reports.push(`stop@${Date.now()}`),
    );
    return { r, reports };
  };

  it('repeats the start at most every 3 s while typing and stops 5 s after the last change', () => {
    const { r, reports } = reporter();
    // Changes fall at 0 to 9 s, so starts are due at 0, 3, 6 and 9 s. The loop ends at 10 s and 4
    // s more reach 14 s, which is the last change at 9 s plus 5 s.
    for (let s = 0; s < 10; s++) {
      r.onTextChanged('a'.repeat(s + 1));
      jest.advanceTimersByTime(1000);
    }
    jest.advanceTimersByTime(4000);
    expect(reports).toEqual(['start@0', 'start@3000', 'start@6000', 'start@9000', 'stop@14000']);
  });

  it('stops at once on an emptied field, starts again at once, and sends no stop without a start', () => {
    const { r, reports } = reporter();
    r.stop();
    r.onTextChanged('');
    expect(reports).toEqual([]);
    r.onTextChanged('h');
    jest.advanceTimersByTime(500);
    // The restart comes only 500 ms after the first start, so a stop must also lift the 3 s limit
    // between starts.
    r.onTextChanged('');
    r.onTextChanged('x');
    r.stop();
    expect(reports).toEqual(['start@0', 'stop@500', 'start@500', 'stop@500']);
  });
});

describe('the typing roster', () => {
  function roster() {
    const typing = new Subject<TypingUpdate>();
    const events = new Subject<ChatEvent>();
    const names: Record<string, string> = { 'u-ann': 'Ann' };
    const r = new TypingRoster({
      userId: 'u-me',
      typingUpdates: typing,
      chatEvents: events,
      // Only Ann has a name; any other id resolves to null, which the roster shows as an empty
      // name.
      shortNameOf: async (id) => names[id] ?? null,
    });
    const stop = r.subscribe(() => undefined);
    const report = (userId: string, on: boolean, conversationId = 'c1') =>
      typing.next(new TypingUpdate(conversationId, userId, on));
    return { r, report, events, stop };
  }
  // Moves the clock by nothing but lets pending promises settle, which the name lookup needs
  // before a name can be read.
  const flush = () => jest.advanceTimersByTimeAsync(0);

  it('shows a start for 8 s, restarted by a repeat, and ends it at once on a stop', async () => {
    const { r, report } = roster();
    report('u-ann', true);
    await flush();
    expect(r.typingIn('c1')).toEqual([{ userId: 'u-ann', name: 'Ann' }]);
    jest.advanceTimersByTime(7000);
    report('u-ann', true);
    // This reaches 14 s, past the first start's end at 8 s, so the entry lives only through the
    // repeat at 7 s. One second more makes 15 s, the repeat's own end.
    jest.advanceTimersByTime(7000);
    expect(r.typingIn('c1')).toHaveLength(1);
    jest.advanceTimersByTime(1000);
    expect(r.typingIn('c1')).toEqual([]);
    report('u-ann', true);
    report('u-ann', false);
    expect(r.typingIn('c1')).toEqual([]);
  });

  it('ignores the own user, names the unknown "" and ends a typist’s line when their message arrives', async () => {
    const { r, report, events } = roster();
    report('u-me', true);
    report('u-bo', true);
    report('u-ann', true);
    await flush();
    expect(r.typingIn('c1')).toEqual([
      { userId: 'u-bo', name: '' },
      { userId: 'u-ann', name: 'Ann' },
    ]);
    events.next(new ChatEvent({ kind: 'received', conversationId: 'c1', userId: 'u-bo', messageId: 'm1' }));
    expect(r.typingIn('c1')).toEqual([{ userId: 'u-ann', name: 'Ann' }]);
  });

  it('shows nobody and listens to nothing while the setting is off', () => {
    const { r, report } = roster();
    report('u-ann', true);
    r.setEnabled(false);
    expect(r.typingIn('c1')).toEqual([]);
    // A second report while off shows that new updates are not taken in, beyond the list having
    // been emptied.
    report('u-ann', true);
    expect(r.typingIn('c1')).toEqual([]);
  });

  it.each([
    [[], true, null],
    [[{ userId: 'a', name: 'Ann' }], false, 'typing…'],
    [[{ userId: 'a', name: '' }], true, 'Someone is typing…'],
    [
      [
        { userId: 'a', name: 'Ann' },
        { userId: 'b', name: 'Bo' },
      ],
      true,
      'Ann and Bo are typing…',
    ],
    [
      [
        { userId: 'a', name: 'A' },
        { userId: 'b', name: 'B' },
        { userId: 'c', name: 'C' },
      ],
      true,
      '3 people are typing…',
    ],
  ])('reads %j (naming %s) as %s', (people, naming, line) => {
    expect(typingLine(appLocalizationsEn, people, naming)).toBe(line);
  });
});

describe('the roster’s followers', () => {
  it('keeps what it heard when a follower leaves and another comes at once, and forgets it once none is left', async () => {
    const typing = new Subject<TypingUpdate>();
    const r = new TypingRoster({
      userId: 'u-me',
      typingUpdates: typing,
      chatEvents: new Subject<ChatEvent>(),
      shortNameOf: async () => 'Ann',
    });
    const first = r.subscribe(() => undefined);
    typing.next(new TypingUpdate('c1', 'u-ann', true));
    // For a moment nobody follows, yet the entry must survive, so the roster may not forget within
    // the leaving call itself. After the second follower leaves, a zero-delay tick is enough for
    // it to forget.
    first();
    const second = r.subscribe(() => undefined);
    await jest.advanceTimersByTimeAsync(0);
    expect(r.typingIn('c1')).toHaveLength(1);
    second();
    await jest.advanceTimersByTimeAsync(0);
    expect(r.typingIn('c1')).toEqual([]);
  });
});
