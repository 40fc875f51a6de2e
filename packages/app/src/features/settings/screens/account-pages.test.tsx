/** @jest-environment node */
import { TransportException, outbox } from '@quillora/core';
import type { useEffect as ReactUseEffect } from 'react';
import { throwError } from 'rxjs';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { existsSync } from 'node:fs';
import { lastMailedCode, registerAccount } from '../../../../test/local-service-harness';
import { renderApp } from '../../../../test/render-app';
import { signedInWorld, worldPassword } from '../../../../test/signed-in-world';
import { authRepositoryProvider } from '@/core-providers/core-providers';
import {
  authControllerProvider,
  authStateProvider,
  sessionServicesProvider,
} from '@/core-providers/session-providers';
import { AccountSettingsScreen } from './account-settings-screen';
import { DeleteAccountScreen } from './delete-account-screen';
import { EmailChangeScreen } from './email-change-screen';

/**
 * The `mock` prefix is required: Jest hoists the factory below above the imports and lets it use
 * only outer variables named this way.
 */
const mockPushed: string[] = [];
/**
 * The focus effects of the pages now mounted. A test runs them to act out the return from another
 * page.
 */
const mockFocusEffects = new Set<() => void>();
jest.mock('expo-router', () => {
  // React is fetched inside the factory, since the hoisted code cannot count on the file's
  // imports; the import at the top is for the type alone.
  const { useEffect } = jest.requireActual<{ useEffect: typeof ReactUseEffect }>('react');
  return {
    router: { push: (path: string) => mockPushed.push(path), canDismiss: () => true, back: () => {} },
    // Focused when it appears, and again whenever a test says a page above it closed.
    useFocusEffect: (effect: () => void) =>
      useEffect(() => {
        // Runs on mount and again whenever the page passes a new callback, as the dependency list
        // below has it.
        effect();
        mockFocusEffects.add(effect);
        // Takes the old callback out, so a test never runs one of an unmounted page or an earlier
        // render. `void` keeps the boolean of `delete` from becoming the cleanup's return value.
        return () => void mockFocusEffects.delete(effect);
      }, [effect]),
  };
});
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

type World = Awaited<ReturnType<typeof signedInWorld>>;

/** Waits until `check` holds, letting React draw in between. */
const settle = (what: string, check: () => boolean) =>
  waitFor(() => expect([what, check()]).toEqual([what, true]), { timeout: 10_000 });

/**
 * The fixed part of the log-out question. The cases with unsent messages append their warning to
 * it after a blank line.
 */
const bodyEn =
  'The messages, pictures and files stored on this device are removed from it; your key stays on this device. Your messages stay on the server.';
const bodyNl =
  'De berichten, foto’s en bestanden op dit apparaat worden ervan verwijderd; je sleutel blijft op dit apparaat. Je berichten blijven op de server staan.';

describe('the account pages against the stand-in', () => {
  let world: World;
  beforeEach(async () => {
    // Emptied in place, because the router mock holds on to this very array.
    mockPushed.length = 0;
    world = await signedInWorld('olga');
  });
  afterEach(async () => world.close());

  // Waits for the address row, which needs the own profile. A test in which the profile cannot be
  // read has to render the page itself, or it would wait here in vain.
  async function openAccount(locale: 'en' | 'nl' = 'en') {
    await renderApp(<AccountSettingsScreen />, { store: world.store, locale });
    await settle('the account rows', () => screen.queryByTestId('account-email') !== null);
  }

  /** Leaves `count` messages in the outbox that the service refused for good, so none is sent meanwhile. */
  async function unsent(count: number) {
    for (let i = 0; i < count; i++) {
      // Written straight into the table, with ids c0, c1 and so on to keep the rows apart.
      await world.session.database.insert(outbox, {
        clientMsgId: `c${i}`,
        conversationId: 'gone',
        contentType: 'text',
        body: 'hi',
        queuedAt: new Date(),
        undeliverableAt: new Date(),
      });
    }
  }

  it('shows the address, and mails a recovery link once while the request runs', async () => {
    await openAccount();
    expect(screen.getByTestId('account-email').props.accessibilityLabel).toBe(
      'Email address, olga@example.org',
    );
    const auth = world.store.get(authRepositoryProvider);
    // The `!` is needed because the compiler cannot see that the promise's executor runs at once
    // and assigns it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The real method is bound before the spy replaces it; looked up inside the mock, the name
    // would lead back to the mock itself.
    const forgot = auth.forgotPassword.bind(auth);
    // Holds the request open until `release`, then lets the real one run, so that a mail is really
    // sent.
    const asked = jest.spyOn(auth, 'forgotPassword').mockImplementation(async (email) => {
      await held;
      return forgot(email);
    });
    await fireEvent.press(screen.getByTestId('account-password'));
    expect(screen.getByTestId('account-password')).toBeDisabled();
    // A second press while the first request is held. It must add no call, which the single entry
    // in `asked` shows further down.
    await fireEvent.press(screen.getByTestId('account-password'));
    await act(async () => release());
    await settle('the sent bar', () => screen.queryByTestId('account-reset-sent') !== null);
    expect(screen.getByText('Recovery link sent to your email address.')).toBeTruthy();
    expect(asked.mock.calls).toEqual([['olga@example.org']]);
    expect(lastMailedCode(world.standIn.service, 'olga@example.org', 'reset_password')).toMatch(/\S/);
    expect(screen.getByTestId('account-password')).toBeEnabled();

    // Holds for the next call only and goes before the implementation set above. A failed request
    // must leave the row usable for another try.
    asked.mockRejectedValueOnce(new TransportException('offline'));
    await fireEvent.press(screen.getByTestId('account-password'));
    await settle('the failure bar', () => screen.queryByTestId('account-reset-failed') !== null);
    expect(screen.getByTestId('account-password')).toBeEnabled();
  });

  // None, one and several, in both languages: no warning at all, the singular and the plural.
  it.each([
    [0, 'en', bodyEn],
    [1, 'en', `${bodyEn}\n\nNote: 1 message has not been sent yet and will be lost.`],
    [3, 'en', `${bodyEn}\n\nNote: 3 messages have not been sent yet and will be lost.`],
    [0, 'nl', bodyNl],
    [1, 'nl', `${bodyNl}\n\nLet op: 1 bericht is nog niet verzonden en gaat verloren.`],
    [3, 'nl', `${bodyNl}\n\nLet op: 3 berichten zijn nog niet verzonden en gaan verloren.`],
  ] as const)('with %i unsent (%s) asks with the matching warning', async (count, locale, body) => {
    // The messages are in the outbox before the page opens, so they are there whenever it counts
    // them.
    await unsent(count);
    await openAccount(locale);
    await fireEvent.press(screen.getByTestId('account-log-out'));
    await settle('the question', () => screen.queryByTestId('log-out-body') !== null);
    expect(screen.getByTestId('log-out-body')).toHaveTextContent(body);
    expect(screen.getByText(locale === 'en' ? 'Log out?' : 'Uitloggen?')).toBeTruthy();
  });

  // Two ways to decline, and both must close the question without ending the session.
  it.each([
    ['tapping outside', 'question-dialog-outside'],
    ['Cancel', 'log-out-cancel'],
  ])('stays signed in after %s', async (_what, key) => {
    await openAccount();
    await fireEvent.press(screen.getByTestId('account-log-out'));
    await settle('the question', () => screen.queryByTestId('log-out-body') !== null);
    await fireEvent.press(screen.getByTestId(key));
    expect(screen.queryByTestId('question-dialog')).toBeNull();
    expect(world.signedOut()).toBe(false);
  });

  it('shows an address changed through the mailed link on return, and mails the recovery link there', async () => {
    await openAccount();
    // The link was opened in the mail program: the service holds the new address, the row the old one.
    world.standIn.service.service.store.emailChanges.setEmail(world.account().id, 'olga@new.example');
    // Runs the registered effects as if a page above had just closed, which makes the account page
    // read the address anew.
    await act(async () => mockFocusEffects.forEach((effect) => effect()));
    await settle('the new address', () => screen.queryByText('olga@new.example') !== null);

    // This time no focus follows, so the row still shows the second address at the press. The link
    // has to go to the third one, which means that the press itself must fetch the current
    // address.
    world.standIn.service.service.store.emailChanges.setEmail(world.account().id, 'olga@third.example');
    await fireEvent.press(screen.getByTestId('account-password'));
    await settle('the sent bar', () => screen.queryByTestId('account-reset-sent') !== null);
    expect(lastMailedCode(world.standIn.service, 'olga@third.example', 'reset_password')).toMatch(/\S/);
    expect(screen.getByText('olga@third.example')).toBeTruthy();
  });

  it('asks without the warning when the outbox cannot be counted, and logs out after a yes', async () => {
    // The number of unsent messages is unknown here. That may cost the warning, but it must not
    // keep the user from logging out.
    jest.spyOn(world.session.chat, 'pendingSendCount').mockRejectedValue(new Error('database is locked'));
    await openAccount();
    await fireEvent.press(screen.getByTestId('account-log-out'));
    await settle('the question', () => screen.queryByTestId('log-out-body') !== null);
    // The plain body, with neither a warning nor a word about the failed count.
    expect(screen.getByTestId('log-out-body')).toHaveTextContent(bodyEn);
    await fireEvent.press(screen.getByTestId('log-out-confirm'));
    await settle('the signed-out state', world.signedOut);
  });

  it('offers Log out when the own profile cannot be read', async () => {
    // The profile stream fails at once, so the page never gets a user to show.
    jest
      .spyOn(world.session.profile, 'watchSelf')
      .mockReturnValue(throwError(() => new Error('disk I/O error')));
    // Rendered directly, since `openAccount` waits for the address row that is missing in this
    // case.
    await renderApp(<AccountSettingsScreen />, { store: world.store });
    await settle('the log-out row', () => screen.queryByTestId('account-log-out') !== null);
    expect(screen.queryByTestId('account-email')).toBeNull();
    await fireEvent.press(screen.getByTestId('account-log-out'));
    await settle('the question', () => screen.queryByTestId('log-out-confirm') !== null);
    await fireEvent.press(screen.getByTestId('log-out-confirm'));
    await settle('the signed-out state', world.signedOut);
  });

  it('asks for the new address trimmed and shows the sent view; the account page keeps the old one', async () => {
    const view = await renderApp(<EmailChangeScreen />, { store: world.store });
    // The spaces on both sides must be gone from the request: the mail is looked up below under
    // the bare address.
    await fireEvent.changeText(screen.getByTestId('email-change-field'), '  olga.new@example.org ');
    await fireEvent.press(screen.getByTestId('email-change-send'));
    await settle('the sent view', () => screen.queryByTestId('email-change-sent') !== null);
    expect(screen.getByText("Check the new address's inbox")).toBeTruthy();
    expect(screen.queryByTestId('email-change-field')).toBeNull();
    expect(lastMailedCode(world.standIn.service, 'olga.new@example.org', 'change_email')).toMatch(/\S/);
    // Asking for a change does not make it. Until the new address is confirmed, the account page
    // goes on showing the old one.
    await view.rerenderApp(<AccountSettingsScreen />);
    await settle('the account rows', () => screen.queryByTestId('account-email') !== null);
    expect(screen.getByTestId('account-email').props.accessibilityLabel).toBe(
      'Email address, olga@example.org',
    );
  });

  it('shows the refusal of an empty address under the field and keeps what was typed', async () => {
    await renderApp(<EmailChangeScreen />, { store: world.store });
    // Three spaces count as an empty address once trimmed.
    await fireEvent.changeText(screen.getByTestId('email-change-field'), '   ');
    // Sent from the keyboard, so this way is covered as well as the button.
    await fireEvent(screen.getByTestId('email-change-field'), 'submitEditing');
    await settle('the error', () => screen.queryByTestId('email-change-field-error') !== null);
    // Any text will do; the test does not pin the wording of the refusal.
    expect(screen.getByTestId('email-change-field-error')).toHaveTextContent(/./);
    // Trimming applies to what is sent only, so the field keeps its three spaces.
    expect(screen.getByTestId('email-change-field')).toHaveProp('value', '   ');
    expect(screen.getByTestId('email-change-send')).toBeEnabled();
  });

  it('sends the password as typed: a wrong one leaves the user signed in, the right one logs out', async () => {
    await renderApp(<DeleteAccountScreen />, { store: world.store });
    // The right password with a space in front. Were it trimmed, it would be accepted and the
    // account deleted at this point.
    await fireEvent.changeText(screen.getByTestId('delete-account-password'), ` ${worldPassword}`);
    await fireEvent.press(screen.getByTestId('delete-account-confirm'));
    await settle('the refusal', () => screen.queryByTestId('delete-account-password-error') !== null);
    expect(screen.getByTestId('delete-account-password-error')).toHaveTextContent(
      'Incorrect login credentials.',
    );
    // After a refusal the button must work again for a second try.
    expect(screen.getByTestId('delete-account-confirm')).toBeEnabled();
    expect(world.signedOut()).toBe(false);

    await fireEvent.changeText(screen.getByTestId('delete-account-password'), worldPassword);
    // The second try goes through the keyboard's submit, the first went through the button.
    await fireEvent(screen.getByTestId('delete-account-password'), 'submitEditing');
    await settle('the signed-out state', world.signedOut);
    // Being signed out on the device is not enough; the service must have closed the account too.
    expect(world.standIn.service.service.store.closures.isClosed(world.account().id)).toBe(true);
  });

  it.each([
    ['the new address', 'requestEmailChange', 'email-change-field', 'email-change-send'],
    ['the deletion', 'deleteAccount', 'delete-account-password', 'delete-account-confirm'],
  ] as const)(
    'sends %s once while it runs, also on a submit and a tap in a row',
    async (_what, method, field, button) => {
      let release!: () => void;
      // Typed as `never` so that one promise fits the return types of both methods; it resolves
      // with undefined when released.
      const held = new Promise<never>((resolve) => (release = () => resolve(undefined as never)));
      const sent = jest.spyOn(world.session.profile, method).mockImplementation(() => held);
      await renderApp(method === 'deleteAccount' ? <DeleteAccountScreen /> : <EmailChangeScreen />, {
        store: world.store,
      });
      await fireEvent.changeText(screen.getByTestId(field), 'typed');
      // Submit and tap follow each other while the first request is still held, so only the page's
      // own guard can keep the second from being sent.
      await fireEvent(screen.getByTestId(field), 'submitEditing');
      await fireEvent.press(screen.getByTestId(button));
      expect(sent).toHaveBeenCalledTimes(1);
      await act(async () => release());
      // The two pages end differently: a deletion signs the user out, a requested address shows
      // the sent view.
      if (method === 'deleteAccount') await settle('the signed-out state', world.signedOut);
      else await settle('the sent view', () => screen.queryByTestId('email-change-sent') !== null);
    },
  );

  it("signs out only the deleted account: a late answer leaves the next account's session and data", async () => {
    const controller = world.store.get(authControllerProvider);
    // Kept because the store moves on to another session later, while the late answer belongs to
    // this one.
    const deleted = world.session;
    // Spied on without a replacement: the real call runs, and the spy records its promise to be
    // awaited later.
    const answered = jest.spyOn(deleted.profile, 'deleteAccount');
    await renderApp(<DeleteAccountScreen />, { store: world.store });
    // Set up before the button is pressed, or the request would pass before there was anything to
    // hold it.
    const held = world.held.hold('DELETE', '/v1/me', { answered: true });
    await fireEvent.changeText(screen.getByTestId('delete-account-password'), worldPassword);
    await fireEvent.press(screen.getByTestId('delete-account-confirm'));
    // From here on the deletion is under way and its answer outstanding, the moment at which the
    // accounts change.
    await held.reached;

    // Meanwhile olga signs out on the app and bea signs in.
    await controller.logOut(() => deleted.shutdown());
    await registerAccount(world.standIn.service, 'bea');
    await controller.logIn('bea', worldPassword);
    const bea = world.store.get(sessionServicesProvider)!;
    // Waits for the recorded call as well as the release, so the deletion has finished before
    // anything is checked.
    await act(async () => {
      held.release();
      await answered.mock.results[0]!.value;
    });
    // Whatever the answer started has had its turn.
    await controller.logOutSession({ ended: true, shutdown: async () => {} });

    // The deletion itself did go through: the first account is closed at the service.
    expect(world.standIn.service.service.store.closures.isClosed(world.account().id)).toBe(true);
    // The late answer must not touch the second account: it stays signed in, its directory is
    // still on disk, and its session can still fetch the profile.
    expect(world.store.get(authStateProvider)).toMatchObject({ kind: 'signedIn', userId: bea.userId });
    expect(existsSync(world.accountStorage.accountDir(bea.userId))).toBe(true);
    await expect(bea.profile.refresh()).resolves.toMatchObject({ username: 'bea' });
  });
});
