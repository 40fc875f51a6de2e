import { ContactRelation } from '@quillora/core';
import type { Contact } from '@quillora/core';
import { act, screen } from '@testing-library/react-native';
import { createStore } from 'jotai';

import { FakeSession } from '../../../test/fake-session';
import { renderApp } from '../../../test/render-app';
import { sessionServicesProvider } from '../../../test/writable-session-atoms';
import { appLocalizationsEn as en } from '@/l10n/app-localizations';
import type { TabDestination } from '@/widgets/tab-destinations';
import { GlassTabBar } from '@/shell/components/glass-tab-bar';
import { NavRail } from '@/shell/components/nav-rail';

jest.mock('@/core-providers/session-providers', () =>
  jest.requireActual('../../../test/writable-session-atoms'),
);

const destinations: TabDestination[] = [
  { tab: 'chats', branch: 0, label: en.tabChats, icon: () => null },
  { tab: 'settings', branch: 3, label: en.tabSettings, icon: () => null },
];
const insets = { top: 0, bottom: 0, left: 0, right: 0 };

describe.each([
  [
    'the floating bar',
    () => (
      <GlassTabBar
        selectedIndex={1}
        onSelect={() => undefined}
        destinations={destinations}
        insets={insets}
        windowHeight={800}
      />
    ),
  ],
  [
    'the rail',
    () => <NavRail selectedIndex={1} onSelect={() => undefined} destinations={destinations} topInset={0} />,
  ],
])('%s', (_, bar) => {
  it('names its tabs, the chats tab with its waiting requests, and the current one selected', async () => {
    const session = new FakeSession();
    const store = createStore();
    store.set(sessionServicesProvider, session.services());
    await renderApp(bar(), { store });
    expect(screen.getByRole('tab', { name: 'Chats' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Settings', selected: true })).toBeTruthy();

    const request = { user: { id: 'u2' }, relation: ContactRelation.pendingIn } as unknown as Contact;
    await act(async () => session.contactsOf(ContactRelation.pendingIn).next([request, request]));
    expect(screen.getByRole('tab', { name: 'Chats, 2 requests waiting', selected: false })).toBeTruthy();
    await act(async () => session.contactsOf(ContactRelation.pendingIn).next([request]));
    expect(screen.getByRole('tab', { name: 'Chats, 1 request waiting' })).toBeTruthy();
  });
});
