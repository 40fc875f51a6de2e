/** @jest-environment node */
import { PhoneMatchMemory, PhoneStatus, UserSummary } from '@quillora/core';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { appStateProvider } from '@/stores/app-state';
import { ListedContacts, phoneWorld } from '../../../../test/phone-world';
import type { PhoneWorld } from '../../../../test/phone-world';
import { renderApp } from '../../../../test/render-app';
import { contactsSourceProvider } from '@/features/phone/state/phone-discovery';
import { PhoneSettingsScreen } from '@/features/phone/screens/phone-settings-screen';

/**
 * The mock prefix is required: Jest hoists jest.mock above the other statements and lets its
 * factory refer only to outside variables whose names begin that way. The list is read when push
 * runs, so it is set up by then.
 */
const mockPushed: string[] = [];
/**
 * Takes the resolve function of the setup page opened last, so that calling it plays that page
 * closing.
 */
let mockPageClosed: () => void = () => undefined;
jest.mock('expo-router', () => ({
  router: {
    push: (path: string) => void mockPushed.push(path),
    back: () => undefined,
    canGoBack: () => true,
  },
}));
jest.mock('@/features/setup', () => ({
  // Records the path and then stays pending until the test calls mockPageClosed. The test thus
  // decides when the section's work after the page's return begins.
  openSetupPage: (_store: unknown, navigator: { push(path: string): void }, path: string) =>
    new Promise<void>((resolve) => {
      navigator.push(path);
      mockPageClosed = resolve;
    }),
}));

jest.setTimeout(30_000);

/**
 * With initial metrics SafeAreaProvider renders its children at once; without them it would wait
 * for a native measurement that does not come in a test.
 */
const frame = { x: 0, y: 0, width: 390, height: 844 };
const insets = { top: 0, left: 0, right: 0, bottom: 0 };

describe('the phone settings page against the stand-in', () => {
  let world: PhoneWorld;
  let book: ListedContacts;
  beforeEach(async () => {
    // Emptied in place, because the router mock pushes into this same array.
    mockPushed.length = 0;
    world = await phoneWorld('mila');
    book = new ListedContacts();
    // Set before the first render, so the page reads this book from the start.
    world.store.set(contactsSourceProvider, book);
  });
  afterEach(async () => world.close());

  const open = () =>
    renderApp(
      <SafeAreaProvider initialMetrics={{ frame, insets }}>
        <PhoneSettingsScreen />
      </SafeAreaProvider>,
      { store: world.store },
    );
  // Reads the message from the store's state, with null for no snack bar, so a test can also
  // expect silence.
  const snack = () => world.store.get(appStateProvider).snackBar.value?.text ?? null;
  // The button exists only in the sharing view, which needs the loaded status, hence the wait for
  // it.
  const check = async () => fireEvent.press(await screen.findByTestId('phone-check-contacts'));

  it('shows the shared number, and after a check that finds nobody the new check time', async () => {
    await open();
    expect(await screen.findByTestId('phone-sharing-number')).toHaveTextContent('+31 6 11111111');
    // Only the shape of the date is matched, so the test does not depend on the day it runs.
    expect(screen.getByText(/^Findable since \w{3} \d{1,2}, \d{4}$/)).toBeTruthy();
    expect(screen.getByTestId('phone-last-checked')).toHaveTextContent('Not checked yet');
    await check();
    await waitFor(() => expect(snack()).toBe('No new people found.'));
    await waitFor(() =>
      expect(screen.getByTestId('phone-last-checked')).toHaveTextContent(/^Last checked: /),
    );
  });

  it('says "Findable since" with nothing after it for a verification time it cannot read', async () => {
    // 'soon' is a string and not null, so the section still draws the line; the date that cannot
    // be read leaves nothing after the space.
    jest
      .spyOn(world.session.phone, 'readStatus')
      .mockResolvedValue(new PhoneStatus({ sharing: true, number: '+31611111111', verifiedAt: 'soon' }));
    await open();
    await screen.findByTestId('phone-sharing-number');
    expect(screen.getByText('Findable since ')).toBeTruthy();
  });

  it('opens the contacts page without the permission, and reads the state again on return', async () => {
    // A permission not yet given makes the round answer null, which is what sends the user to the
    // contacts page.
    book.access = 'undetermined';
    const status = jest.spyOn(world.session.phone, 'readStatus');
    await open();
    await check();
    await waitFor(() => expect(mockPushed).toEqual(['/settings/phone/contacts']));
    // Counted just before the page closes, so the reads made while opening are left out and the
    // return has to add exactly one.
    const reads = status.mock.calls.length;
    mockPageClosed();
    await waitFor(() => expect(status.mock.calls.length).toBe(reads + 1));
    // The address book itself must stay unread while the permission is open.
    expect(book.bookReads).toBe(0);
  });

  it('says why a book over the limit is not checked', async () => {
    // One number more than fits: i runs from 0 to 5000, giving +31620000000 to +31620005000, all
    // different.
    book.entries = Array.from({ length: 5001 }, (_, i) => ({
      displayName: '',
      numbers: [`+316${20_000_000 + i}`],
    }));
    await open();
    await check();
    await waitFor(() =>
      expect(snack()).toBe(
        'Your address book holds 5001 usable numbers, which is more than the 5000 that fit in one check. Nothing was sent.',
      ),
    );
  });

  it('shows the not-sharing view when the round finds sharing stopped elsewhere, without a word', async () => {
    await open();
    // The sharing view has to stand before the number is removed, or the page might load as not
    // sharing and the check could not be pressed.
    await screen.findByTestId('phone-sharing-number');
    world.standIn.service.service.store.phones.remove(world.account().id);
    await check();
    await screen.findByTestId('phone-verify-start');
    expect(screen.getByTestId('phone-off-body')).toHaveTextContent(
      /^Do you want to be findable by your phone number\?/,
    );
    expect(snack()).toBeNull();
  });

  it('stops sharing only when "Stop" confirms it', async () => {
    await open();
    await fireEvent.press(await screen.findByTestId('phone-stop-sharing'));
    await fireEvent.press(await screen.findByText('Cancel'));
    expect(screen.getByTestId('phone-sharing-number')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('phone-stop-sharing'));
    await fireEvent.press(await screen.findByTestId('phone-stop-confirm'));
    await screen.findByTestId('phone-verify-start');
    // A missing record and a record without a number both become null here.
    expect(world.standIn.service.service.store.phones.of(world.account().id)?.number ?? null).toBeNull();
  });

  it('lists the people found earlier in two groups, and sends one request however often it is tapped', async () => {
    const ann = await world.person('ann', '+31622222222');
    const bob = await world.person('bob', '+31633333333');
    // Written through the session's own database before the page opens, so the people count as
    // found earlier and no check is needed.
    const memory = new PhoneMatchMemory(world.session.database);
    await memory.markSeen(
      new UserSummary({ id: ann, username: 'ann', firstName: 'ann', lastName: 'Tester' }),
      'Annie',
    );
    // The book name equals the person's full name, so bob's row gets no line about the address
    // book, while ann, saved as Annie, gets one.
    await memory.markSeen(
      new UserSummary({ id: bob, username: 'bob', firstName: 'bob', lastName: 'Tester' }),
      'bob Tester',
    );
    // The conversation is what moves bob into the second group.
    await world.chatWith(bob);
    const sent = jest.spyOn(world.session.contacts, 'sendRequest');
    await open();
    expect(await screen.findByText('Found earlier, not yet added')).toBeTruthy();
    expect(screen.getByTestId('phone-found-in-conversations')).toHaveTextContent('Already in your chats');
    expect(screen.getByTestId(`phone-found-book-${ann}`)).toHaveTextContent(
      'ann Tester is in your contacts as Annie.',
    );
    expect(screen.queryByTestId(`phone-found-book-${bob}`)).toBeNull();
    await fireEvent.press(screen.getByTestId(`phone-found-send-${ann}`));
    // The second tap follows at once, while the first request may still be running, and must not
    // send another.
    await fireEvent.press(screen.getByTestId(`phone-found-send-${ann}`));
    // Once the request stands, the person is a contact and leaves the list.
    await waitFor(() => expect(screen.queryByTestId(`phone-found-send-${ann}`)).toBeNull());
    expect(sent).toHaveBeenCalledTimes(1);
    expect(world.standIn.service.service.store.contacts.relation(world.account().id, ann)).toBe(
      'pending_out',
    );
    // ann was the only one in this group, so its heading goes with her.
    expect(screen.queryByText('Found earlier, not yet added')).toBeNull();
  });
});
