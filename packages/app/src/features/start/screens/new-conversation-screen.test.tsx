/*
 * Runs the new conversation page with a fake people session, a fake router and an in-memory store
 * for the pending invitation offer. `show` fills a new store with these, renders the page and
 * hands back `offerRead`, which tests about the offer row await before they look for it. The first
 * group covers the start rows, contacts, search and navigation; the second covers when the offer
 * row appears and what accepting does. Navigation is checked through the shared `routerCalls`
 * list, which `show` empties first.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ContactRelation } from '@quillora/core';
import { createStore } from 'jotai';

import { InSafeArea, PeopleSession, aContact, aUser } from '../../../../test/people-fakes';
import { renderApp } from '../../../../test/render-app';
import { routerCalls } from '../../../../test/sign-in-fakes';
import { sessionServicesProvider } from '../../../../test/writable-session-atoms';
import { appPlatformProvider, pendingInviteOfferProvider } from '@/core-providers/core-providers';
import type { AppPlatform } from '@/platform/app-platform';
import { appLocalizationsEn as en, appLocalizationsNl as nl } from '@/l10n';
import type { PendingInviteOfferRecord } from '@/session/pending-invite-offer';
import { NewConversationScreen } from './new-conversation-screen';

// Page and test must share the same session atom, or setting the services in `show` would have no
// effect on the page.
jest.mock('@/core-providers/session-providers', () =>
  jest.requireActual('../../../../test/writable-session-atoms'),
);
// Only the offer provider is replaced, by a plain atom that `store.set` can write; the other
// exports stay the real ones.
jest.mock('@/core-providers/core-providers', () => {
  const { atom } = jest.requireActual('jotai');
  return { ...jest.requireActual('@/core-providers/core-providers'), pendingInviteOfferProvider: atom(null) };
});
jest.mock('expo-router', () => {
  const { fakeRouter } = jest.requireActual('../../../../test/sign-in-fakes');
  // `navigate` is recorded as a push, so an expected "push" in these tests may stand for either
  // call.
  const router = { ...fakeRouter, navigate: (path: string) => fakeRouter.push(path) };
  return { useRouter: () => router, router };
});

/** The stored offer, in memory. */
class Offers {
  constructor(public offer: PendingInviteOfferRecord | null = null) {}
  load = async () => this.offer;
  /**
   * `void` discards the assigned value, so the promise resolves to undefined.
   */
  clear = async () => void (this.offer = null);
  /**
   * Without an offer the `&&` keeps null. Otherwise a copy is stored, and the record the test
   * passed in stays unchanged.
   */
  markDeclined = async () => void (this.offer = this.offer && { ...this.offer, declined: true });
}

async function show(session: PeopleSession, offers = new Offers()) {
  // Emptied in place, because the fake router and this test hold the same array.
  routerCalls.length = 0;
  const store = createStore();
  store.set(appPlatformProvider, { files: null } as unknown as AppPlatform);
  store.set(sessionServicesProvider, session.services());
  store.set(pendingInviteOfferProvider as never, offers as never);
  const view = await renderApp(
    <InSafeArea>
      <NewConversationScreen />
    </InSafeArea>,
    { store },
  );
  // Until the stored offer is read, and the query layer's zero-delay tick has told the page.
  const offerRead = async () => {
    await waitFor(() => expect(view.queries.isFetching()).toBe(0));
    // Runs after the fetch count has reached zero. The timer lets updates that are already queued
    // reach the page, and `act` applies them.
    await act(() => new Promise((tick) => setTimeout(tick, 0)));
  };
  return { offerRead };
}

/**
 * The last name is empty, so the first name alone decides the shown name and the order. The
 * username equals the ID unless a test needs another.
 */
const contact = (relation: ContactRelation, id: string, firstName: string, username = id) =>
  aContact(relation, { id, firstName, lastName: '', username });

async function type(text: string) {
  await fireEvent.changeText(screen.getByTestId('new-conversation-search'), text);
}
/**
 * Stands for the submit key of the keyboard, which acts on the text typed before.
 */
const submit = () => fireEvent(screen.getByTestId('new-conversation-search'), 'submitEditing');
/**
 * Returns the rows' test IDs from top to bottom, so comparing the list also checks the order.
 */
const rowNames = () => screen.queryAllByTestId(/^contact-/).map((row) => row.props.testID as string);

describe('the new conversation page', () => {
  it('without contacts shows the start rows and the empty state; a query shows only the username search', async () => {
    await show(new PeopleSession());
    for (const key of [
      'new-conversation-new-group',
      'new-conversation-new-community',
      'self-conversation-row',
    ])
      expect(screen.getByTestId(key)).toBeTruthy();
    expect(screen.getByText(en.newConversationNoContacts)).toBeTruthy();
    expect(screen.queryByTestId('new-conversation-requests')).toBeNull();

    await type('  Zoë B ');
    expect(screen.getByTestId('new-conversation-search-server')).toBeTruthy();
    expect(screen.getByText("Search 'zoë b' by username")).toBeTruthy();
    expect(screen.queryByTestId('self-conversation-row')).toBeNull();
    expect(screen.queryByText(en.newConversationNoContacts)).toBeNull();
    await submit();
    // The query is trimmed and lower-cased before it is encoded: "  Zoë B " becomes "zoë b", then
    // ë turns into %C3%AB and the space into %20.
    expect(routerCalls).toEqual([['push', '/contacts/search?q=zo%C3%AB%20b']]);
  });

  it('lists accepted then pending contacts by name in code-unit order, pending ones without a tap', async () => {
    const session = new PeopleSession();
    session.setContacts(
      contact(ContactRelation.accepted, 'u-anna', 'anna'),
      contact(ContactRelation.accepted, 'u-zed', 'Zed'),
      contact(ContactRelation.pendingOut, 'u-bob', 'Bob'),
      aContact(ContactRelation.accepted, { id: 'u-noname', firstName: '', lastName: '', username: 'Carl' }),
    );
    await show(session);
    // One sort by code unit covers both relations: B is 66, C 67, Z 90 and a 97. So pending Bob
    // comes first and lower-case anna last. The contact without a name is placed by the username
    // Carl.
    expect(rowNames()).toEqual(['contact-u-bob', 'contact-u-noname', 'contact-u-zed', 'contact-u-anna']);
    expect(screen.getByTestId('contact-u-bob')).toHaveTextContent(/Pending/);
    await fireEvent.press(screen.getByLabelText('Bob'));
    // Pressing the pending contact must open nothing; the accepted one below shows that a press
    // does work.
    expect(session.callsOf('openConversationWith')).toEqual([]);
    await fireEvent.press(screen.getByLabelText('Zed'));
    expect(session.callsOf('openConversationWith')).toEqual([['u-zed']]);
  });

  // "zz_top" is found only in Zed's username. "b" matches both Bob and rob, and Bob sorts first
  // (66 before 114). As Bob is pending, submitting does nothing and does not move on to rob.
  it.each([
    ['a username the name lacks opens that contact', 'zz_top', [['u-zed']]],
    ['a pending contact first does nothing', 'b', []],
  ])('the search action: %s', async (_case, query, opened) => {
    const session = new PeopleSession();
    session.setContacts(
      contact(ContactRelation.accepted, 'u-zed', 'Zed', 'zz_top'),
      contact(ContactRelation.pendingOut, 'u-bob', 'Bob'),
      contact(ContactRelation.accepted, 'u-rob', 'rob'),
    );
    await show(session);
    await type(query);
    // With a matching contact, the row for searching by username is not offered.
    expect(screen.queryByTestId('new-conversation-search-server')).toBeNull();
    await submit();
    expect(session.callsOf('openConversationWith')).toEqual(opened);
    // Looks at pushes only, so a replace made while opening a conversation would not fail the
    // test; what it rules out is a push to the search page.
    expect(routerCalls.filter(([how]) => how === 'push')).toEqual([]);
  });

  it.each([
    [1, 'en', 'Request (1)'],
    [3, 'en', 'Requests (3)'],
    [1, 'nl', 'Verzoek (1)'],
    [3, 'nl', 'Verzoeken (3)'],
  ])('%i received requests in %s read "%s"', async (count, language, label) => {
    expect((language === 'en' ? en : nl).newConversationRequests(count)).toBe(label);
    const session = new PeopleSession();
    // Each contact gets its own ID, so a count of 3 gives u-0, u-1 and u-2.
    session.setContacts(
      ...Array.from({ length: count }, (_, i) => contact(ContactRelation.pendingIn, `u-${i}`, `P${i}`)),
    );
    await show(session);
    // The page is checked only in English; the Dutch rows test just the text function above.
    if (language === 'en') expect(screen.getByText(label)).toBeTruthy();
  });

  it('opens notes to self, the invitations page and the requests', async () => {
    const session = new PeopleSession();
    session.setContacts(contact(ContactRelation.pendingIn, 'u-x', 'X'));
    await show(session);
    session.answer('openSelfConversation', async () => 'c-self');
    await fireEvent.press(screen.getByTestId('self-conversation-row'));
    await fireEvent.press(screen.getByTestId('invite-someone-line'));
    await fireEvent.press(screen.getByTestId('new-conversation-requests'));
    await fireEvent.press(screen.getByTestId('new-conversation-new-group'));
    // The fake router leaves the page mounted, so four presses in a row can be checked together.
    // Notes to self replaces this page, while the other three are pushed on top of it.
    expect(routerCalls).toEqual([
      ['replace', '/chats/c-self'],
      ['push', '/settings/invites'],
      ['push', '/chats/requests'],
      ['push', '/chats/new-group'],
    ]);
  });
});

describe('the pending offer row', () => {
  // Declined by default, so the tests also show that declining once does not hide the row here.
  const offer = (username: string, inviterName = 'Anna'): PendingInviteOfferRecord => ({
    code: 'ABCD1234',
    inviterName,
    username,
    declined: true,
  });

  // The username must match exactly: an offer for "Nora" is not shown to "nora". An empty inviter
  // name changes the title but does not hide the row.
  it.each([
    ['the own username, even declined', 'nora', 'Anna', 'Invitation from Anna'],
    ['an empty inviter name', 'nora', '', 'Open invitation'],
    ['another username', 'Nora', 'Anna', null],
  ])('for %s', async (_case, username, inviterName, title) => {
    const session = new PeopleSession('u-me');
    session.userRow('u-me').next(aUser({ id: 'u-me', username: 'nora' }));
    const { offerRead } = await show(session, new Offers(offer(username, inviterName)));
    // Needed above all for the case without a row: checked earlier, it would pass simply because
    // the offer had not been read yet.
    await offerRead();
    if (title === null) expect(screen.queryByTestId('pending-invite-offer-tile')).toBeNull();
    else expect(screen.getByTestId('pending-invite-offer-tile')).toHaveTextContent(new RegExp(title));
  });

  it('asks again; accepting clears the offer and the row goes', async () => {
    const session = new PeopleSession('u-me');
    session.userRow('u-me').next(aUser({ id: 'u-me', username: 'nora' }));
    session.answer('answerInviteOffer', async () => ({ id: 'c-anna' }));
    const offers = new Offers(offer('nora'));
    const { offerRead } = await show(session, offers);
    await offerRead();
    await fireEvent.press(screen.getByTestId('pending-invite-offer-tile'));
    await fireEvent.press(screen.getByTestId('invite-offer-add-now'));
    // Accepting runs asynchronously, so the test waits for the navigation, whose path carries the
    // ID from the session's answer.
    await waitFor(() => expect(routerCalls).toEqual([['push', '/chats/c-anna']]));
    expect(session.callsOf('answerInviteOffer')).toEqual([['ABCD1234']]);
    expect(offers.offer).toBeNull();
    // Waits again so that the page can take in the cleared offer before the row is expected to be
    // gone.
    await offerRead();
    expect(screen.queryByTestId('pending-invite-offer-tile')).toBeNull();
  });
});
