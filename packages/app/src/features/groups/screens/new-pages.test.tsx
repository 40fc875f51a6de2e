/** @jest-environment node */
import { ApiErrorCode, ApiException, TransportException } from '@quillora/core';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { firstValueFrom } from 'rxjs';
import sharp from 'sharp';

import { groupsWorld, keepTheCroppedFrame } from '../../../../test/groups-world';
import type { GroupsWorld } from '../../../../test/groups-world';
import { renderApp } from '../../../../test/render-app';
import { appLocalizationsEn as en } from '@/l10n';
import { SnackBarHost } from '@/widgets';
import { NewCommunityScreen, newCommunityErrors } from './new-community-screen';
import { NewGroupScreen, newGroupValid } from './new-group-screen';

/**
 * Jest moves `jest.mock` calls above the other statements and lets their factories refer to
 * outside variables only when the name starts with `mock`, so the prefix has to stay.
 */
const mockPushed: string[] = [];
// `replace` is the same function as `push`, so the list records where a page went but not which of
// the two calls took it there.
jest.mock('expo-router', () => {
  const push = (path: string) => mockPushed.push(path);
  return {
    router: {
      push,
      replace: push,
      back: () => {},
      canGoBack: () => true,
      canDismiss: () => false,
      dismissAll: () => {},
    },
  };
});
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
/**
 * Null makes the picker answer as if the user had cancelled; a test sets base64 text here to have
 * a picture chosen.
 */
const mockPicked: { base64: string | null } = { base64: null };
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: () =>
    Promise.resolve(
      mockPicked.base64 === null
        ? { canceled: true, assets: null }
        : {
            canceled: false,
            assets: [{ base64: mockPicked.base64, uri: 'file:///p.png', width: 30, height: 40 }],
          },
    ),
}));

/**
 * Compares a pair instead of a bare boolean so that a timeout prints which step was being waited
 * for. The limit is 10 seconds for one wait.
 */
const settle = (what: string, check: () => boolean) =>
  waitFor(() => expect([what, check()]).toEqual([what, true]), { timeout: 10_000 });
/**
 * Uses the query that returns null for an absent element, since the throwing kind would not give a
 * plain false.
 */
const present = (id: string) => screen.queryByTestId(id) !== null;
/**
 * An element without an accessibility state counts as enabled, but an absent one throws, so a
 * wrong id cannot pass as disabled.
 */
const enabled = (id: string) => screen.getByTestId(id).props.accessibilityState?.disabled !== true;

/** 41 characters outside the basic plane: 41 as a person counts, 82 UTF-16 code units. */
const astral41 = '😀'.repeat(41);

describe('the limits counted in UTF-16 code units', () => {
  it('keeps a group name of 1 to 80 units with someone picked', () => {
    const one = new Set(['a']);
    expect(newGroupValid(' x ', one)).toBe(true);
    expect(newGroupValid('x', new Set())).toBe(false);
    expect(newGroupValid('   ', one)).toBe(false);
    // 40 emoji are 80 units, exactly the limit; the next line goes one emoji further, to 82.
    expect(newGroupValid('😀'.repeat(40), one)).toBe(true);
    expect(newGroupValid(astral41, one)).toBe(false);
  });

  it('gives the community fields their errors', () => {
    expect(newCommunityErrors(en, '  ', '')).toEqual({ name: en.communityNameMissing, description: null });
    // Both fields are too long here, 82 and 502 units, and both errors are expected together. The
    // case below has 80 and 500 units and passes.
    expect(newCommunityErrors(en, astral41, '😀'.repeat(251))).toEqual({
      name: en.communityNameTooLong,
      description: en.communityDescriptionTooLong,
    });
    expect(newCommunityErrors(en, '😀'.repeat(40), '😀'.repeat(250))).toEqual({
      name: null,
      description: null,
    });
  });
});

describe('the new group and new community pages against the stand-in', () => {
  let world: GroupsWorld;
  let ann: string;
  let bob: string;
  beforeEach(async () => {
    // The picks and the recorded paths live outside the tests and would carry over. The array is
    // emptied in place because the router mock writes to this same object.
    mockPushed.length = 0;
    mockPicked.base64 = null;
    world = await groupsWorld();
    // The ids come back in the order of the names given.
    [ann, bob] = await world.befriend('ann', 'bob');
  });
  afterEach(async () => world.close());

  // The bar's host is rendered beside the page so that error sentences have somewhere to appear,
  // and the world's store gives the page its session.
  async function show(page: React.ReactElement) {
    await renderApp(
      <>
        {page}
        <SnackBarHost />
      </>,
      { store: world.store },
    );
  }

  async function fillGroup(name: string, ...ids: string[]) {
    // The contacts arrive through a watch after the first render, so pressing a row at once could
    // find nothing.
    await settle('the contacts', () => present(`pick-${ann}`));
    await fireEvent.changeText(screen.getByTestId('new-group-name'), name);
    // The presses are awaited one by one, so each starts from the selection the previous one left.
    for (const id of ids) await fireEvent.press(screen.getByTestId(`pick-${id}`));
  }

  // Reads the serving side rather than the screen and matches the name exactly, so finding
  // "Weekend" after typing " Weekend " also proves the trimming.
  const groupsNamed = (name: string) =>
    world.served.conversations.ofUser(world.account().id).filter((c) => c.name === name);

  it('turns "Create" on with a name and someone picked, counting the creator', async () => {
    await show(<NewGroupScreen communityId={null} />);
    await settle('the contacts', () => present(`pick-${ann}`));
    expect(screen.getByTestId('new-group-count').props.children).toBe('Pick members · 1 member');
    expect(enabled('new-group-create')).toBe(false);
    await fillGroup('   ', ann, bob);
    expect(screen.getByTestId('new-group-count').props.children).toBe('Pick members · 3 members');
    expect(enabled('new-group-create')).toBe(false);
    // Submitting from the keyboard goes round the disabled button and reaches the guard inside
    // `create`. The name is still blank here, so no group may come of it.
    await fireEvent(screen.getByTestId('new-group-name'), 'submitEditing');
    await fireEvent.changeText(screen.getByTestId('new-group-name'), ' Weekend ');
    expect(enabled('new-group-create')).toBe(true);
    await fireEvent.press(screen.getByTestId('new-group-create'));
    await settle('the new conversation', () => mockPushed.length === 1);
    const [made] = groupsNamed('Weekend');
    expect(mockPushed).toEqual([`/chats/${made!.id}`]);
    // Both lists are sorted because the order of members does not matter, and the creator is
    // expected though never picked.
    expect(
      world.served.conversations
        .members(made!.id)
        .map((m) => m.user_id)
        .sort(),
    ).toEqual([world.account().id, ann, bob].sort());
  });

  it('keeps the input after a failed creation', async () => {
    // Only the first call fails; the error is a transport one, so the page must show the general
    // connection sentence.
    jest
      .spyOn(world.session.chat.membership.groups, 'createGroup')
      .mockRejectedValueOnce(new TransportException('down'));
    await show(<NewGroupScreen communityId={null} />);
    await fillGroup('Weekend', ann);
    await fireEvent.press(screen.getByTestId('new-group-create'));
    await settle('the sentence', () => present('new-group-error'));
    expect(screen.getByTestId('new-group-error').props.children).toBe(en.errorTransport);
    expect(mockPushed).toEqual([]);
    // An enabled button shows two things at once: the mutation is no longer running, and the name
    // and pick still make a valid group.
    expect(enabled('new-group-create')).toBe(true);
    expect(screen.getByTestId(`pick-${ann}`).props.accessibilityState).toEqual({ checked: true });
  });

  // The third column says whether the group should stay pending. The word "community" is a marker,
  // because the real id does not exist until the test runs.
  it.each([
    ['links the group made for a community', false, null],
    ['leaves the group waiting when the link is refused', true, 'community'],
  ])('%s and opens the community page', async (_what, refuse, pending) => {
    const community = await world.community('Club');
    if (refuse) {
      // Rejects every call, not just the first, so a repeated link attempt within the test could
      // not succeed and hide the waiting state.
      jest.spyOn(world.session.communities, 'link').mockRejectedValue(
        new ApiException({
          code: ApiErrorCode.forbidden,
          wireCode: 'forbidden',
          message: 'x',
          status: 403,
        }),
      );
    }
    await show(<NewGroupScreen communityId={community} />);
    await fillGroup('Weekend', ann);
    await fireEvent.press(screen.getByTestId('new-group-create'));
    // Expected in both cases: a refused link does not undo the group or keep the user on the form.
    await settle('the community page', () => mockPushed.includes(`/chats/community/${community}`));
    const [made] = groupsNamed('Weekend');
    // Takes the first list the watch emits and then unsubscribes.
    const item = (await firstValueFrom(world.session.chat.watchConversations())).find(
      (c) => c.id === made!.id,
    );
    // Just one of the two ids is set: refused leaves the pending id and no community, linked
    // leaves the community and no pending id.
    expect(item?.pendingCommunityId).toBe(pending === null ? null : community);
    expect(item?.communityId).toBe(pending === null ? community : null);
  });

  it('asks for a community name, sends a blank description as none and shows the new community', async () => {
    // The spy only records here; the real call still runs, which is why a stored community can be
    // read at the end.
    const create = jest.spyOn(world.session.communities, 'create');
    await show(<NewCommunityScreen />);
    await fireEvent.press(screen.getByTestId('community-create'));
    // No waiting is needed, since the name is checked on the device before anything is sent.
    expect(screen.getByTestId('community-name-error').props.children).toBe(en.communityNameMissing);
    expect(create).not.toHaveBeenCalled();
    await fireEvent.changeText(screen.getByTestId('community-name'), ' Club ');
    await fireEvent.changeText(screen.getByTestId('community-description'), '   ');
    await fireEvent.press(screen.getByTestId('community-create'));
    await settle('the community page', () => mockPushed.length === 1);
    // The three spaces reach the call as an empty string, and the null is the picture that was not
    // picked.
    expect(create).toHaveBeenCalledWith('Club', '', null);
    const [stored] = world.served.communities.ofUser(world.account().id);
    expect(mockPushed).toEqual([`/chats/community/${stored!.id}`]);
    expect(stored?.description ?? null).toBeNull();
  });

  it('uploads the picked picture with the community, and shows a refused field under it', async () => {
    // A real 30 by 40 PNG, the size the picker mock reports. It is not square, so the crop step
    // has something to cut.
    mockPicked.base64 = (
      await sharp({ create: { width: 30, height: 40, channels: 3, background: '#cc3366' } })
        .png()
        .toBuffer()
    ).toString('base64');
    const upload = jest.spyOn(world.session.communities, 'uploadAvatar');
    // Refuses the first creation and names the description as the cause; the second press below
    // reaches the real call.
    jest.spyOn(world.session.communities, 'create').mockRejectedValueOnce(
      new ApiException({
        code: ApiErrorCode.invalidRequest,
        wireCode: 'invalid_request',
        message: 'bad',
        status: 400,
        field: 'description',
      }),
    );
    await show(<NewCommunityScreen />);
    await fireEvent.press(screen.getByTestId('community-avatar-pick'));
    // The picture shows on the form only after the crop has been confirmed.
    await keepTheCroppedFrame();
    await settle('the picked picture', () => present('community-avatar-picked'));
    await fireEvent.changeText(screen.getByTestId('community-name'), 'Club');
    await fireEvent.press(screen.getByTestId('community-create'));
    // The sentence has to land under the description, although the check on the device found
    // nothing wrong with it.
    await settle('the field error', () => present('community-description-error'));
    expect(mockPushed).toEqual([]);
    await fireEvent.press(screen.getByTestId('community-create'));
    await settle('the community page', () => mockPushed.length === 1);
    // Each attempt uploads the picture again: nothing refers to the first upload.
    expect(upload).toHaveBeenCalledTimes(2);
    const [stored] = world.served.communities.ofUser(world.account().id);
    // The picture's id reached the stored community, so the second upload was the one used.
    expect(stored?.avatar_media_id).not.toBeNull();
  });
});
