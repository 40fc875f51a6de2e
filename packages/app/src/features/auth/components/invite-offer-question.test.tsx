/*
 * Runs the coordinator and the chats tab together through the whole course of an invitation
 * question: a saved offer, a sign-in, the end of onboarding, then a press or a dismissal. `setUp`
 * saves the offer and fills the mocked atoms, `signIn` swaps the session, and `finishOnboarding`
 * opens the gate that holds the question back. Outcomes are read from the session's call list, the
 * offer loaded again, the recorded navigations and the app state's settled flag. Timers are faked,
 * so a test has to advance them, if only by zero, before it looks at what a press led to.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ApiException, ApiErrorCode } from '@quillora/core';
import type { JsonObject, User } from '@quillora/core';
import { rmSync } from 'node:fs';
import { BehaviorSubject } from 'rxjs';
import { documentRoot } from '../../../../test/fake-expo-file-system';
import { memoryPreferences } from '../../../../test/memory-preferences';
import { renderApp } from '../../../../test/render-app';
import { appStateProvider } from '@/stores/app-state';
import type { AppState } from '@/stores/app-state';
import { onboardingStoreProvider, pendingInviteOfferProvider } from '@/core-providers/core-providers';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { ExpoAppFiles } from '@/platform/files/expo-app-files';
import type { SessionServices } from '@/session/session-services';
import { ChatsTabQuestions, InviteOfferQuestion } from './invite-offer-question';
import { inviteOfferRetryMs, inviteOfferTries } from '../state/invite-offer';
import { PendingInviteOffer } from '@/session/pending-invite-offer';

// The fake keeps its files in a real directory, `documentRoot`, which `afterEach` deletes.
jest.mock('expo-file-system', () => jest.requireActual('../../../../test/fake-expo-file-system'));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// Plain writable atoms starting at null take the place of these two, so that `setUp` can put its
// own objects in; the module's other exports stay real.
jest.mock('@/core-providers/core-providers', () => {
  const { atom } = jest.requireActual('jotai');
  return {
    ...jest.requireActual('@/core-providers/core-providers'),
    pendingInviteOfferProvider: atom(null),
    onboardingStoreProvider: atom(null),
  };
});
// Null stands for signed out here: the coordinator's effect returns early on it, so nothing starts
// before `signIn`.
jest.mock('@/core-providers/session-providers', () => {
  const { atom } = jest.requireActual('jotai');
  return {
    ...jest.requireActual('@/core-providers/session-providers'),
    sessionServicesProvider: atom(null),
  };
});
/**
 * The mocked router closes over this very array, so it is emptied in place between tests and never
 * replaced.
 */
const navigations: string[] = [];
jest.mock('expo-router', () => ({
  useRouter: () => ({ navigate: (path: string) => navigations.push(path) }),
}));

/** A session of `username` whose service answers the acceptance with `answer`. */
function fakeSession(username: string | null, answer: () => Promise<JsonObject | null>) {
  // One list for the service and the chat, so comparing it also checks the order of the two calls.
  const calls: string[] = [];
  // A subject rather than a fixed value lets a test start without the user row (username null) and
  // deliver it later through `self.next`.
  const self = new BehaviorSubject<User | null>(
    username === null ? null : ({ id: 'u1', username } as unknown as User),
  );
  const session = {
    userId: 'u1',
    profile: { watchSelf: () => self },
    contacts: {
      // The call is noted before the answer is given, so a refused or empty answer still leaves
      // its "accept" entry.
      answerInviteOffer: (code: string) => {
        calls.push(`accept ${code}`);
        return answer();
      },
    },
    chat: {
      applyConversation: async (record: JsonObject) => void calls.push(`apply ${String(record['id'])}`),
    },
  };
  return { session: session as unknown as SessionServices, calls, self };
}

/** The onboarding store's wait, finished when the test says so. */
function onboardingGate() {
  // The promise's executor runs at once, so `finish` already holds the real resolver when the
  // object below copies it.
  let finish = () => {};
  const finished = new Promise<void>((resolve) => (finish = resolve));
  return { store: { untilFinished: () => finished }, finish };
}

/** The hand-over state of the app under test. */
let app: AppState;

async function setUp(options: { inviterName?: string; offerUsername?: string } = {}) {
  const offers = new PendingInviteOffer(new ExpoAppFiles(), memoryPreferences().prefs);
  // The default username has blanks and capitals where the sessions say "nora_v", so a question
  // that appears also shows that the match ignores both. `??` lets an empty inviter name through,
  // which the "Not now" cases need.
  await offers.save('ABCD1234', options.inviterName ?? 'Anna', options.offerUsername ?? ' Nora_V ');
  const gate = onboardingGate();
  const view = await renderApp(
    <>
      <InviteOfferQuestion>{null}</InviteOfferQuestion>
      <ChatsTabQuestions />
    </>,
  );
  app = view.store.get(appStateProvider);
  // Setting these after the first render is early enough because the session is still null; they
  // have to be there before `signIn`, which starts the look.
  await act(async () => {
    view.store.set(pendingInviteOfferProvider as never, offers as never);
    view.store.set(onboardingStoreProvider as never, gate.store as never);
  });
  // The chats tab stays; only the coordinator goes.
  const removeCoordinator = async () =>
    act(async () =>
      view.rerenderApp(
        <>
          {null}
          <ChatsTabQuestions />
        </>,
      ),
    );
  const signIn = async (session: SessionServices | null) =>
    act(async () => view.store.set(sessionServicesProvider as never, session as never));
  // The first act resolves the gate. The second, advancing by zero, lets the promise steps behind
  // it and timers already due run, so the dialog is on screen when this returns.
  const finishOnboarding = async () => {
    await act(async () => gate.finish());
    await act(async () => jest.advanceTimersByTimeAsync(0));
  };
  return { offers, signIn, finishOnboarding, removeCoordinator };
}

/**
 * The id comes back twice in the first test: in "apply c9" and in the path "/chats/c9".
 */
const accepted = async () => ({ id: 'c9', kind: 'direct' });

describe('the invitation offer question', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    navigations.length = 0;
  });
  afterEach(() => {
    jest.useRealTimers();
    rmSync(documentRoot, { recursive: true, force: true });
  });

  it('after onboarding, asks; "Add now" accepts, stores the conversation, ends the offer and opens it', async () => {
    const { offers, signIn, finishOnboarding } = await setUp();
    const { session, calls } = fakeSession('nora_v', accepted);
    await signIn(session);
    // Five seconds with no question show that the gate holds it back, not a delay. The settled
    // flag stays false for as long as the matter is open.
    await act(async () => jest.advanceTimersByTimeAsync(5_000));
    expect(screen.queryByTestId('invite-offer-question')).toBeNull();
    expect(app.inviteOfferQuestionSettled.value).toBe(false);

    await finishOnboarding();
    expect(screen.getByTestId('invite-offer-question').props.children).toBe(
      'You received this invitation from Anna. Add Anna as a contact right away?',
    );
    await fireEvent.press(screen.getByTestId('invite-offer-add-now'));
    await act(async () => jest.advanceTimersByTimeAsync(0));
    expect(calls).toEqual(['accept ABCD1234', 'apply c9']);
    // Accepting removes the offer altogether, while declining keeps the record and marks it.
    expect(await offers.load()).toBeNull();
    expect(navigations).toEqual(['/chats/c9']);
    expect(app.inviteOfferQuestionSettled.value).toBe(true);
  });

  it.each([
    ['Anna', 'You can still add Anna later via New conversation.'],
    ['', 'You can still add them later from New conversation.'],
  ])(
    '"Not now" with the inviter name "%s" declines and points to New conversation',
    async (name, pointer) => {
      const { offers, signIn, finishOnboarding } = await setUp({ inviterName: name });
      await signIn(fakeSession('nora_v', accepted).session);
      await finishOnboarding();
      await fireEvent.press(screen.getByTestId('invite-offer-not-now'));
      await act(async () => jest.advanceTimersByTimeAsync(0));
      expect(screen.getByTestId('invite-offer-pointer').props.children).toBe(pointer);
      // The record outlives a "Not now" with `declined` set, which tells it apart from an offer
      // that was merely left unanswered.
      expect(await offers.load()).toMatchObject({ code: 'ABCD1234', declined: true });
      expect(app.inviteOfferQuestionSettled.value).toBe(true);
      // The pointer is shown in a transient bar, which is gone once these four seconds have
      // passed.
      await act(async () => jest.advanceTimersByTimeAsync(4_000));
      expect(screen.queryByTestId('invite-offer-pointer')).toBeNull();
    },
  );

  it.each([
    [
      'the service refuses',
      () =>
        Promise.reject(
          new ApiException({
            code: ApiErrorCode.notFound,
            wireCode: 'not_found',
            message: 'gone',
            status: 404,
          }),
        ),
    ],
    ['the service answers nothing', async () => null],
  ])('keeps the offer, silently, when %s', async (_what, answer) => {
    const { offers, signIn, finishOnboarding } = await setUp();
    const { session, calls } = fakeSession('nora_v', answer);
    await signIn(session);
    await finishOnboarding();
    await fireEvent.press(screen.getByTestId('invite-offer-add-now'));
    await act(async () => jest.advanceTimersByTimeAsync(0));
    // No "apply" entry may follow: without a conversation record there is nothing to store or to
    // open.
    expect(calls).toEqual(['accept ABCD1234']);
    expect(await offers.load()).toMatchObject({ code: 'ABCD1234', declined: false });
    expect(navigations).toEqual([]);
    expect(screen.queryByTestId('invite-offer-pointer')).toBeNull();
    // The flag reports that the question is over, not that it went well, so a failed acceptance
    // settles it too.
    expect(app.inviteOfferQuestionSettled.value).toBe(true);
  });

  // Tapping outside is no answer: unlike "Not now" it leaves `declined` false, yet it settles the
  // question for this run.
  it('keeps the offer when the dialog is dismissed', async () => {
    const { offers, signIn, finishOnboarding } = await setUp();
    await signIn(fakeSession('nora_v', accepted).session);
    await finishOnboarding();
    await fireEvent.press(screen.getByTestId('question-dialog-outside'));
    await act(async () => jest.advanceTimersByTimeAsync(0));
    expect(screen.queryByTestId('question-dialog')).toBeNull();
    expect(await offers.load()).toMatchObject({ declined: false });
    expect(app.inviteOfferQuestionSettled.value).toBe(true);
  });

  it('asks nothing and leaves the flag when the user signed out before onboarding ended', async () => {
    const { signIn, finishOnboarding } = await setUp();
    await signIn(fakeSession('nora_v', accepted).session);
    await signIn(null);
    await finishOnboarding();
    expect(screen.queryByTestId('question-dialog')).toBeNull();
    // Sign-in set the flag to false, and the coordinator sets it to true when a look finds nothing
    // or fails. False here means the look ended in neither way.
    expect(app.inviteOfferQuestionSettled.value).toBe(false);
  });

  it('does not ask a user of another username; the offer stays for the right one', async () => {
    const { offers, signIn, finishOnboarding } = await setUp({ offerUsername: 'bert' });
    await signIn(fakeSession('nora_v', accepted).session);
    await finishOnboarding();
    expect(screen.queryByTestId('question-dialog')).toBeNull();
    expect(await offers.load()).toMatchObject({ username: 'bert', declined: false });
    // Finding no offer for this user counts as settled, so whatever waits on the flag is not held
    // up by an offer meant for somebody else.
    expect(app.inviteOfferQuestionSettled.value).toBe(true);
  });

  it('waits for the own user row, and gives up after its tries', async () => {
    const { signIn, finishOnboarding } = await setUp();
    const { session, self } = fakeSession(null, accepted);
    await signIn(session);
    await finishOnboarding();
    // After three intervals without a user row the look is still undecided; the next step adds
    // `inviteOfferTries` more, enough to use up the tries that remain.
    await act(async () => jest.advanceTimersByTimeAsync(inviteOfferRetryMs * 3));
    expect(app.inviteOfferQuestionSettled.value).toBe(false);
    await act(async () => jest.advanceTimersByTimeAsync(inviteOfferRetryMs * inviteOfferTries));
    expect(app.inviteOfferQuestionSettled.value).toBe(true);
    // The row arrives after the look has given up, and must not bring the question back.
    self.next({ id: 'u1', username: 'nora_v' } as unknown as User);
    await act(async () => jest.advanceTimersByTimeAsync(inviteOfferRetryMs * 5));
    expect(screen.queryByTestId('question-dialog')).toBeNull();
  });

  it('is not considered again when the same user signs in again in this process', async () => {
    const { signIn, finishOnboarding } = await setUp();
    await signIn(fakeSession('nora_v', accepted).session);
    await finishOnboarding();
    await fireEvent.press(screen.getByTestId('question-dialog-outside'));
    await signIn(null);
    // A new session object, but again user "u1". The coordinator's last look survives the
    // sign-out, because its effect returns on a null session before touching it, and it is marked
    // answered, so no second look starts.
    await signIn(fakeSession('nora_v', accepted).session);
    await act(async () => jest.advanceTimersByTimeAsync(inviteOfferRetryMs * 5));
    expect(screen.queryByTestId('question-dialog')).toBeNull();
  });

  // Callbacks passed to a mutation's `mutate` do not run once its component has unmounted. The
  // look may still finish, but nobody asks and the flag keeps the false it got at sign-in.
  it('asks nothing when onboarding ends after the coordinator is gone', async () => {
    const { offers, signIn, finishOnboarding, removeCoordinator } = await setUp();
    const { session, calls } = fakeSession('nora_v', accepted);
    await signIn(session);
    await removeCoordinator();
    await finishOnboarding();
    await act(async () => jest.advanceTimersByTimeAsync(inviteOfferRetryMs * 5));
    expect(screen.queryByTestId('question-dialog')).toBeNull();
    expect(calls).toEqual([]);
    expect(await offers.load()).toMatchObject({ declined: false });
    expect(app.inviteOfferQuestionSettled.value).toBe(false);
  });

  // The counterpart of the test above: the dialog belongs to the chats tab, which stays mounted,
  // and the answer was already being awaited, so it is still carried through.
  it('a question already shown is still answered when the coordinator goes', async () => {
    const { offers, signIn, finishOnboarding, removeCoordinator } = await setUp();
    await signIn(fakeSession('nora_v', accepted).session);
    await finishOnboarding();
    await removeCoordinator();
    await fireEvent.press(screen.getByText('Not now'));
    await act(async () => jest.advanceTimersByTimeAsync(0));
    expect(await offers.load()).toMatchObject({ declined: true });
    expect(app.inviteOfferQuestionSettled.value).toBe(true);
  });
});
