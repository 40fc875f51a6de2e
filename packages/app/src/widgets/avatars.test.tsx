/*
 * Checks what the avatar widgets draw before, during and after a picture is fetched, and how often
 * they ask for it. A fake session records each media request in `asked` and leaves it open until
 * the test settles it with a path or an error, so the waiting state can be inspected. Tests sign
 * in by putting that session's services into a Jotai store and rendering with the store; without
 * it the widgets see no session. The header block is the exception, as it takes its session as a
 * prop.
 */
import { UserSummary } from '@quillora/core';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createStore } from 'jotai';

import { FakeSession } from '../../test/fake-session';
import { renderApp } from '../../test/render-app';
import { sessionServicesProvider } from '../../test/writable-session-atoms';
import { AvatarCircle, GroupAvatar, ProfileHeaderBlock, SelfAvatar, initialsOf } from './avatars';

// Swaps the app's session atoms for writable ones, so that `store.set` in `signedIn` reaches the
// same atom the widgets read. The module is required inside the factory because Jest runs this
// call before the imports.
jest.mock('@/core-providers/session-providers', () =>
  jest.requireActual('../../test/writable-session-atoms'),
);

const person = (over: Partial<ConstructorParameters<typeof UserSummary>[0]> = {}) =>
  new UserSummary({ id: 'u1', username: 'jdeboer', firstName: 'Jan', lastName: 'de Boer', ...over });

/** Settles the media cache's answers as `settle` does, and lets the pictures' queries tell their readers. */
const answered = (settle: () => void) =>
  act(async () => {
    settle();
    // A real timer: under fake timers this wait would not end by itself. It stays inside act so
    // that the state updates it lets through are flushed before the assertions.
    await new Promise((r) => setTimeout(r, 20));
  });

/**
 * The caller has to pass `store` to `renderApp`, or the widgets stay signed out; `session` is kept
 * for settling requests and reading what was asked.
 */
function signedIn() {
  const session = new FakeSession();
  const store = createStore();
  store.set(sessionServicesProvider, session.services());
  return { session, store };
}

describe('initials', () => {
  // Only two words count, so 'Anna de Vries' gives A and D. The later rows hold characters made of
  // several code points (a letter with a combining accent, a flag, a skin tone, a joined family),
  // which must come through whole.
  it.each([
    ['Anna de Vries', 'AD'],
    ['Jan de Boer', 'JD'],
    ['  jan  ', 'J'],
    ['three word name', 'TW'],
    ['   ', ''],
    [null, ''],
    ['émile zola', 'ÉZ'],
    ['e\u0301mile', 'E\u0301'],
    ['🇳🇱 fans', '🇳🇱F'],
    ['👍🏽 crew', '👍🏽C'],
    ['👩‍👩‍👧 home', '👩‍👩‍👧H'],
  ])('%s -> %s', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });
});

describe('AvatarCircle', () => {
  it('shows ? without a user and asks for nothing', async () => {
    const { session, store } = signedIn();
    await renderApp(<AvatarCircle user={null} radius={20} />, { store });
    expect(screen.getByText('?')).toBeTruthy();
    expect(session.media.asked).toEqual([]);
  });

  // Walks down the fallbacks: first and last name, then the username 'jdeboer', then a question
  // mark when all three are empty.
  it.each([
    [person(), 'JD'],
    [person({ firstName: '', lastName: '' }), 'J'],
    [person({ firstName: '', lastName: '', username: '' }), '?'],
  ])('%# draws %s', async (user, initials) => {
    await renderApp(<AvatarCircle user={user} radius={20} />);
    // The font size is 0.8 of the radius: 0.8 x 20 = 16.
    expect(screen.getByText(initials)).toHaveStyle({ fontSize: 16, color: '#2557D6' });
  });

  it('asks once per media id, draws the file over the initials, and drops it when the id goes', async () => {
    const { session, store } = signedIn();
    const r = await renderApp(<AvatarCircle user={person({ avatarMediaId: 'a1' })} radius={20} />, { store });
    // A new user object with another status but the same media id: the redraw must not lead to a
    // second request.
    await r.rerenderApp(
      <AvatarCircle user={person({ avatarMediaId: 'a1', statusMessage: 'x' })} radius={20} />,
    );
    expect(session.media.asked).toEqual([{ kind: 'thumbnail', mediaId: 'a1' }]);
    expect(screen.queryByTestId('avatar-image')).toBeNull();
    await answered(() => session.media.settle('a1', { path: '/media/cache/a1.jpg' }));
    // The cache answers with a bare path, and the widget has to turn it into a file URI. The
    // initials are still found afterwards because the picture lies over them.
    expect(screen.getByTestId('avatar-image')).toHaveProp('source', [{ uri: 'file:///media/cache/a1.jpg' }]);
    expect(screen.getByText('JD')).toBeTruthy();
    await r.rerenderApp(<AvatarCircle user={person({ avatarMediaId: null })} radius={20} />);
    expect(screen.queryByTestId('avatar-image')).toBeNull();
    expect(screen.getByText('JD')).toBeTruthy();
  });

  it('two avatars of one person ask once and both draw the file; one drawn later has it at once', async () => {
    const { session, store } = signedIn();
    const user = person({ avatarMediaId: 'a1' });
    const tree = (n: number) => (
      <>
        {Array.from({ length: n }, (_, i) => (
          <AvatarCircle key={i} user={user} radius={20} />
        ))}
      </>
    );
    const r = await renderApp(tree(2), { store });
    await answered(() => session.media.settle('a1', { path: '/media/cache/a1.jpg' }));
    expect(screen.getAllByTestId('avatar-image')).toHaveLength(2);
    // Nothing is awaited for the third avatar beyond the rerender, so its picture must come from
    // the answer already held.
    await r.rerenderApp(tree(3));
    expect(screen.getAllByTestId('avatar-image')).toHaveLength(3);
    expect(session.media.asked).toEqual([{ kind: 'thumbnail', mediaId: 'a1' }]);
  });

  it('without a session draws the initials and asks nothing', async () => {
    await renderApp(<AvatarCircle user={person({ avatarMediaId: 'a1' })} radius={20} />);
    expect(screen.getByText('JD')).toBeTruthy();
  });
});

describe('failed pictures', () => {
  it('GroupAvatar asks again at its next redraw; AvatarCircle never does', async () => {
    const { session, store } = signedIn();
    // The number changes a prop of both widgets, so both really redraw. Any difference in the
    // requests then comes from how each treats a failure: g1 is asked for twice, a1 once.
    const tree = (n: number) => (
      <>
        <GroupAvatar name={`Team ${n}`} avatarMediaId="g1" radius={20} />
        <AvatarCircle user={person({ avatarMediaId: 'a1', statusMessage: String(n) })} radius={20} />
      </>
    );
    const r = await renderApp(tree(1), { store });
    await answered(() => {
      session.media.settle('g1', { error: 'gone' });
      session.media.settle('a1', { error: 'gone' });
    });
    expect(screen.getByText('T1')).toBeTruthy();
    await r.rerenderApp(tree(2));
    expect(session.media.asked.map((a) => a.mediaId)).toEqual(['g1', 'a1', 'g1']);
  });
});

describe('GroupAvatar', () => {
  it('draws the group icon for a name of spaces', async () => {
    await renderApp(<GroupAvatar name="   " avatarMediaId={null} radius={20} />);
    expect(screen.getByTestId('group-avatar-icon')).toBeTruthy();
  });

  it('a community with a picture shows no initials; without one it shows them in its rounded square', async () => {
    const { session, store } = signedIn();
    await renderApp(
      <>
        <GroupAvatar testID="with" name="Book Club" avatarMediaId="c1" radius={20} community />
        <GroupAvatar testID="without" name="Chess Club" avatarMediaId={null} radius={20} community />
      </>,
      { store },
    );
    // With radius 20 the side is 2 x 20 = 40 and the corner 0.55 x 20 = 11.
    expect(screen.getByTestId('without')).toHaveStyle({ width: 40, height: 40, borderRadius: 11 });
    expect(screen.getByText('CC')).toBeTruthy();
    // Until its picture arrives even the community with a media id shows initials; they go only
    // once there is something to draw.
    expect(screen.getByText('BC')).toBeTruthy();
    await answered(() => session.media.settle('c1', { path: '/m/c1.jpg' }));
    expect(screen.queryByText('BC')).toBeNull();
    expect(screen.getByTestId('group-avatar-image')).toBeTruthy();
  });
});

describe('SelfAvatar', () => {
  it('signed out holds 2 x radius and draws nothing', async () => {
    await renderApp(<SelfAvatar radius={20} />);
    expect(screen.getByTestId('self-avatar')).toHaveStyle({ width: 40, height: 40 });
    expect(screen.queryByTestId('self-notes-badge')).toBeNull();
    expect(screen.queryByTestId('avatar-circle')).toBeNull();
  });

  it('signed in draws the own initials with the note badge', async () => {
    const { session, store } = signedIn();
    await renderApp(<SelfAvatar radius={20} />, { store });
    // Signed in but with no own user delivered yet: the avatar has no name to work from and shows
    // the question mark.
    expect(screen.getByText('?')).toBeTruthy();
    const user = { id: 'me', username: 'ann', firstName: 'Ann', lastName: 'Smit', avatarMediaId: null };
    await act(async () => session.self.next(user as never));
    expect(screen.getByText('AS')).toBeTruthy();
    // The badge is 0.9 of the radius, 0.9 x 20 = 18, and sticks out by 2 on both sides.
    expect(screen.getByTestId('self-notes-badge')).toHaveStyle({ width: 18, right: -2, bottom: -2 });
  });
});

describe('ProfileHeaderBlock', () => {
  it('without a header shows the placeholder and still reacts to taps', async () => {
    const { session } = signedIn();
    const tap = jest.fn();
    // No store is given here: the block works from the `session` prop alone.
    await renderApp(
      <ProfileHeaderBlock headerMediaId={null} avatar={null} session={session.services()} onTap={tap} />,
    );
    expect(screen.getByTestId('profile-header-placeholder')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('profile-header-tap'));
    expect(tap).toHaveBeenCalledTimes(1);
    expect(session.media.asked).toEqual([]);
  });

  it('with a header shows the picture once the file is there', async () => {
    const { session } = signedIn();
    await renderApp(<ProfileHeaderBlock headerMediaId="h1" avatar={null} session={session.services()} />);
    expect(screen.queryByTestId('profile-header-image')).toBeNull();
    await answered(() => session.media.settle('h1', { path: '/m/h1.jpg' }));
    expect(screen.getByTestId('profile-header-image')).toBeTruthy();
  });
});
