/** @jest-environment node */
import { ApiErrorCode, ApiException } from '@quillora/core';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useEffect, useRef } from 'react';
import { firstValueFrom } from 'rxjs';

import { groupsWorld } from '../../../../test/groups-world';
import type { GroupsWorld } from '../../../../test/groups-world';
import { renderApp } from '../../../../test/render-app';
import { appLocalizationsEn as en } from '@/l10n';
import { SnackBarHost } from '@/widgets';
import { communityMenuEntries } from '../components/community-actions-menu';
import {
  showCommunitySubjectDialog,
  showContactSubjectDialog,
  showGroupSubjectDialog,
} from '../components/subject-dialog';
import { runCommunityAction } from '../components/community-ops';
import { linkCandidates } from '../state/community-writes';
import type { CommunityWrites } from '../state/community-writes';
import { usePageContext } from '../components/page-context';
import type { PageContext } from '../components/page-context';
import { CommunityInfoScreen } from './community-info-screen';
import { CommunityScreen } from './community-screen';

/**
 * Paths the pages navigate to, in order. The `mock` prefix is required: Jest lifts `jest.mock`
 * above the declarations and lets its factory refer only to outer variables named this way.
 */
const mockPushed: string[] = [];
jest.mock('expo-router', () => {
  const push = (path: string) => mockPushed.push(path);
  // `push` and `replace` share one recorder, so an expected path does not tell which of the two
  // was called.
  const router = {
    push,
    replace: push,
    back: () => {},
    // With history reported, the back button of the information page takes the `back` branch,
    // which records nothing.
    canGoBack: () => true,
    canDismiss: () => false,
    dismissAll: () => {},
  };
  return {
    router,
    // Returns the same object each time, as an effect that depends on the router would otherwise
    // run again after every render.
    useRouter: () => router,
    useNavigation: () => ({ getState: () => ({ routes: [{}] }) }),
  };
});
// Uses the mock that the library ships for Jest; `.default` unwraps the module's default export,
// which holds the replacements.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

/**
 * Compares a pair so that a timeout names the step: a failure reads as `['the members', false]`
 * against `['the members', true]`, not just false against true. `waitFor` repeats the check until
 * it passes or ten seconds are over.
 */
const settle = (what: string, check: () => boolean) =>
  waitFor(() => expect([what, check()]).toEqual([what, true]), { timeout: 10_000 });
/**
 * The `queryBy` form returns null for a missing element instead of throwing, so the same helper
 * can assert absence.
 */
const present = (id: string) => screen.queryByTestId(id) !== null;
/**
 * The sheet's panel is marked as a modal view, which hides its siblings from accessibility. The
 * shade is such a sibling, so a query for it has to include hidden elements.
 */
const hidden = { includeHiddenElements: true };

/** A page context that only records what it is asked to show. */
function quietContext(bars: string[]): PageContext {
  // Only `l10n` and `showBar` exist behind the cast; a tested path that opened a sheet through
  // this context would fail.
  return { l10n: en, showBar: (t: string) => bars.push(t) } as unknown as PageContext;
}

/** Writes of which none runs. */
const idle = { changing: () => false } as CommunityWrites;

describe('the community action runner', () => {
  // The columns are the case's name, the `serverMessage` option, the message in the refusal and
  // the text expected in the bar. The service's words appear only if the option is on and the
  // message is not empty.
  it.each([
    ['the service message when asked for', true, 'Not while the vote runs', 'Not while the vote runs'],
    ['the general text for an empty message', true, '', en.errorForbidden],
    ['the general text otherwise', false, 'Not while the vote runs', en.errorForbidden],
  ])('reports a refusal with %s', async (_what, serverMessage, message, shown) => {
    const bars: string[] = [];
    const refusal = new ApiException({
      code: ApiErrorCode.forbidden,
      wireCode: 'forbidden',
      message,
      status: 403,
    });
    // Awaited without a catch, so the test also proves that the runner absorbs an `ApiException`
    // and does not reject.
    await runCommunityAction(quietContext(bars), idle, () => Promise.reject(refusal), { serverMessage });
    expect(bars).toEqual([shown]);
  });

  // Only refusals become a bar. A `TypeError` has to reach the caller, or a bug would pass for a
  // failed request.
  it('lets programming errors through', async () => {
    await expect(
      runCommunityAction(quietContext([]), idle, () => Promise.reject(new TypeError('bug'))),
    ).rejects.toBeInstanceOf(TypeError);
  });

  // The entries for an admin are compared as a whole list, so their order is fixed by this test
  // too.
  it('offers a member only the leave entry', () => {
    expect(communityMenuEntries(en, false).map((e) => e.label)).toEqual(['Leave community']);
    expect(communityMenuEntries(en, true).map((e) => e.value)).toEqual([
      'rename',
      'description',
      'link',
      'new-group',
      'leave',
      'delete',
    ]);
  });
});

// These tests render real pages over a session and a served side from `groupsWorld`. Changes made
// directly on `world.served` reach the page only after the session fetches them.
describe('the community pages against the stand-in', () => {
  let world: GroupsWorld;
  let ann: string;
  let bob: string;
  beforeEach(async () => {
    // Emptied in place, because the router mock holds on to this very array and would go on
    // filling the old one after a reassignment.
    mockPushed.length = 0;
    world = await groupsWorld();
    // The ids of two befriended users, which the tests need for memberships and for the test ids
    // of rows.
    [ann, bob] = await world.befriend('ann', 'bob');
  });
  afterEach(async () => world.close());

  // Renders the page beside a `SnackBarHost`, then waits for `ready`, since the watches deliver
  // after the first render. Pass the id of an element that appears only with the data the test
  // needs.
  async function show(page: React.ReactElement, ready: string) {
    await renderApp(
      <>
        {page}
        <SnackBarHost />
      </>,
      { store: world.store },
    );
    await settle(ready, () => present(ready));
  }

  // Reads the served side and not the session's copy, so it proves that a change arrived there.
  // Gives null once a community is deleted.
  const stored = (id: string) => world.served.communities.byId(id);

  // Three kinds of row stand side by side: the announcement channel, a linked group and a group
  // merely marked as waiting. Pressing retry has to turn the waiting row into an ordinary one.
  it('lists the channel, the linked groups under their header and the groups waiting for a link', async () => {
    const community = await world.community('Club');
    const linked = await world.group('Linked', [ann]);
    await world.session.communities.link(community, linked);
    const waiting = await world.group('Waiting', [ann]);
    await world.session.chat.membership.communities.markPendingCommunityLink(waiting, community);
    // Brings the conversation list up to date before the page is rendered.
    await world.session.chat.refreshConversations();
    await show(<CommunityScreen communityId={community} />, 'community-groups-header');
    expect(screen.getByTestId('community-name-title').props.children).toBe('Club');
    const announcement = stored(community)!.announcement_conversation_id;
    expect(present(`community-conversation-${announcement}`)).toBe(true);
    expect(present(`community-conversation-${linked}`)).toBe(true);
    await fireEvent.press(screen.getByTestId('community-retry-link'));
    // The row under the conversation id appears once the link is made; the next line checks that
    // the pending row went, so the group is not listed twice.
    await settle('the group linked', () => present(`community-conversation-${waiting}`));
    expect(present(`community-pending-${waiting}`)).toBe(false);
    await fireEvent.press(screen.getByTestId('community-info-open'));
    // Compares the whole record, so a second navigation would fail the test as well.
    expect(mockPushed).toEqual([`/chats/community/${community}/info`]);
  });

  // The announcement channel alone must not bring up the header, which belongs to the linked
  // groups.
  it('shows a community with its channel only without the groups header', async () => {
    const community = await world.community('Club');
    await show(<CommunityScreen communityId={community} />, 'community-info-block');
    expect(present('community-groups-header')).toBe(false);
  });

  it('gives an admin the member menus by role, and promotes from them', async () => {
    const community = await world.community('Club', 'Our street');
    await world.session.communities.addMembers(community, [ann, bob]);
    // The role is set on the served side only; the fetch and `applyCommunity` on the next line
    // carry it into the session before the page is shown.
    world.served.communities.setRole(community, bob, 'admin');
    await world.session.chat.applyCommunity(await world.session.communities.fetch(community));
    await show(<CommunityInfoScreen communityId={community} />, `community-member-${bob}`);
    expect(screen.getByTestId('community-own-role').props.children).toBe(en.communityYouAdmin);
    expect(screen.getByTestId('community-info-description').props.children).toBe('Our street');
    // The admin's own row is pressed first, because a tap there must open no sheet.
    await fireEvent.press(screen.getByTestId(`community-member-${world.account().id}`));
    expect(present('member-sheet')).toBe(false);
    await fireEvent.press(screen.getByTestId(`community-member-${bob}`));
    // Another admin can be demoted but not removed from this menu; a plain member can be promoted
    // or removed.
    expect(present('community-demote')).toBe(true);
    expect(present('community-remove-member')).toBe(false);
    // Closes bob's sheet before ann's is opened, so the checks that follow see only her entries.
    await fireEvent.press(screen.getByTestId('sheet-shade', hidden));
    await fireEvent.press(screen.getByTestId(`community-member-${ann}`));
    expect(present('community-remove-member')).toBe(true);
    await fireEvent.press(screen.getByTestId('community-promote'));
    await settle('ann an admin', () => world.served.communities.member(community, ann)?.role === 'admin');
  });

  // The roles are turned round, with ann as admin and the signed-in user as member, and then
  // fetched so that the page sees them.
  it('shows a member no admin controls', async () => {
    const community = await world.community('Club');
    await world.session.communities.addMembers(community, [ann]);
    world.served.communities.setRole(community, ann, 'admin');
    world.served.communities.setRole(community, world.account().id, 'member');
    await world.session.chat.applyCommunity(await world.session.communities.fetch(community));
    await show(<CommunityInfoScreen communityId={community} />, `community-member-${ann}`);
    expect(screen.getByTestId('community-own-role').props.children).toBe(en.communityYouMember);
    expect(present('community-add-member')).toBe(false);
    expect(present('community-avatar-change')).toBe(false);
    // Members get no tap handler on the rows, so even an admin's row opens nothing. The menu
    // itself remains, reduced to leaving.
    await fireEvent.press(screen.getByTestId(`community-member-${ann}`));
    expect(present('member-sheet')).toBe(false);
    await fireEvent.press(screen.getByTestId('community-menu'));
    expect(present('community-leave')).toBe(true);
    expect(present('community-rename')).toBe(false);
  });

  // Only the first `addMembers` call is refused; the spy then falls through to the real method.
  // The second confirm is pressed without picking again, which shows that the sheet kept the
  // selection through the error.
  it('adds picked contacts in the sheet, and keeps a refusal in it', async () => {
    const community = await world.community('Club');
    await show(<CommunityInfoScreen communityId={community} />, 'community-add-member');
    jest
      .spyOn(world.session.communities, 'addMembers')
      .mockRejectedValueOnce(
        new ApiException({ code: ApiErrorCode.notFound, wireCode: 'not_found', message: 'x', status: 404 }),
      );
    await fireEvent.press(screen.getByTestId('community-add-member'));
    await settle('the picker', () => present(`pick-${ann}`));
    await fireEvent.press(screen.getByTestId(`pick-${ann}`));
    await fireEvent.press(screen.getByTestId('community-add-confirm'));
    await settle('the error line', () => present('community-add-error'));
    // The refusal carries the message "x", but the sheet shows its own sentence for a `notFound`
    // code.
    expect(screen.getByTestId('community-add-error').props.children).toBe(en.communityOnlyAccepted);
    await fireEvent.press(screen.getByTestId('community-add-confirm'));
    await settle('ann listed', () => present(`community-member-${ann}`));
    await settle('the sheet closed', () => !present('add-members-sheet'));
  });

  it('renames and changes the description trimmed, sending nothing unchanged', async () => {
    const community = await world.community('Club', 'Old');
    await show(<CommunityInfoScreen communityId={community} />, 'community-menu');
    // A plain spy still runs the real update, so the calls can be counted while the changes take
    // effect.
    const update = jest.spyOn(world.session.communities, 'update');
    // Goes through one whole edit: opens the menu, picks the entry, types and confirms. The
    // confirm button's id is derived from the field's key, as `TextPromptDialog` builds it.
    const say = async (entry: string, field: string, text: string) => {
      await fireEvent.press(screen.getByTestId('community-menu'));
      await fireEvent.press(screen.getByTestId(entry));
      await fireEvent.changeText(screen.getByTestId(field), text);
      await fireEvent.press(screen.getByTestId(`${field}-confirm`));
    };
    // None of these three may send anything: a blank name is not accepted, " Club " trims to the
    // present "Club", and "Old " trims to the present description.
    await say('community-rename', 'community-rename-field', '   ');
    await say('community-rename', 'community-rename-field', ' Club ');
    await say('community-description', 'community-description-field', 'Old ');
    expect(update).not.toHaveBeenCalled();
    await say('community-rename', 'community-rename-field', ' Club 2 ');
    await settle('the new name', () => stored(community)?.name === 'Club 2');
    // A blank description is a real change, unlike a blank name: it is sent as an empty string and
    // clears the old text.
    await say('community-description', 'community-description-field', '   ');
    await settle('the description cleared', () => update.mock.calls.length === 2);
    // `c[1]` is the second argument of each call, the changed fields. Each edit sends its own
    // field only, already trimmed.
    expect(update.mock.calls.map((c) => c[1])).toEqual([{ name: 'Club 2' }, { description: '' }]);
  });

  // One group for each reason to be left out: linked to another community, waiting for a link,
  // archived, or held as a plain member. Only "Free" passes.
  it('offers only the groups that can be linked, and links the one tapped', async () => {
    const community = await world.community('Club');
    const other = await world.community('Other');
    const free = await world.group('Free', [ann]);
    const elsewhere = await world.group('Elsewhere', [ann]);
    await world.session.communities.link(other, elsewhere);
    const waiting = await world.group('Waiting', [ann]);
    await world.session.chat.membership.communities.markPendingCommunityLink(waiting, community);
    const archived = await world.group('Archived', [ann]);
    const plain = await world.group('Plain', [ann]);
    // Makes ann the admin and the signed-in user a member, so this group is left out for the role
    // alone.
    world.served.conversations.setRole(plain, ann, 'admin');
    world.served.conversations.setRole(plain, world.account().id, 'member');
    await world.session.chat.membership.settings.setArchived(archived, true);
    await world.session.chat.refreshConversations();
    // Checks the filter itself first, so a later failure in the sheet points at the sheet and not
    // at the selection.
    expect(
      linkCandidates(await firstValueFrom(world.session.chat.watchConversations())).map((c) => c.id),
    ).toEqual([free]);

    await show(<CommunityInfoScreen communityId={community} />, 'community-menu');
    await fireEvent.press(screen.getByTestId('community-menu'));
    await fireEvent.press(screen.getByTestId('community-link-group'));
    await settle('the candidate', () => present(`community-link-${free}`));
    await fireEvent.press(screen.getByTestId(`community-link-${free}`));
    await settle('the sheet closed', () => !present('community-link-sheet'));
    expect(world.served.communities.communityOf(free)?.id).toBe(community);

    // The one candidate is linked by now, so opening the sheet again must show the empty text.
    await fireEvent.press(screen.getByTestId('community-menu'));
    await fireEvent.press(screen.getByTestId('community-link-group'));
    await settle('the sheet', () => present('community-link-sheet'));
    await settle('no candidates', () => present('community-link-none'));
    expect(screen.getByTestId('community-link-none').props.children).toBe(en.communityNoGroupsToLink);
  });

  describe('leaving and deleting', () => {
    // Renders the page, opens the menu, picks the entry and confirms the question. It returns
    // before the request has ended, so callers must wait for the outcome.
    async function choose(community: string, entry: string, confirm: string) {
      await show(<CommunityInfoScreen communityId={community} />, 'community-menu');
      await fireEvent.press(screen.getByTestId('community-menu'));
      await fireEvent.press(screen.getByTestId(entry));
      await fireEvent.press(screen.getByTestId(confirm));
    }

    // Checks both ends: the app moved to the chats, and the served side no longer has the
    // community.
    it('deletes after the question and goes to the chats once the community is gone', async () => {
      const community = await world.community('Club');
      await choose(community, 'community-delete', 'community-delete-confirm');
      await settle('the chats', () => mockPushed.includes('/chats'));
      expect(stored(community)).toBeNull();
    });

    // The refusal must leave everything in place: a bar with the general text, no navigation, and
    // the community's name still on the page.
    it('stays on the page after a refused delete', async () => {
      const community = await world.community('Club');
      jest.spyOn(world.session.communities, 'delete').mockRejectedValue(
        new ApiException({
          code: ApiErrorCode.forbidden,
          wireCode: 'forbidden',
          message: 'x',
          status: 403,
        }),
      );
      await choose(community, 'community-delete', 'community-delete-confirm');
      await settle('the sentence', () => present('group-bar'));
      expect(screen.getByTestId('group-bar').props.children).toBe(en.errorForbidden);
      expect(mockPushed).toEqual([]);
      expect(present('community-info-name')).toBe(true);
    });

    // Holds a rename open to show that the page runs one write at a time. The delete confirmed
    // meanwhile is dropped and not queued, so it has to be asked for again.
    it('drops a delete while a rename runs, showing nothing, and takes it once the rename is done', async () => {
      const community = await world.community('Club');
      const remove = jest.spyOn(world.session.communities, 'delete');
      let release!: () => void;
      // Taken before the method is replaced and bound to its object, so the delayed call below can
      // still run the real update.
      const update = world.session.communities.update.bind(world.session.communities);
      jest.spyOn(world.session.communities, 'update').mockImplementationOnce(async (...args) => {
        // Parks the rename until the test calls `release`, which is assigned as soon as the call
        // comes in.
        await new Promise<void>((r) => (release = r));
        return update(...args);
      });
      await show(<CommunityInfoScreen communityId={community} />, 'community-menu');
      await fireEvent.press(screen.getByTestId('community-menu'));
      await fireEvent.press(screen.getByTestId('community-rename'));
      await fireEvent.changeText(screen.getByTestId('community-rename-field'), 'Club 2');
      await fireEvent.press(screen.getByTestId('community-rename-field-confirm'));
      // `release` is set only inside the replaced method, so this waits until the rename is really
      // under way. Going on earlier could let the delete run first.
      await settle('the rename sent', () => release !== undefined);
      await fireEvent.press(screen.getByTestId('community-menu'));
      await fireEvent.press(screen.getByTestId('community-delete'));
      await fireEvent.press(screen.getByTestId('community-delete-confirm'));
      // The question has to be gone before the spy is checked; otherwise the check might come
      // before the confirm was handled.
      await settle('the question gone', () => !present('community-delete-confirm'));
      expect(remove).not.toHaveBeenCalled();
      release();
      await settle('the new name', () => stored(community)?.name === 'Club 2');
      // Neither a navigation nor a bar may follow: the dropped delete stays silent even after the
      // rename is done.
      expect([mockPushed, present('group-bar')]).toEqual([[], false]);
      // The same steps again, now with no write running, and this time the delete goes through.
      await fireEvent.press(screen.getByTestId('community-menu'));
      await fireEvent.press(screen.getByTestId('community-delete'));
      await fireEvent.press(screen.getByTestId('community-delete-confirm'));
      await settle('the chats', () => mockPushed.includes('/chats'));
      expect(stored(community)).toBeNull();
    });

    // The first leave is refused with a conflict whose own message is shown, unlike the refused
    // delete with its general text. The refusal applies once, so the second attempt reaches the
    // real method.
    it('leaves as a member, and shows the service message of a refused leave', async () => {
      const community = await world.community('Club');
      jest.spyOn(world.session.communities, 'removeMember').mockRejectedValueOnce(
        new ApiException({
          code: ApiErrorCode.conflict,
          wireCode: 'conflict',
          message: 'You are the last admin',
          status: 409,
        }),
      );
      await choose(community, 'community-leave', 'community-leave-confirm');
      await settle('the sentence', () => present('group-bar'));
      expect(screen.getByTestId('group-bar').props.children).toBe('You are the last admin');
      expect(mockPushed).toEqual([]);
      await fireEvent.press(screen.getByTestId('community-menu'));
      await fireEvent.press(screen.getByTestId('community-leave'));
      await fireEvent.press(screen.getByTestId('community-leave-confirm'));
      await settle('the chats', () => mockPushed.includes('/chats'));
    });
  });

  // These dialogs are opened through a page context, so the tests need a component that provides
  // one and renders its overlay.
  describe('the subject dialogs', () => {
    /** A page that opens one dialog at once. */
    function Opener(props: { open: (ctx: PageContext) => Promise<void>; onClosed: () => void }) {
      const { ctx, overlay } = usePageContext();
      // The effect has no dependency list and runs after every render, including those caused by
      // the dialog opening. This ref keeps it from opening a second one, and changing it causes no
      // render.
      const started = useRef(false);
      // Opens once, as a tap does.
      useEffect(() => {
        if (started.current) return;
        started.current = true;
        // `onClosed` runs only when the opener's promise resolves, which ties the test to the
        // promise and not just to the dialog's disappearance.
        void props.open(ctx).then(props.onClosed);
      });
      return overlay;
    }

    async function openDialog(open: (ctx: PageContext) => Promise<void>) {
      let closed = false;
      await renderApp(<Opener open={open} onClosed={() => (closed = true)} />, { store: world.store });
      await settle('the dialog', () => present('subject-dialog'));
      // Returns a function and not the flag, because a plain value would be fixed at false here
      // while the flag changes later.
      return () => closed;
    }

    // Goes from the information to the members, into a profile, and away and back. It guards the
    // key on the dialog's pane: without a new mount the picked profile would still be showing.
    it('shows a community in two sections, a fresh members pane on coming back, and closes on "Done"', async () => {
      const community = await world.community('Club');
      await world.session.communities.addMembers(community, [ann]);
      await world.session.chat.applyCommunity(await world.session.communities.fetch(community));
      const closed = await openDialog((ctx) => showCommunitySubjectDialog(ctx, community));
      expect(screen.getByTestId('subject-title').props.children).toBe('Community');
      await settle('the info pane', () => present('subject-community-info'));
      expect(present('community-menu')).toBe(true);
      await fireEvent.press(screen.getByTestId('subject-section-1'));
      await settle('the members', () => present(`community-member-${ann}`));
      await fireEvent.press(screen.getByTestId(`community-member-${ann}`));
      expect(present('member-profile-pane')).toBe(true);
      await fireEvent.press(screen.getByTestId('subject-section-0'));
      await fireEvent.press(screen.getByTestId('subject-section-1'));
      await settle('the list again', () => present('subject-community-members'));
      expect(present('member-profile-pane')).toBe(false);
      // The signed-in user is the admin here, so ann's row has the manage button and the own row
      // has none.
      expect(present(`member-manage-${ann}`)).toBe(true);
      expect(present(`member-manage-${world.account().id}`)).toBe(false);
      await fireEvent.press(screen.getByTestId('subject-done'));
      // Waits for the opener's promise first, then checks that the dialog has left the tree.
      await settle('closed', closed);
      expect(present('subject-dialog')).toBe(false);
    });

    // A group that was left is still in the conversation list, so the pane shows it with the
    // notice in place of the leave and rename controls.
    it('shows a group its user left without the leave row, and a contact in one section', async () => {
      const group = await world.group('Weekend', [ann]);
      await world.session.chat.membership.groups.leaveGroup(group);
      await openDialog((ctx) => showGroupSubjectDialog(ctx, group));
      await settle('the info pane', () => present('subject-group-info'));
      expect(present('group-left-notice')).toBe(true);
      expect(present('group-leave')).toBe(false);
      expect(present('group-rename')).toBe(false);
      // Matches the tabs by prefix, so the count fails if a section is added or lost. Both
      // sections stay after a leave.
      expect(screen.queryAllByTestId(/^subject-section-/)).toHaveLength(2);
    });

    // The single tab still gets index 0, and its pane is shown without any press.
    it('shows a contact in its single section', async () => {
      await openDialog((ctx) => showContactSubjectDialog(ctx, ann));
      expect(screen.getByTestId('subject-title').props.children).toBe('Contact');
      expect(screen.queryAllByTestId(/^subject-section-/)).toHaveLength(1);
      expect(present('subject-pane-0')).toBe(true);
    });
  });
});
