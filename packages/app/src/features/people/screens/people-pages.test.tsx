import { fireEvent, screen } from '@testing-library/react-native';
import { ApiErrorCode, ContactRelation } from '@quillora/core';
import type { ConversationItem } from '@quillora/core';
import { createStore } from 'jotai';

import { InSafeArea, PeopleSession, aContact, aUser, refusalOf } from '../../../../test/people-fakes';
import { renderApp } from '../../../../test/render-app';
import { sessionServicesProvider } from '../../../../test/writable-session-atoms';
import { appPlatformProvider } from '@/core-providers/core-providers';
import { appLocalizationsEn as en } from '@/l10n';
import type { AppPlatform } from '@/platform/app-platform';
import { SnackBarHost } from '@/widgets';
import { ContactProfileBody } from './contact-detail-screen';
import { BlockedContactsScreen, RequestsScreen } from './requests-screens';

jest.mock('@/core-providers/session-providers', () =>
  jest.requireActual('../../../../test/writable-session-atoms'),
);
jest.mock('expo-router', () => {
  const { fakeRouter } = jest.requireActual('../../../../test/sign-in-fakes');
  return { useRouter: () => fakeRouter, router: fakeRouter };
});

async function showPage(page: React.ReactElement, session: PeopleSession) {
  const store = createStore();
  store.set(appPlatformProvider, { files: null } as unknown as AppPlatform);
  store.set(sessionServicesProvider, session.services());
  await renderApp(
    <InSafeArea>
      {page}
      <SnackBarHost />
    </InSafeArea>,
    { store },
  );
}

function directConversation(over: Partial<ConversationItem> = {}): ConversationItem {
  return {
    id: 'c-bea',
    isGroup: false,
    isAnnouncement: false,
    other: aUser(),
    disappearAfter: 0,
    lastActivityAt: new Date('2026-03-01T10:00:00Z'),
    wallpaper: '',
    wallpaperPattern: false,
    wallpaperMediaId: null,
    bubbleSet: '',
    bubbleGlow: false,
    bubbleColor: null,
    ...over,
  } as unknown as ConversationItem;
}

const present = (id: string) => screen.queryByTestId(id) !== null;

describe('the contact page', () => {
  it('shows only the sentence for a person nobody knows', async () => {
    await showPage(<ContactProfileBody userId="u-x" />, new PeopleSession());
    expect(screen.getByText(en.contactGone)).toBeTruthy();
    expect(present('contact-add')).toBe(false);
  });

  it.each([
    [ContactRelation.accepted, ['contact-block', 'contact-remove'], ['contact-unblock', 'contact-add']],
    [ContactRelation.pendingIn, ['contact-block'], ['contact-remove', 'contact-unblock']],
    [ContactRelation.pendingOut, ['contact-block'], ['contact-remove', 'contact-unblock']],
    [ContactRelation.blocked, ['contact-unblock'], ['contact-block', 'contact-remove']],
  ])('a contact whose relation is %s', async (relation, shown, missing) => {
    const session = new PeopleSession();
    session.setContacts(aContact(relation));
    await showPage(<ContactProfileBody userId="u-bea" />, session);
    expect(shown.every(present)).toBe(true);
    expect(missing.some(present)).toBe(false);
    expect(present('contact-report')).toBe(true);
    expect(present('contact-card-conversation')).toBe(false);
  });

  it('shows a person known from a conversation with its cards, counts above 0 and "Add contact"', async () => {
    const session = new PeopleSession();
    session.media.set('image', 3);
    session.conversations.next([directConversation()]);
    await showPage(<ContactProfileBody userId="u-bea" />, session);
    expect(screen.getByText('Bea Bos')).toBeTruthy();
    expect(present('contact-card-conversation')).toBe(true);
    expect(present('contact-add')).toBe(true);
    expect(await screen.findByTestId('media-row-images-count')).toHaveTextContent('3');
    expect(present('media-row-videos-count')).toBe(false);
    expect(present('media-row-links-count')).toBe(false);
  });

  it('leaves out an archived or group conversation, and the report card on the own page', async () => {
    const session = new PeopleSession('u-bea');
    session.conversations.next([directConversation({ isGroup: true })]);
    session.userRow('u-bea').next(aUser());
    await showPage(<ContactProfileBody userId="u-bea" />, session);
    expect(present('contact-card-conversation')).toBe(false);
    expect(present('contact-report')).toBe(false);
  });

  it('words a refused request as "could not be sent", other failures by their sentence', async () => {
    const session = new PeopleSession();
    session.userRow('u-bea').next(aUser());
    session.answer('sendRequest', () => Promise.reject(refusalOf(ApiErrorCode.conflict)));
    await showPage(<ContactProfileBody userId="u-bea" />, session);
    await fireEvent.press(screen.getByTestId('contact-add'));
    expect(screen.getByText(en.contactRequestConflict)).toBeTruthy();
    session.answer('sendRequest', () => Promise.reject(refusalOf(ApiErrorCode.rateLimited)));
    await fireEvent.press(screen.getByTestId('contact-add'));
    expect(screen.queryByText(en.contactRequestConflict)).toBeNull();
    expect(session.callsOf('sendRequest')).toHaveLength(2);
  });

  it('asks before blocking; a cancelled question runs no call', async () => {
    const session = new PeopleSession();
    session.setContacts(aContact(ContactRelation.accepted));
    await showPage(<ContactProfileBody userId="u-bea" />, session);
    await fireEvent.press(screen.getByTestId('contact-block'));
    expect(screen.getByText(en.contactBlockText)).toBeTruthy();
    await fireEvent.press(screen.getByText(en.cancel));
    expect(session.callsOf('block')).toEqual([]);
    await fireEvent.press(screen.getByTestId('contact-block'));
    await fireEvent.press(screen.getByTestId('contact-confirm'));
    expect(session.callsOf('block')).toEqual([['u-bea']]);
  });
});

describe('the requests and blocked pages', () => {
  it('accepts and declines at once, and tells a failure', async () => {
    const session = new PeopleSession();
    session.setContacts(
      aContact(ContactRelation.pendingIn),
      aContact(ContactRelation.pendingIn, { id: 'u-cas', username: 'cas', firstName: '', lastName: '' }),
    );
    await showPage(<RequestsScreen />, session);
    expect(screen.getByTestId('contact-u-cas')).toHaveTextContent(/cas@cas/);
    await fireEvent.press(screen.getByTestId('request-accept-u-bea'));
    session.answer('decline', () => Promise.reject(refusalOf(ApiErrorCode.notFound)));
    await fireEvent.press(screen.getByTestId('request-decline-u-cas'));
    expect(session.callsOf('accept')).toEqual([['u-bea']]);
    expect(session.callsOf('decline')).toEqual([['u-cas']]);
    expect(present('contact-action-error')).toBe(true);
  });

  it('shows the empty states', async () => {
    await showPage(<RequestsScreen />, new PeopleSession());
    expect(screen.getByText(en.requestsNone)).toBeTruthy();
  });

  it('unblocks without a question, and shows a status as the second line', async () => {
    const session = new PeopleSession();
    session.setContacts(aContact(ContactRelation.blocked, { statusMessage: 'away' }));
    await showPage(<BlockedContactsScreen />, session);
    expect(screen.getByTestId('contact-u-bea')).toHaveTextContent(/Bea Bosaway/);
    await fireEvent.press(screen.getByTestId('unblock-u-bea'));
    expect(session.callsOf('unblock')).toEqual([['u-bea']]);
  });
});
