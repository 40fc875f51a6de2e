/** @jest-environment node */
import { TransportException } from '@quillora/core';
import type { ProfileChanges } from '@quillora/core';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderApp } from '../../../../test/render-app';
import { signedInWorld } from '../../../../test/signed-in-world';
import { SessionQueries } from '@/main/session-queries';
import { ownProfileQueryRule } from '../state/settings-queries';
import { ProfileScreen } from './profile-screen';

/**
 * The "mock" prefix is what lets the hoisted jest.mock factory below refer to this array.
 */
const mockPushed: string[] = [];
jest.mock('expo-router', () => ({
  router: { push: (path: string) => mockPushed.push(path), canDismiss: () => true, back: () => {} },
}));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

type World = Awaited<ReturnType<typeof signedInWorld>>;

/**
 * Compares pairs and not a bare boolean, so a timeout reads as ['the profile', false] against
 * ['the profile', true] and names the step that stuck. The limit is 10 seconds, above the
 * library's default.
 */
const settle = (what: string, check: () => boolean) =>
  waitFor(() => expect([what, check()]).toEqual([what, true]), { timeout: 10_000 });

describe('the own profile page against the stand-in', () => {
  let world: World;
  beforeEach(async () => {
    mockPushed.length = 0;
    world = await signedInWorld('olga');
  });
  afterEach(async () => world.close());

  // The query rule is mounted around the page as in the app, so profile changes made through the
  // session refresh what is shown. Call setProfile first when a test needs a certain starting
  // profile.
  async function openProfile(locale: 'en' | 'nl' = 'en') {
    await renderApp(
      <SessionQueries rules={[ownProfileQueryRule]}>
        <ProfileScreen />
      </SessionQueries>,
      { store: world.store, locale },
    );
    await settle('the profile', () => screen.queryByTestId('profile-page') !== null);
  }

  async function setProfile(changes: ProfileChanges) {
    // The update sets off renders in a page that may already be mounted; act lets them finish
    // before the test goes on.
    await act(async () => {
      await world.session.profile.updateProfile(changes);
    });
  }

  // Reads the whole row by its accessibility label, which holds title and value together, so most
  // checks match only a part of it.
  const text = (testID: string) => screen.getByTestId(testID).props.accessibilityLabel as string;

  it('shows a nameless user by username, and a display name over the full name', async () => {
    // Both names are emptied so that the page has to fall back to the username.
    await setProfile({ firstName: '', lastName: '' });
    await openProfile();
    expect(screen.getByTestId('profile-name')).toHaveTextContent('olga');
    expect(text('profile-real-name')).toMatch(/^@?olga/);
    expect(screen.getByText('None; others see your real name.')).toBeTruthy();
    expect(screen.getByText('No status')).toBeTruthy();
    expect(screen.getByText('Add header photo')).toBeTruthy();
    // The page is still open here, so this also checks that it follows a change without being
    // opened again.
    await setProfile({ firstName: 'Olga', lastName: 'Berg', displayName: 'Ollie', statusMessage: 'Away' });
    await settle('the display name', () => screen.queryAllByText('Ollie').length > 0);
    expect(text('profile-real-name')).toMatch(/Olga Berg/);
    expect(screen.getByTestId('profile-hero-status')).toHaveTextContent('Away');
  });

  /** Opens `row`'s dialog, replaces the field texts with `typed`, saves, and gives what was sent. */
  async function edit(row: string, fields: Record<string, string>, save: string) {
    // The spy has no replacement, so the real update still runs and the calls are only recorded.
    const sent = jest.spyOn(world.session.profile, 'updateProfile');
    await fireEvent.press(screen.getByTestId(row));
    for (const [field, typed] of Object.entries(fields)) {
      await fireEvent.changeText(screen.getByTestId(field), typed);
    }
    await fireEvent.press(screen.getByTestId(save));
    // An empty act gives the pending promise steps of the save time to run before the calls are
    // read. A case that expects no call relies on this too.
    await act(async () => {});
    // Copied out before mockRestore, which discards the record.
    const calls = sent.mock.calls.map((c) => c[0]);
    sent.mockRestore();
    return calls;
  }

  // Each row gives the profile row to press, the texts to type, the save button, the expected
  // updates and whether the "Enter your first and last name." message shows. Texts are trimmed
  // before they are compared: '  Dee  ' becomes the stored 'Dee', so nothing is sent, while '   '
  // becomes '' and is sent to clear the name. A last name of only spaces counts as missing, so
  // nothing is sent and the message appears.
  it.each([
    [
      'a blank last name',
      'profile-real-name',
      { 'first-name-field': 'Olga', 'last-name-field': '  ' },
      'name-save',
      [],
      true,
    ],
    [
      'names padded',
      'profile-real-name',
      { 'first-name-field': ' Olga ', 'last-name-field': 'Berg ' },
      'name-save',
      [{ firstName: 'Olga', lastName: 'Berg' }],
      false,
    ],
    [
      'a display name',
      'profile-display-name',
      { 'display-name-field': ' Ollie ' },
      'display-name-save',
      [{ displayName: 'Ollie' }],
      false,
    ],
    [
      'the display name padded',
      'profile-display-name',
      { 'display-name-field': '  Dee  ' },
      'display-name-save',
      [],
      false,
    ],
    [
      'spaces for the display name',
      'profile-display-name',
      { 'display-name-field': '   ' },
      'display-name-save',
      [{ displayName: '' }],
      false,
    ],
    [
      'a status',
      'profile-status',
      { 'status-field': 'On holiday ' },
      'status-save',
      [{ statusMessage: 'On holiday' }],
      false,
    ],
    ['the about text unchanged', 'profile-bio', { 'bio-field': 'Hi there' }, 'bio-save', [], false],
  ])('sends the right change for %s', async (_what, row, fields, save, expected, incomplete) => {
    // 'Dee' and 'Hi there' are the values the "padded" and "unchanged" cases must match; changing
    // them here turns those into real changes.
    await setProfile({ firstName: 'Olga', lastName: 'Berg', displayName: 'Dee', bio: 'Hi there' });
    await openProfile();
    expect(await edit(row, fields, save)).toEqual(expected);
    expect(screen.queryByText('Enter your first and last name.') !== null).toBe(incomplete);
  });

  it('sends unchanged names again', async () => {
    await setProfile({ firstName: 'Olga', lastName: 'Berg' });
    await openProfile();
    // No fields are typed, so the dialog saves the names it was filled with. Unlike the display
    // name and the about text, names are sent even when equal to the stored ones.
    expect(await edit('profile-real-name', {}, 'name-save')).toEqual([
      { firstName: 'Olga', lastName: 'Berg' },
    ]);
    await settle('the saved name', () => text('profile-real-name').includes('Olga Berg'));
  });

  it('stops the status at 80 characters and counts them', async () => {
    await openProfile();
    await fireEvent.press(screen.getByTestId('profile-status'));
    // Ninety characters go in and the field must keep the first eighty, with the counter agreeing
    // at 80/80.
    await fireEvent.changeText(screen.getByTestId('status-field'), 'x'.repeat(90));
    expect(screen.getByTestId('status-field').props.value).toBe('x'.repeat(80));
    expect(screen.getByTestId('status-field-count')).toHaveTextContent('80/80');
  });

  it('shows a refused write in a bar, in Dutch too', async () => {
    await openProfile('nl');
    // Only the next write is refused. It is set after the page has opened, so the save below is
    // the one that meets it.
    jest
      .spyOn(world.session.profile, 'updateProfile')
      .mockRejectedValueOnce(new TransportException('PATCH /v1/me failed'));
    await fireEvent.press(screen.getByTestId('profile-status'));
    await fireEvent.changeText(screen.getByTestId('status-field'), 'Weg');
    await fireEvent.press(screen.getByTestId('status-save'));
    await settle('the failure bar', () => screen.queryByTestId('profile-failed') !== null);
    // The row still shows the empty status in Dutch, so the typed 'Weg' was not kept after the
    // refusal.
    expect(screen.getByText('Geen status')).toBeTruthy();
  });

  it('refreshes for a profile event of its own user only, and keeps quiet when that fails', async () => {
    await openProfile();
    // Spied on only after opening, so reads made by the page while it opened are not counted.
    // Every later refresh fails, which lets one test cover both the count and the silence.
    const refresh = jest
      .spyOn(world.session.profile, 'refresh')
      .mockRejectedValue(new TransportException('GET /v1/me failed'));
    // An event for another user must not cause a read; checking this first keeps the later count
    // of one meaningful.
    await act(async () => world.session.chat.publishProfileUpdate('someone-else'));
    expect(refresh).not.toHaveBeenCalled();
    await act(async () => world.session.chat.publishProfileUpdate(world.session.userId));
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('profile-failed')).toBeNull();
  });

  it('keeps the badge switches disabled while a change runs, and shows the stored value after', async () => {
    const id = world.account().id;
    world.standIn.service.service.store.accounts.updateSettings(id, {
      badges: [
        {
          id: 'b1',
          badge: 'supporter',
          since: null,
          label: '',
          visible: true,
          source: 'web',
          expires_at: null,
        },
        { badge: 'founder', since: null, label: '', visible: true },
      ],
    });
    // The app does not know of the direct write above, so it has to read the profile again before
    // the page opens.
    await act(async () => {
      await world.session.profile.refresh();
    });
    await openProfile();
    expect(screen.getByTestId('profile-badges-title')).toBeTruthy();
    expect(screen.queryByTestId('profile-badge-toggle-b1')).not.toBeNull();
    // Set by the executor, which runs at once. Until release is called the change stays in flight,
    // long enough to see the switch disabled.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Taken before the spy replaces the method, or the replacement would call itself. bind keeps
    // `this` pointing at the profile service.
    const real = world.session.profile.setBadgeVisible.bind(world.session.profile);
    jest.spyOn(world.session.profile, 'setBadgeVisible').mockImplementation(async (badgeId, options) => {
      await held;
      return real(badgeId, options);
    });
    await fireEvent(screen.getByTestId('profile-badge-switch-b1'), 'valueChange', false);
    await waitFor(() => expect(screen.getByTestId('profile-badge-switch-b1')).toBeDisabled());
    // Only now does the real change run, so the steps below see the result stored by the service
    // and not a mocked one.
    await act(async () => release());
    await settle(
      'the switch free again',
      () => !screen.getByTestId('profile-badge-switch-b1').props.disabled,
    );
    // The label shows that the badge is now hidden from others while its owner still sees it.
    await settle('the hidden badge', () => screen.queryByText('Only for you') !== null);
  });

  it('opens the username and header pages', async () => {
    await openProfile();
    await fireEvent.press(screen.getByTestId('profile-username'));
    await fireEvent.press(screen.getByTestId('profile-change-header'));
    // One comparison checks both paths and their order, and that neither press pushed twice.
    expect(mockPushed).toEqual(['/settings/profile/username', '/settings/profile/header']);
  });
});
