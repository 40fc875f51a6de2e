import { ApiException, isException } from '@quillora/core';
import type { ConversationItem, GroupMember } from '@quillora/core';
import { firstValueFrom } from 'rxjs';

import { describeError } from '@/l10n';
import { Routes } from '@/routing/routes';
import type { SessionServices } from '@/session/session-services';
import { GroupHeader, canManage } from './group-parts';
import { AddMembersSheet, askMemberMove } from './group-sheets';
import { candidateNames, describeAddRefusal } from '../state/member-names';
import { confirmDestructive, pickSquarePicture } from './page-context';
import type { PageContext } from './page-context';

/** The longest group name, in characters. */
export const groupNameMaxCharacters = 80;

/**
 * Sends one group change and turns a failure of the app's kinds into a transient bar on the page.
 * There is no busy flag: a second change may start while one runs (the page then tells the latest).
 */
export async function runGroupAction(ctx: PageContext, action: () => Promise<void>): Promise<void> {
  try {
    await ctx.send(action);
  } catch (e) {
    if (!isException(e)) throw e;
    ctx.showBar(describeError(ctx.l10n, e));
  }
}

/** The sheet of a group member: a role change or the removal, at once, without a question. */
export async function groupMemberMenu(
  ctx: PageContext,
  services: SessionServices,
  conversationId: string,
  member: GroupMember,
): Promise<void> {
  const choice = await askMemberMove(ctx, member, {
    keyPrefix: 'group',
    removeLabel: ctx.l10n.groupRemoveMember,
    adminsStay: false,
  });
  if (choice === null) return;
  const groups = services.chat.membership.groups;
  const userId = member.user.id;
  await runGroupAction(ctx, () =>
    choice === 'remove'
      ? groups.removeMember(conversationId, userId)
      : groups.setMemberRole(conversationId, userId, choice === 'promote' ? 'admin' : 'member'),
  );
}

/** Picks contacts in a sheet and adds them; a refusal names the people who must open the app first. */
export async function groupAddMembers(
  ctx: PageContext,
  services: SessionServices,
  conversationId: string,
  present: ReadonlySet<string>,
): Promise<void> {
  const picked = await ctx.openSheet<Set<string>>((close) => (
    <AddMembersSheet
      title={ctx.l10n.groupAddMembers}
      confirmLabel={ctx.l10n.groupAddConfirm}
      confirmTestID="add-members-confirm"
      excluded={present}
      onClose={close}
    />
  ));
  if (picked === null || picked.size === 0) return;
  const refusal = await ctx.send(async () => {
    try {
      await services.chat.membership.groups.addMembers(conversationId, [...picked]);
      return null;
    } catch (e) {
      if (!isException(e)) throw e;
      return describeAddRefusal(ctx.l10n, e, await candidateNames(services, picked));
    }
  });
  if (refusal !== null) ctx.showBar(refusal);
}

/** Asks, then leaves the group; true once the user confirmed and the leave ran, whatever its outcome. */
export async function groupLeaveFlow(
  ctx: PageContext,
  services: SessionServices,
  conversationId: string,
): Promise<boolean> {
  const { l10n } = ctx;
  const yes = await confirmDestructive(ctx, {
    title: l10n.groupLeaveQuestion,
    body: l10n.groupLeaveBody,
    yesLabel: l10n.groupLeaveConfirm,
    yesTestID: 'group-leave-confirm',
  });
  if (!yes) return false;
  await runGroupAction(ctx, () => services.chat.membership.groups.leaveGroup(conversationId));
  return true;
}

/** Asks for a new name; sends it trimmed when it is not empty and differs from the current one. */
export async function groupRename(
  ctx: PageContext,
  services: SessionServices,
  conversationId: string,
  currentName: string,
): Promise<void> {
  const { l10n } = ctx;
  const typed = await ctx.prompt({
    title: l10n.groupChangeName,
    label: l10n.groupNameLabel,
    initial: currentName,
    fieldKey: 'group-rename-field',
    maxCharacters: groupNameMaxCharacters,
    confirmLabel: l10n.groupSave,
  });
  const name = typed?.trim() ?? '';
  if (name === '' || name === currentName) return;
  await runGroupAction(ctx, () => services.chat.membership.groups.renameGroup(conversationId, name));
}

/** Picks a picture, keeps its square and makes it the group's photo. */
export async function groupChangeAvatar(
  ctx: PageContext,
  services: SessionServices,
  conversationId: string,
): Promise<void> {
  const square = await pickSquarePicture(ctx, (e) => ctx.showBar(describeError(ctx.l10n, e)));
  if (square === null) return;
  await runGroupAction(ctx, async () => {
    const prepared = await ctx.prepareImage(square);
    await services.chat.membership.groups.setGroupAvatar(conversationId, prepared);
  });
}

/**
 * Links a group created for a community that still waits for the link. A refusal is checked against
 * the refreshed list: when the group is in that community after all, the link stands and the mark goes.
 */
export async function retryCommunityLink(
  services: SessionServices,
  communityId: string,
  conversationId: string,
): Promise<boolean> {
  const chat = services.chat;
  try {
    await services.communities.link(communityId, conversationId);
  } catch (e) {
    if (!(e instanceof ApiException)) throw e;
    await chat.refreshConversations();
    const list = await firstValueFrom(chat.watchConversations());
    const conversation = list.find((c) => c.id === conversationId);
    if (conversation?.communityId !== communityId) throw e;
    await chat.membership.communities.clearPendingCommunityLink(conversationId);
    return true;
  }
  await chat.membership.communities.clearPendingCommunityLink(conversationId);
  await chat.refreshConversations();
  return true;
}

/** The group's header on a page: the photo and the name change through the page's flows where the user manages it. */
export function ManagedGroupHeader(props: {
  ctx: PageContext;
  session: SessionServices;
  conversation: ConversationItem;
  members: readonly GroupMember[];
}) {
  const { ctx, session, conversation: c } = props;
  const manage = canManage(c);
  return (
    <GroupHeader
      conversation={c}
      members={props.members}
      onChangePhoto={manage ? () => void groupChangeAvatar(ctx, session, c.id) : null}
      onRename={manage ? () => void groupRename(ctx, session, c.id, c.name ?? '') : null}
    />
  );
}

/** After a leave that completed, the page goes to the chat list. */
export function leaveToChats(ctx: PageContext): void {
  ctx.navigate(Routes.chats, 'reset');
}
