/** @jest-environment node */
import { PhoneMatchMemory, PhoneStatus } from '@quillora/core';
import { of } from 'rxjs';
import { appLocalizationsEn } from '@/l10n/tables/app-localizations-en';
import type { QuestionAnswer } from '@/widgets';
import type { SessionServices } from '@/session/session-services';
import { memoryPreferences } from '../../../../test/memory-preferences';
import { ListedContacts, phoneWorld } from '../../../../test/phone-world';
import type { PhoneWorld } from '../../../../test/phone-world';
import { discoveryTries, runDiscovery } from './discovery-run';
import type { DiscoveryContext, DiscoveryPresenter } from './discovery-run';
import type { MatchAnswer } from './match-questions';
import { PendingDiscoveryQuestion, pendingDiscoveryQuestionKey } from './pending-discovery-question';
import { PhoneDiscovery } from './phone-discovery';

jest.setTimeout(30_000);

/** The chats tab as the run sees it: every dialog, page and notification is recorded. */
class ScriptedPresenter implements DiscoveryPresenter {
  /**
   * The real English table, so the expectations below check the wording users read, names and
   * counts included.
   */
  readonly l10n = appLocalizationsEn;
  readonly seen: string[] = [];
  findability: QuestionAnswer = null;
  /**
   * Used up from the front, one for each question; when none is left the question counts as
   * dismissed with null.
   */
  answers: (MatchAnswer | null)[] = [];
  onPage: (path: string) => void = () => undefined;
  shown = true;
  mounted = () => this.shown;
  async askFindability(): Promise<QuestionAnswer> {
    this.seen.push(`findability → ${this.findability}`);
    return this.findability;
  }
  async askMatch(q: { body: string; skipAll: boolean }): Promise<MatchAnswer | null> {
    const answer = this.answers.shift() ?? null;
    this.seen.push(`${q.skipAll ? '[skip all] ' : ''}${q.body} → ${answer}`);
    return answer;
  }
  /**
   * Resolves as soon as `onPage` returns, so the run goes on as if the user had already closed the
   * page.
   */
  async openPage(path: string): Promise<void> {
    this.seen.push(`open ${path}`);
    this.onPage(path);
  }
  async notify(title: string, body: string): Promise<void> {
    this.seen.push(`notify ${title}: ${body}`);
  }
}

function contextFor(
  session: SessionServices,
  presenter: ScriptedPresenter,
  over: Partial<DiscoveryContext> & { prefs?: ReturnType<typeof memoryPreferences>['prefs'] } = {},
): DiscoveryContext {
  // One store serves both the discovery and the pending question, as both are built from it below.
  // Without overrides it is empty and the contacts are denied, which gives the run nothing to do.
  const prefs = over.prefs ?? memoryPreferences().prefs;
  const contacts = over.contacts ?? new ListedContacts([], 'denied');
  return {
    discovery: new PhoneDiscovery(contacts, prefs),
    contacts,
    pending: new PendingDiscoveryQuestion(prefs),
    // From here on each gate stands open: onboarding is done, the switches are on, the invitation
    // question is settled and the session is current. A test closes just the gate it is about,
    // since `over` is spread last.
    untilFinished: async () => undefined,
    toggles: async () => ({ master: true, messages: true, groups: true, inviteRequests: true }),
    inviteOfferSettled: () => true,
    presenter: () => presenter,
    currentSession: () => session,
    open: () => true,
    ...over,
  };
}

describe('the findability question', () => {
  const session = {
    userId: 'u1',
    profile: { watchSelf: () => of({ username: 'noor_b' }) },
    phone: { readStatus: async () => new PhoneStatus({ sharing: true, number: '+31611111111' }) },
  } as unknown as SessionServices;

  // `sharingAfter` is what the status says once the verification page has closed; it decides
  // whether the contacts page follows.
  async function run(stored: string, answer: QuestionAnswer, sharingAfter = true) {
    const { prefs, pref } = memoryPreferences({ [pendingDiscoveryQuestionKey]: JSON.stringify(stored) });
    const presenter = new ScriptedPresenter();
    presenter.findability = answer;
    const status = jest
      .spyOn(session.phone, 'readStatus')
      .mockResolvedValue(new PhoneStatus({ sharing: sharingAfter, number: '+31611111111' }));
    await runDiscovery(session, contextFor(session, presenter, { prefs }));
    // The session object is shared by the whole group, so the spy must not outlive this run.
    status.mockRestore();
    // The raw stored text, or null once the question has been cleared.
    return { seen: presenter.seen, stored: pref(pendingDiscoveryQuestionKey) };
  }

  it.each([
    ['dismissed, it stays for the next start', null, true, ['findability → null']],
    ['"No, thanks" ends it and opens nothing', 'no', false, ['findability → no']],
    [
      '"Verify my number" opens the verification, then the contacts check for a number now shared',
      'yes',
      false,
      ['findability → yes', 'open /settings/phone/verify', 'open /settings/phone/contacts'],
    ],
  ] as const)('is asked of its account in any letter case; %s', async (_name, answer, kept, seen) => {
    // The name is trimmed and lower-cased before the comparison, so "  Noor_B " matches "noor_b".
    // Only a dismissal keeps the question; "no" and "yes" both clear it, the latter before a page
    // opens.
    const result = await run('  Noor_B ', answer);
    expect(result.seen).toEqual(seen);
    expect(result.stored !== null).toBe(kept);
  });

  it('opens nothing more after a verification given up', async () => {
    expect((await run('noor_b', 'yes', false)).seen).toEqual([
      'findability → yes',
      'open /settings/phone/verify',
    ]);
  });

  it('is not asked of another account, and stays for that account', async () => {
    // A pending question lets the run pass the early permission check, but the names differ, so it
    // returns before asking and before clearing.
    const result = await run('someone_else', 'no');
    expect(result.seen).toEqual([]);
    expect(result.stored).toBe(JSON.stringify('someone_else'));
  });
});

describe('the wait for the chats tab', () => {
  // The full wait takes ten seconds, which the fake clock passes at once.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it(`gives up after ${discoveryTries} looks while the invitation question is unsettled`, async () => {
    // Called once in each look, so its call count is the number of tries.
    const watchSelf = jest.fn(() => of({ username: 'noor_b' }));
    const session = { userId: 'u1', profile: { watchSelf } } as unknown as SessionServices;
    const { prefs } = memoryPreferences({ [pendingDiscoveryQuestionKey]: JSON.stringify('noor_b') });
    const presenter = new ScriptedPresenter();
    // Not awaited yet: the run waits on timers that move only when the clock is advanced below.
    const done = runDiscovery(
      session,
      contextFor(session, presenter, { prefs, inviteOfferSettled: () => false }),
    );
    // 100 looks × 100 ms = 10,000 ms: the first look comes at 0, the last at 9,900, and the delay
    // after it ends at 10,000. The async form also lets promises settle between the timers.
    await jest.advanceTimersByTimeAsync(discoveryTries * 100);
    await done;
    expect(watchSelf).toHaveBeenCalledTimes(discoveryTries);
    expect(presenter.seen).toEqual([]);
  });

  it('looks for nothing without a pending question or the contacts permission', async () => {
    const watchSelf = jest.fn(() => of({ username: 'noor_b' }));
    const session = { userId: 'u1', profile: { watchSelf } } as unknown as SessionServices;
    // The defaults hold no pending question and a denied permission, so the run ends before its
    // first look at the user row.
    await runDiscovery(session, contextFor(session, new ScriptedPresenter()));
    expect(watchSelf).not.toHaveBeenCalled();
  });
});

describe('the weekly round against the stand-in', () => {
  let world: PhoneWorld;
  let ids: string[];
  let book: ListedContacts;
  beforeEach(async () => {
    world = await phoneWorld('mila');
    // The expectations refer to these by position: ann is 0, bob 1 and cas 2.
    ids = [
      await world.person('ann', '+31622222222'),
      await world.person('bob', '+31633333333'),
      await world.person('cas', '+31644444444'),
    ];
    // National numbers that must match the international ones above. The names cover three cases:
    // "Annie" differs from the account's name and is quoted in the question, "bob Tester" equals
    // it and an empty name has nothing to quote, so both leave out the "as" part.
    book = new ListedContacts([
      { displayName: 'Annie', numbers: ['0622222222'] },
      { displayName: 'bob Tester', numbers: ['0633333333'] },
      { displayName: '', numbers: ['0644444444'] },
    ]);
  });
  afterEach(async () => world.close());

  // Uses the world's own preferences, so what one run stores about the weekly check is there for
  // the next run in the same test.
  const run = (presenter: ScriptedPresenter, over: Partial<DiscoveryContext> = {}) =>
    runDiscovery(
      world.session,
      contextFor(world.session, presenter, { prefs: world.prefs, contacts: book, ...over }),
    );
  // Asks the match memory in the session's database which of the three have not been dealt with
  // yet.
  const unseen = () => new PhoneMatchMemory(world.session.database).filterUnseen(ids);
  // Reads the relation on the service's side, so a contact request counts only if it really
  // arrived there.
  const relation = (id: string) =>
    world.standIn.service.service.store.contacts.relation(world.account().id, id);

  it('posts one notice for three people and asks of each, offering "Skip all" while more follow', async () => {
    const presenter = new ScriptedPresenter();
    presenter.answers = ['send', 'skip', 'skip'];
    await run(presenter);
    // "[skip all]" is missing from the last question, as nobody follows cas.
    expect(presenter.seen).toEqual([
      'notify Contacts on Quillora: 3 people from your contacts are on Quillora.',
      '[skip all] ann Tester is in your contacts as Annie and is on Quillora. Send a contact request? → send',
      '[skip all] bob Tester is in your contacts and is on Quillora. Send a contact request? → skip',
      'cas Tester is in your contacts and is on Quillora. Send a contact request? → skip',
    ]);
    expect(relation(ids[0]!)).toBe('pending_out');
    expect(relation(ids[1]!)).toBeNull();
    // A skipped person counts as seen just like one who was sent a request.
    expect(await unseen()).toEqual([]);
    // The check counts for the week: a second start asks nothing.
    const again = new ScriptedPresenter();
    await run(again);
    expect(again.seen).toEqual([]);
  });

  it('asks without a notice while a notification switch is off', async () => {
    const presenter = new ScriptedPresenter();
    presenter.answers = ['skip', 'skip', 'skip'];
    await run(presenter, {
      // The notice needs both `master` and `messages`; the questions do not depend on the
      // switches, so all three still come.
      toggles: async () => ({ master: true, messages: false, groups: true, inviteRequests: true }),
    });
    expect(presenter.seen.filter((s) => s.startsWith('notify'))).toEqual([]);
    expect(presenter.seen).toHaveLength(3);
  });

  it('"Skip all" keeps the rest unseen, so that the next round asks them again', async () => {
    const presenter = new ScriptedPresenter();
    presenter.answers = ['skipAll'];
    await run(presenter);
    // The notice and ann's question; after "Skip all" bob and cas are not asked.
    expect(presenter.seen).toHaveLength(2);
    // Ann was asked, so she counts as seen, though no request went out.
    expect(await unseen()).toEqual([ids[1], ids[2]]);
    // Runs the round directly, because `runDiscovery` would first ask whether the week is over and
    // stop there.
    const round = await new PhoneDiscovery(book, world.prefs).runRound(world.session);
    expect(round.kind === 'MatchRoundMatches' && round.matches.map((m) => m.user.id)).toEqual([
      ids[1],
      ids[2],
    ]);
  });

  it('runs no round while the contacts permission is not given, and asks for none', async () => {
    book.access = 'undetermined';
    // A question for another account carries the run past the early permission check, so that it
    // reaches the weekly step, whose own check is the one tested here.
    const { prefs } = memoryPreferences({ [pendingDiscoveryQuestionKey]: JSON.stringify('someone_else') });
    const presenter = new ScriptedPresenter();
    await runDiscovery(world.session, contextFor(world.session, presenter, { prefs, contacts: book }));
    expect(presenter.seen).toEqual([]);
    // The run may read the permission but must not prompt for it, and without a round nobody is
    // marked as seen.
    expect(book.requests).toBe(0);
    expect(await unseen()).toEqual(ids);
  });
});
