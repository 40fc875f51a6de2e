import { isException } from '@quillora/core';
import type { ConversationItem, GroupMember } from '@quillora/core';

import { describeError } from '@/l10n';
import { Routes } from '@/routing/routes';
import { GroupHeader, canManage } from './group-parts';
import { AddMembersSheet, askMemberMove } from './group-sheets';
import type { GroupWrites } from '../state/group-writes';
import { describeAddRefusal } from '../state/member-names';
import { confirmDestructive, pickSquarePicture } from './page-context';
import type { PageContext } from './page-context';

/** The longest group name, in characters. */
export const groupNameMaxCharacters = 80;

/**
 * Waits for one group change and turns a failure of the app's kinds into a transient bar on the page.
 * There is no busy flag: a second change may start while one runs (the page then tells the latest of
 * each kind).
 */
export async function runGroupAction(ctx: PageContext, change: () => Promise<void>): Promise<void> {
  try {
    await change();
  } catch (e) {
    if (!isException(e)) throw e;
    ctx.showBar(describeError(ctx.l10n, e));
  }
}

/** The sheet of a group member: a role change or the removal, at once, without a question. */
export async function groupMemberMenu(
  ctx: PageContext,
  writes: GroupWrites,
  conversationId: string,
  member: GroupMember,
): Promise<void> {
  const choice = await askMemberMove(ctx, member, {
    keyPrefix: 'group',
    removeLabel: ctx.l10n.groupRemoveMember,
    adminsStay: false,
  });
  if (choice === null) return;
  const move = choice === 'remove' ? 'remove' : choice === 'promote' ? 'admin' : 'member';
  await runGroupAction(ctx, () => writes.moveMember(conversationId, member.user.id, move));
}

/** Picks contacts in a sheet and adds them; a refusal names the people who must open the app first. */
export async function groupAddMembers(
  ctx: PageContext,
  writes: GroupWrites,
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
  const refusal = await writes.addMembers(conversationId, [...picked]);
  if (refusal !== null) ctx.showBar(describeAddRefusal(ctx.l10n, refusal.error, refusal.names));
}

/** Asks, then leaves the group; true once the user confirmed and the leave ran, whatever its outcome. */
export async function groupLeaveFlow(
  ctx: PageContext,
  writes: GroupWrites,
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
  await runGroupAction(ctx, () => writes.leave(conversationId));
  return true;
}

/** Asks for a new name; sends it trimmed when it is not empty and differs from the current one. */
export async function groupRename(
  ctx: PageContext,
  writes: GroupWrites,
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
  await runGroupAction(ctx, () => writes.rename(conversationId, name));
}

/** Picks a picture, keeps its square and makes it the group's photo. */
export async function groupChangeAvatar(
  ctx: PageContext,
  writes: GroupWrites,
  conversationId: string,
): Promise<void> {
  const square = await pickSquarePicture(ctx, (e) => ctx.showBar(describeError(ctx.l10n, e)));
  if (square === null) return;
  await runGroupAction(ctx, async () => {
    const prepared = await ctx.prepareImage(square);
    await writes.setAvatar(conversationId, prepared);
  });
}

/** The group's header on a page: the photo and the name change through the page's flows where the user manages it. */
export function ManagedGroupHeader(props: {
  ctx: PageContext;
  writes: GroupWrites;
  conversation: ConversationItem;
  members: readonly GroupMember[];
}) {
  const { ctx, writes, conversation: c } = props;
  const manage = canManage(c);
  return (
    <GroupHeader
      conversation={c}
      members={props.members}
      onChangePhoto={manage ? () => void groupChangeAvatar(ctx, writes, c.id) : null}
      onRename={manage ? () => void groupRename(ctx, writes, c.id, c.name ?? '') : null}
    />
  );
}

/** After a leave that completed, the page goes to the chat list. */
export function leaveToChats(ctx: PageContext): void {
  ctx.navigate(Routes.chats, 'reset');
}
