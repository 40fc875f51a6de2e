/** @jest-environment node */
import { ApiErrorCode, ApiException } from '@quillora/core';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { firstValueFrom } from 'rxjs';
import sharp from 'sharp';

import { groupsWorld, keepTheCroppedFrame } from '../../../../test/groups-world';
import type { GroupsWorld } from '../../../../test/groups-world';
import { renderApp } from '../../../../test/render-app';
import { appLocalizationsEn as en } from '@/l10n';
import { SnackBarHost } from '@/widgets';
import { retryCommunityLink } from '../state/group-writes';
import { GroupInfoScreen } from './group-info-screen';

/**
 * Jest lifts jest.mock calls above the imports and lets their factories use outer variables only
 * when the name starts with "mock", so the prefix has to stay.
 */
const mockPushed: string[] = [];
jest.mock('expo-router', () => {
  // Push and replace share this function, so mockPushed shows where the app went but not by which
  // of the two.
  const push = (path: string) => mockPushed.push(path);
  return {
    router: {
      push,
      replace: push,
      // Going back does nothing and leaves no entry in mockPushed.
      back: () => {},
      canGoBack: () => true,
      canDismiss: () => false,
      dismissAll: () => {},
    },
    useNavigation: () => ({ getState: () => ({ routes: [{}] }) }),
  };
});
// The library's own Jest mock supplies the insets, so no native module is needed. It is loaded
// with requireActual and unwrapped from its default export.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
/**
 * Null stands for a cancelled picker. A test that wants a picture sets base64 before it presses
 * the button, because the value is read when the library is launched.
 */
const mockPicked: { base64: string | null } = { base64: null };
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: () =>
    Promise.resolve(
      mockPicked.base64 === null
        ? { canceled: true, assets: null }
        : {
            canceled: false,
            assets: [{ base64: mockPicked.base64, uri: 'file:///picked.png', width: 40, height: 30 }],
          },
    ),
}));

/**
 * Polls for up to ten seconds. The label is compared along with the result so that a timeout says
 * what was missing: ["bob gone", false] against ["bob gone", true].
 */
const settle = (what: string, check: () => boolean) =>
  waitFor(() => expect([what, check()]).toEqual([what, true]), { timeout: 10_000 });

/**
 * Uses the query form because it gives null for a missing element where the get form would throw,
 * so absence can be checked too.
 */
const present = (id: string) => screen.queryByTestId(id) !== null;

describe('the group info page against the stand-in', () => {
  let world: GroupsWorld;
  let ann: string;
  let bob: string;
  let cas: string;
  beforeEach(async () => {
    // Emptied in place, since the router mock holds on to this same array.
    mockPushed.length = 0;
    mockPicked.base64 = null;
    world = await groupsWorld();
    // The ids come back in the order of the names, and the tests use them to build test ids such
    // as member-<id>.
    [ann, bob, cas] = await world.befriend('ann', 'bob', 'cas');
  });
  afterEach(async () => world.close());

  // Every group opened this way must have ann as a member, because her row is the sign that the
  // page has loaded; without her the wait would time out.
  async function open(conversationId: string) {
    await renderApp(
      <>
        <GroupInfoScreen conversationId={conversationId} />
        <SnackBarHost />
      </>,
      { store: world.store },
    );
    await settle('the member rows', () => present(`member-${ann}`));
  }

  // Reads the name from the served data and not from the page, so a rename is checked at both
  // ends.
  const storedName = (id: string) => world.served.conversations.byId(id)?.name;

  it('shows the members with roles, the own row marked, and renames with the name trimmed', async () => {
    const id = await world.group('Weekend', [ann, bob]);
    await open(id);
    expect(screen.getByTestId('group-info-name').props.children).toBe('Weekend');
    // Ann, bob and the own account, which the group includes without being named in the list.
    expect(screen.getByTestId('group-member-count').props.children).toBe('3 members');
    expect(screen.getByText('olga Tester (you)')).toBeTruthy();
    expect(present(`member-manage-${world.account().id}`)).toBe(false);
    expect(present(`member-manage-${ann}`)).toBe(true);
    // The spy still calls the real method, so the same spy can count calls first and let the last
    // rename through.
    const rename = jest.spyOn(world.session.chat.membership.groups, 'renameGroup');
    // Three ways to end the dialog without a change: only spaces, the name it already has, and
    // Cancel, for which null stands. None of them may reach renameGroup.
    for (const typed of ['   ', 'Weekend', null]) {
      await fireEvent.press(screen.getByTestId('group-rename'));
      if (typed === null) await fireEvent.press(screen.getByText(en.cancel));
      else {
        await fireEvent.changeText(screen.getByTestId('group-rename-field'), typed);
        await fireEvent.press(screen.getByTestId('group-rename-field-confirm'));
      }
    }
    expect(rename).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByTestId('group-rename'));
    // The spaces at both ends must go while the one inside stays: "  Weekend away " becomes
    // "Weekend away".
    await fireEvent.changeText(screen.getByTestId('group-rename-field'), '  Weekend away ');
    await fireEvent.press(screen.getByTestId('group-rename-field-confirm'));
    await settle(
      'the new name',
      () => screen.getByTestId('group-info-name').props.children === 'Weekend away',
    );
    expect(storedName(id)).toBe('Weekend away');
  });

  it('promotes and removes members from their sheet, and adds picked contacts', async () => {
    const id = await world.group('Weekend', [ann, bob]);
    await open(id);
    await fireEvent.press(screen.getByTestId(`member-${ann}`));
    expect(present('group-demote')).toBe(false);
    await fireEvent.press(screen.getByTestId('group-promote'));
    // Waits for the served role first and then for the page, as the label follows the change with
    // a delay.
    await settle('ann as admin', () => world.served.conversations.member(id, ann)?.role === 'admin');
    // One admin label belongs to the own account and the second is ann's new one; bob stays a
    // plain member.
    await settle('the admin label', () => screen.getAllByText(en.groupRoleAdmin).length === 2);
    await fireEvent.press(screen.getByTestId(`member-${ann}`));
    await settle('the sheet again', () => present('member-sheet'));
    expect(present('group-demote')).toBe(true);
    expect(present('group-remove-member')).toBe(true);
    // Closes ann's sheet before bob's is opened. The shade is hidden from accessibility, so the
    // query finds it only when hidden elements are included.
    await fireEvent.press(screen.getByTestId('sheet-shade', { includeHiddenElements: true }));

    await fireEvent.press(screen.getByTestId(`member-${bob}`));
    await fireEvent.press(screen.getByTestId('group-remove-member'));
    await settle('bob gone', () => !present(`member-${bob}`));

    await fireEvent.press(screen.getByTestId('group-add-members'));
    // Present members are not offered; nothing picked keeps "Add" off.
    expect(present(`pick-${ann}`)).toBe(false);
    expect(screen.getByTestId('add-members-confirm').props.accessibilityState?.disabled).toBe(true);
    await fireEvent.press(screen.getByTestId(`pick-${cas}`));
    await fireEvent.press(screen.getByTestId('add-members-confirm'));
    await settle('cas added', () => present(`member-${cas}`));
  });

  it('names the people without a key when the service refuses to add them', async () => {
    const id = await world.group('Weekend', [ann]);
    await open(id);
    // The call is replaced and rejects at once, so nobody is added and the page has only the
    // error's reason and details to work from.
    jest.spyOn(world.session.chat.membership.groups, 'addMembers').mockRejectedValue(
      new ApiException({
        code: ApiErrorCode.invalidRequest,
        wireCode: 'invalid_request',
        message: 'no key',
        status: 400,
        reason: 'member_has_no_key',
        details: { user_ids: [cas, bob] },
      }),
    );
    await fireEvent.press(screen.getByTestId('group-add-members'));
    await fireEvent.press(screen.getByTestId(`pick-${bob}`));
    await fireEvent.press(screen.getByTestId(`pick-${cas}`));
    await fireEvent.press(screen.getByTestId('add-members-confirm'));
    await settle('the sentence', () => present('group-bar'));
    // The error lists cas before bob, yet the sentence names bob first, so the wording does not
    // follow the order of user_ids.
    expect(screen.getByTestId('group-bar').props.children).toBe(
      'bob Tester and cas Tester have to open the app first before you can add them.',
    );
  });

  it('sets the photo from the picked picture cut square', async () => {
    const id = await world.group('Weekend', [ann]);
    // A real PNG of 40 by 30, the size the picker mock reports. It is not square on purpose, so
    // the crop step has something to cut.
    const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3366cc' } })
      .png()
      .toBuffer();
    mockPicked.base64 = png.toString('base64');
    await open(id);
    await fireEvent.press(screen.getByTestId('group-avatar-change'));
    await keepTheCroppedFrame();
    // The loose comparison covers both a null photo and a conversation that is not found.
    await settle('the stored photo', () => world.served.conversations.byId(id)?.avatar_media_id != null);
    const mediaId = world.served.conversations.byId(id)!.avatar_media_id!;
    expect(world.served.media.byId(mediaId)?.owner_id).toBe(world.account().id);
  });

  it('leaves after the question and goes to the chats; a member who left keeps no controls', async () => {
    const id = await world.group('Weekend', [ann]);
    await open(id);
    await fireEvent.press(screen.getByTestId('group-leave'));
    await fireEvent.press(screen.getByText(en.cancel));
    // Cancelling the question must not navigate, which the empty list shows before the second try.
    expect(mockPushed).toEqual([]);
    await fireEvent.press(screen.getByTestId('group-leave'));
    await fireEvent.press(screen.getByTestId('group-leave-confirm'));
    await settle('the way to the chats', () => mockPushed.includes('/chats'));
    // The mocked router only records the path and the page stays mounted, so its state after
    // leaving can still be checked.
    await settle('the left notice', () => present('group-left-notice'));
    for (const control of ['group-leave', 'group-rename', 'group-avatar-change', 'group-add-members']) {
      // The control's name is part of the compared value, so a failure tells which of the four is
      // still shown.
      expect([control, present(control)]).toEqual([control, false]);
    }
    expect(present(`member-manage-${ann}`)).toBe(false);
  });

  it('shows a plain member neither menus nor editing controls', async () => {
    const id = await world.group('Weekend', [ann]);
    // The roles are changed directly in the served data, which the client does not learn from this
    // call. Both the conversations and the members are therefore fetched again before the page
    // opens.
    world.served.conversations.setRole(id, ann, 'admin');
    world.served.conversations.setRole(id, world.account().id, 'member');
    await world.session.chat.refreshConversations();
    await world.session.chat.membership.members.fetchMembers(id);
    await open(id);
    await settle('the plain view', () => !present('group-rename'));
    expect(present('group-add-members')).toBe(false);
    expect(present(`member-manage-${ann}`)).toBe(false);
    // Leaving is open to every member, so this control stays while the editing ones are gone.
    expect(present('group-leave')).toBe(true);
  });

  describe('linking a waiting group again', () => {
    // Creates an ordinary group and then only marks it as waiting; no link is made, so the group
    // is in no community yet. Ann is a member because open() waits for her row.
    async function waitingGroup(communityId: string) {
      const id = await world.group('Weekend', [ann]);
      await world.session.chat.membership.communities.markPendingCommunityLink(id, communityId);
      return id;
    }
    // Takes the first list the stream emits and looks the group up in it. The result is undefined
    // when the list leaves the group out.
    const item = async (id: string) =>
      (await firstValueFrom(world.session.chat.watchConversations())).find((c) => c.id === id);

    it('links and clears the mark', async () => {
      const community = await world.community('Club');
      const id = await waitingGroup(community);
      await expect(retryCommunityLink(world.session, community, id)).resolves.toBe(true);
      // Both fields are checked together: a cleared mark without the new communityId would drop
      // the group from the community's page altogether.
      expect(await item(id)).toMatchObject({ pendingCommunityId: null, communityId: community });
    });

    it.each([
      ['a listed group', false],
      ['an archived group, which the conversation list leaves out', true],
    ])('takes a refusal for a link that stands after all, of %s', async (_what, archived) => {
      const community = await world.community('Club');
      const id = await waitingGroup(community);
      if (archived) await world.session.chat.membership.settings.setArchived(id, true);
      // Looks the group up by id, because an archived group is not in the list that item() reads.
      const stored = async () => world.session.chat.queries.getConversation(id);
      // Keeps the real method before the spy takes its place. Calling communities.link inside the
      // mock would call the mock again without end.
      const link = world.session.communities.link.bind(world.session.communities);
      // The link is really made and only then is a 409 thrown, as when an earlier attempt had
      // already gone through. The retry has to find the group in the community and resolve to true
      // despite the error.
      jest.spyOn(world.session.communities, 'link').mockImplementation(async (c, g) => {
        await link(c, g);
        throw new ApiException({
          code: ApiErrorCode.conflict,
          wireCode: 'conflict',
          message: 'x',
          status: 409,
        });
      });
      await expect(retryCommunityLink(world.session, community, id)).resolves.toBe(true);
      expect(await stored()).toMatchObject({ pendingCommunityId: null, communityId: community });
    });

    it('passes on a refusal while the group is in no community, and the banner stays', async () => {
      const community = await world.community('Club');
      const id = await waitingGroup(community);
      // Here nothing is linked before the 403, so the retry has no link to find and must hand the
      // error on. The rejection holds for every later call too, which the press on the page
      // further down depends on.
      jest.spyOn(world.session.communities, 'link').mockRejectedValue(
        new ApiException({
          code: ApiErrorCode.forbidden,
          wireCode: 'forbidden',
          message: 'x',
          status: 403,
        }),
      );
      await expect(retryCommunityLink(world.session, community, id)).rejects.toBeInstanceOf(ApiException);
      // The failed retry must leave the mark in place, since the banner and the button to try
      // again depend on it.
      expect((await item(id))?.pendingCommunityId).toBe(community);
      await open(id);
      expect(screen.getByTestId('group-pending-banner').props.children).toBe(
        'Group created, not yet linked to community Club',
      );
      // Runs the same refusal through the page: the error becomes a message in the bar and the
      // banner remains for another try.
      await fireEvent.press(screen.getByTestId('group-retry-link'));
      await settle('the refusal', () => present('group-bar'));
      expect(screen.getByTestId('group-bar').props.children).toBe(en.errorForbidden);
      expect(present('group-pending-banner')).toBe(true);
    });
  });
});
