/** @jest-environment node */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { openSetupPage } from '@/features/setup';
import { appStateProvider } from '@/stores/app-state';
import { ListedContacts, phoneWorld } from '../../../../test/phone-world';
import type { PhoneWorld } from '../../../../test/phone-world';
import { renderApp } from '../../../../test/render-app';
import { contactsSourceProvider } from '@/features/phone/state/phone-discovery';
import { ContactsPrescreenScreen } from './contacts-prescreen-screen';

/**
 * Records each way back, which is how the tests see that the page closed itself. The name needs
 * its mock prefix because Jest hoists the factory that uses it.
 */
const mockRouted: string[] = [];
jest.mock('expo-router', () => ({
  router: { back: () => mockRouted.push('back'), canGoBack: () => true, replace: () => undefined },
}));

jest.setTimeout(30_000);

const frame = { x: 0, y: 0, width: 390, height: 844 };
const insets = { top: 0, left: 0, right: 0, bottom: 0 };

describe('the contacts check page against the stand-in', () => {
  let world: PhoneWorld;
  let book: ListedContacts;
  beforeEach(async () => {
    mockRouted.length = 0;
    world = await phoneWorld('mila');
    // Each test starts with an empty book and a permission nobody has been asked for yet.
    book = new ListedContacts([], 'undetermined');
    world.store.set(contactsSourceProvider, book);
  });
  afterEach(async () => world.close());

  // Only the router is mocked, so the page closes through the real setup code.
  const open = () =>
    renderApp(
      <SafeAreaProvider initialMetrics={{ frame, insets }}>
        <ContactsPrescreenScreen path="/settings/phone/contacts" />
      </SafeAreaProvider>,
      { store: world.store },
    );
  const snack = () => world.store.get(appStateProvider).snackBar.value?.text ?? null;
  const proceed = async () => fireEvent.press(await screen.findByTestId('contacts-prescreen-proceed'));

  it('shows where to give a permission refused before, without asking', async () => {
    // Set before the page opens, so the status query alone must bring up the refused view; the
    // request count of 0 shows that the system was not asked.
    book.access = 'denied';
    await open();
    await screen.findByTestId('contacts-denied-body');
    expect(screen.queryByTestId('contacts-prescreen-proceed')).toBeNull();
    expect(book.requests).toBe(0);
  });

  it('explains, then asks; a refusal turns it into the refused view', async () => {
    // This is the answer the book gives once asked. Until then the access stays undetermined, so
    // the explanation comes first.
    book.onRequest = 'denied';
    await open();
    expect(screen.getByTestId('contacts-prescreen-body')).toBeTruthy();
    await proceed();
    await screen.findByTestId('contacts-denied-body');
    expect(book.requests).toBe(1);
    // A refusal keeps the page open, since the refused view has something to say.
    expect(mockRouted).toEqual([]);
  });

  it('says that nobody new was found and closes, and the opener hears of it', async () => {
    // The number belongs to none of the people in this world, so the round succeeds with an empty
    // list.
    book.entries = [{ displayName: 'Nobody', numbers: ['0699999999'] }];
    // Called before the page is rendered, so that an opener is already waiting for this path; its
    // navigator does nothing because the test renders the page itself.
    const opener = openSetupPage(world.store, { push: () => undefined }, '/settings/phone/contacts');
    await open();
    await proceed();
    await waitFor(() => expect(mockRouted).toEqual(['back']));
    expect(snack()).toBe('No new people found.');
    // The mocked router removes nothing from the screen, so the test unmounts the page before it
    // expects the opener to go on.
    await act(async () => screen.unmount());
    await expect(opener).resolves.toBeUndefined();
  });

  it('asks about two new people one after the other, then closes', async () => {
    await world.person('ann', '+31622222222');
    await world.person('bob', '+31633333333');
    // One entry holds the numbers of two people: 0622222222 is ann's +31622222222 and 0633333333
    // is bob's. Both questions therefore name the same book entry, Ann.
    book.entries = [{ displayName: 'Ann', numbers: ['0622222222', '0633333333'] }];
    await open();
    await proceed();
    expect(await screen.findByTestId('phone-match-question')).toHaveTextContent(
      'ann Tester is in your contacts as Ann and is on Quillora. Send a contact request?',
    );
    await fireEvent.press(screen.getByTestId('phone-match-skip'));
    // Both questions use the same test ID, so the wait is for the text to change and not for the
    // element to appear.
    await waitFor(() =>
      expect(screen.getByTestId('phone-match-question')).toHaveTextContent(
        /^bob Tester is in your contacts as Ann/,
      ),
    );
    // With bob the last person is reached, and skipping all the rest is no longer offered.
    expect(screen.queryByTestId('phone-match-skip-all')).toBeNull();
    await fireEvent.press(screen.getByTestId('phone-match-skip'));
    await waitFor(() => expect(mockRouted).toEqual(['back']));
  });

  it('neither says nor closes anything when the check answers after the page has left', async () => {
    book.entries = [{ displayName: 'Nobody', numbers: ['0644444444'] }];
    const phone = world.session.phone;
    // Bound before the spy replaces the method; the mock would otherwise end up calling itself.
    const match = phone.match.bind(phone);
    // The promise's executor runs at once and assigns this, which the type checker cannot see,
    // hence the assertion.
    let leave!: () => void;
    const left = new Promise<void>((resolve) => (leave = resolve));
    let answered: Promise<unknown> = Promise.resolve();
    jest.spyOn(phone, 'match').mockImplementation((numbers) => {
      // The real match starts only after leave() is called, which puts the answer after the page's
      // departure.
      const answer = left.then(() => match(numbers));
      answered = answer;
      return answer;
    });
    await open();
    await proceed();
    // The page may go only once the check is under way; leaving sooner would test a check that
    // never began.
    await waitFor(() => expect(phone.match).toHaveBeenCalledTimes(1));
    await act(async () => screen.unmount());
    leave();
    await act(async () => {
      await answered;
      // The extra timer turn lets the promise callbacks queued behind the answer run first.
      // Without it the expectations below could pass merely because nothing had happened yet.
      await new Promise((tick) => setTimeout(tick, 0));
    });
    expect(mockRouted).toEqual([]);
    expect(snack()).toBeNull();
  });

  it('closes without a word for a user who shares no number', async () => {
    // With the number gone before the page opens, the round reports that nothing is shared, and
    // the page has no check to offer.
    world.standIn.service.service.store.phones.remove(world.account().id);
    await open();
    await proceed();
    await waitFor(() => expect(mockRouted).toEqual(['back']));
    expect(snack()).toBeNull();
  });

  it('stays with "Continue" for a book over the limit, and says why', async () => {
    // 5001 different numbers, from +31620000000 to +31620005000, one above the limit of 5000.
    book.entries = Array.from({ length: 5001 }, (_, i) => ({
      displayName: '',
      numbers: [`+316${20_000_000 + i}`],
    }));
    await open();
    await proceed();
    await waitFor(() =>
      expect(snack()).toBe(
        'Your address book holds 5001 usable numbers, which is more than the 5000 that fit in one check. Nothing was sent.',
      ),
    );
    // The button is busy while the round runs, so the test waits until it can be pressed again for
    // another attempt.
    await waitFor(() =>
      expect(screen.getByTestId('contacts-prescreen-proceed').props.accessibilityState).toMatchObject({
        disabled: false,
      }),
    );
    expect(mockRouted).toEqual([]);
  });
});
