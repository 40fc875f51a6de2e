/** @jest-environment node */
import {
  ApiErrorCode,
  ApiException,
  ChannelView,
  ExternalChannel,
  ExternalState,
  TransportException,
} from '@quillora/core';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { appLocalizationsEn } from '@/l10n/tables/app-localizations-en';
import { renderApp } from '../../../../test/render-app';
import { signedInWorld } from '../../../../test/signed-in-world';
import { UsernameScreen, usernameFieldLines, usernameRefusalText } from './username-screen';

// The router is replaced by one whose `back` does nothing, so the page can be rendered without a
// navigator.
jest.mock('expo-router', () => ({ router: { canDismiss: () => true, back: () => {} } }));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const en = appLocalizationsEn;
/**
 * Written out instead of taken from `en`, so a changed rule sentence makes these tests fail.
 */
const rule = '3 to 30 characters: lowercase letters, digits and _';

describe('the username field lines', () => {
  // The name is judged after trimming and lowercasing, so ' Alice_01 ' passes and 'OLGA' counts as
  // the current name, which gives a note and no error. An empty field is not an error either. The
  // lengths 2 and 31 lie just outside the allowed 3 to 30, and the hyphen and the dot are refused
  // characters.
  it.each([
    [' Alice_01 ', null, null],
    ['', null, null],
    ['ab', rule, null],
    ['a'.repeat(31), rule, null],
    ['al-ice', rule, null],
    ['al.ice', rule, null],
    ['OLGA', null, 'This is your current username.'],
  ])('%j reads error %j, note %j', (typed, error, helper) => {
    expect(usernameFieldLines(en, typed, 'olga', null)).toEqual({ error, helper });
  });

  it('shows a refusal over the rule', () => {
    // 'ab' breaks the rule by itself, so this proves that the refusal wins when both could be
    // shown.
    expect(usernameFieldLines(en, 'ab', 'olga', 'Taken')).toEqual({ error: 'Taken', helper: null });
  });

  // `init` is spread last, so a case names only the fields it is about. The message stays empty,
  // which means that the expected sentence must come from the app's own texts.
  const refusal = (init: Partial<ConstructorParameters<typeof ApiException>[0]>) =>
    new ApiException({ code: ApiErrorCode.unknown, wireCode: 'x', status: 429, message: '', ...init });

  // Noon UTC keeps the expected day steady: the moment falls on February 3 in any time zone within
  // eleven hours of UTC.
  it.each([
    [
      'too soon with a date',
      refusal({
        reason: 'username_change_too_soon',
        details: { changeable_again_at: '2027-02-03T12:00:00Z' },
      }),
      'You changed your username recently. You can change it again from February 3, 2027.',
    ],
    ['a malformed name', refusal({ status: 400, field: 'username', wireCode: 'invalid_request' }), rule],
    [
      'a taken name',
      refusal({ status: 409, code: ApiErrorCode.usernameTaken }),
      'This username is not available.',
    ],
  ])('%s', (_what, e, sentence) => {
    expect(usernameRefusalText(en, e)).toBe(sentence);
  });

  it('falls back to the general sentence for a too-soon refusal without a readable date', () => {
    // The reason is right but 'soon' is no date. The test fixes only that the sentence makes no
    // claim about a recent change and is not empty, not its exact wording.
    const e = refusal({ reason: 'username_change_too_soon', details: { changeable_again_at: 'soon' } });
    expect(usernameRefusalText(en, e)).not.toContain('recently');
    expect(usernameRefusalText(en, e)).not.toBe('');
  });
});

type World = Awaited<ReturnType<typeof signedInWorld>>;

/**
 * The step's name is compared along with the result, so a timeout says which step was awaited.
 * `waitFor` also tries again after a throw, so a check may use `getByTestId` for something that is
 * not there yet.
 */
const settle = (what: string, check: () => boolean) =>
  waitFor(() => expect([what, check()]).toEqual([what, true]), { timeout: 10_000 });

describe('the username page against the stand-in', () => {
  let world: World;
  // A new world for each test, closed afterwards, so a changed name or a spied-on session does not
  // reach the next one.
  beforeEach(async () => {
    world = await signedInWorld('olga');
  });
  afterEach(async () => world.close());

  const shown = (testID: string) => screen.queryByTestId(testID) !== null;
  // `getByTestId` throws for a missing element, so an absent field cannot pass as an enabled one.
  const disabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;

  async function open() {
    await renderApp(<UsernameScreen />, { store: world.store, locale: 'en' });
    await settle('the current name', () => screen.getByTestId('username-current') !== null);
    // The field is disabled until the status is read, but it also stays disabled when no change is
    // allowed yet. The next date covers that second case; waiting for an enabled field alone would
    // then time out.
    await settle('the status read', () => !disabled('username-field') || shown('username-next-date'));
  }

  // Relies on the dialog's test id being the button's id plus '-dialog'. The empty `act` lets
  // promises started by the press settle before the test goes on.
  async function confirmWith(key: string) {
    await settle('the question', () => shown(`${key}-dialog`));
    await fireEvent.press(screen.getByTestId(key));
    await act(async () => {});
  }

  it('changes the name, then holds the old one and takes it back', async () => {
    const { id } = world.account();
    const nameNow = () => world.standIn.service.service.store.accounts.byId(id)!.username;
    await open();
    // A spy without a replacement still calls the real method, so the name really changes while
    // the argument is recorded.
    const sent = jest.spyOn(world.session.profile, 'changeUsername');
    await fireEvent.changeText(screen.getByTestId('username-field'), ' Alice_01 ');
    expect(disabled('username-change')).toBe(false);
    await fireEvent.press(screen.getByTestId('username-change'));
    await settle('the question', () => shown('username-confirm-dialog'));
    expect(screen.getByText('Change to @alice_01?')).toBeTruthy();
    expect(shown('username-move-notice')).toBe(false);
    await confirmWith('username-confirm');
    await settle('the done text', () => shown('username-done'));
    // One call only, and with the trimmed, lowercased name instead of the text as typed.
    expect(sent.mock.calls).toEqual([['alice_01']]);
    expect(screen.getByTestId('username-done')).toHaveTextContent(
      'You are now @alice_01. From now on, sign in with @alice_01 or your email address.',
    );
    expect(nameNow()).toBe('alice_01');

    // The window is closed now: the field waits, while the old name can still be taken back.
    await settle('the next date', () => shown('username-next-date'));
    expect(disabled('username-field')).toBe(true);
    expect(disabled('username-change')).toBe(true);
    expect(screen.getByTestId('username-held')).toHaveTextContent(/You can take @olga back until/);
    expect(disabled('username-revert')).toBe(false);
    await fireEvent.press(screen.getByTestId('username-revert'));
    await confirmWith('username-revert-confirm');
    await settle('the revert', () => screen.queryByText(/You are @olga again/) !== null);
    expect(nameNow()).toBe('olga');
    await settle('the hold gone', () => !shown('username-held'));
  });

  it('still sends a change when the status cannot be read, and shows a too-soon refusal with its date', async () => {
    // Puts the last change two days back (2 × 86,400,000 ms), recent enough for the service to
    // refuse another one.
    world.standIn.service.service.store.accounts.updateSettings(world.account().id, {
      username_changed_at: new Date(Date.now() - 2 * 86_400_000).toISOString(),
    });
    // Only the first read fails; later ones reach the real method. Had the first succeeded, the
    // page would have known of the recent change and kept the field closed, and no refusal could
    // be provoked.
    const read = jest
      .spyOn(world.session.profile, 'usernameState')
      .mockRejectedValueOnce(new TransportException('offline'));
    await open();
    expect(shown('username-status-failed')).toBe(true);
    await fireEvent.changeText(screen.getByTestId('username-field'), 'olga_two');
    await fireEvent.press(screen.getByTestId('username-change'));
    await confirmWith('username-confirm');
    await settle('the refusal', () => shown('username-field-error'));
    expect(screen.getByTestId('username-field-error')).toHaveTextContent(
      /^You changed your username recently\. You can change it again from \w+ \d+, \d{4}\.$/,
    );
    // The refusal reads the status again, which closes the page for changes.
    await settle('the status again', () => shown('username-next-date'));
    // One read on opening and one after the refusal.
    expect(read).toHaveBeenCalledTimes(2);
    expect(shown('username-status-failed')).toBe(false);
    expect(world.account().username).toBe('olga');
  });

  it('clears a refusal as soon as the field is edited', async () => {
    await open();
    // This failure carries no answer from the service, so the clearing is tested apart from any
    // particular refusal.
    jest
      .spyOn(world.session.profile, 'changeUsername')
      .mockRejectedValueOnce(new TransportException('offline'));
    await fireEvent.changeText(screen.getByTestId('username-field'), 'olga_two');
    await fireEvent.press(screen.getByTestId('username-change'));
    await confirmWith('username-confirm');
    await settle('the refusal', () => shown('username-field-error'));
    expect(shown('username-done')).toBe(false);
    // 'olga_tw' is itself a valid name, so the rule puts no new error in place of the cleared one.
    await fireEvent.changeText(screen.getByTestId('username-field'), 'olga_tw');
    expect(shown('username-field-error')).toBe(false);
  });

  it('warns of the outside rename, and of accounts that must approve again', async () => {
    // One followed outside channel that is both locked and pending, which is what the warning
    // about approving again needs here.
    jest.spyOn(world.session.channels, 'followed').mockResolvedValue([
      new ChannelView({
        id: 'c1',
        external: new ExternalChannel({ handle: 'x', locked: true, state: ExternalState.pending }),
      }),
    ]);
    await open();
    // As the service last reported it: the outside profile is on.
    world.session.profile.fediverseProfile = true;
    // The flag was set after the page had opened, so the move notice below must come from a value
    // read later than that.
    await fireEvent.changeText(screen.getByTestId('username-field'), 'olga_two');
    await fireEvent.press(screen.getByTestId('username-change'));
    await settle('the question', () => shown('username-confirm-dialog'));
    expect(shown('username-move-notice')).toBe(true);
    expect(shown('username-locked-warning')).toBe(true);
    await fireEvent.press(screen.getByText('Cancel'));
    // Cancelling the question leaves the account's name as it was.
    expect(world.account().username).toBe('olga');
  });
});
