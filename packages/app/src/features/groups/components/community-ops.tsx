import { ApiErrorCode, ApiException, isException } from '@quillora/core';
import type { CommunityMemberView, ConversationItem } from '@quillora/core';

import { describeError } from '@/l10n';
import { AddMembersSheet, askMemberMove } from './group-sheets';
import { LinkGroupSheet } from './link-group-sheet';
import { linkCandidates } from '../state/community-writes';
import type { CommunityWrites } from '../state/community-writes';
import { describeAddRefusal } from '../state/member-names';
import type { AddRefusal } from '../state/member-names';
import { confirmDestructive, pickSquarePicture } from './page-context';
import type { PageContext } from './page-context';

/** The longest community name and description, in characters as a person counts them. */
export const communityNameMaxCharacters = 80;
export const communityDescriptionMaxCharacters = 500;

/**
 * Sends one community change, or drops it without a word while another runs anywhere in the account
 * (`writes.changing`). A failure of the app's kinds is one transient bar on the page (the service's
 * own message for `serverMessage`, when it has one).
 */
export async function runCommunityAction(
  ctx: PageContext,
  writes: CommunityWrites,
  change: () => Promise<void>,
  options: { serverMessage?: boolean } = {},
): Promise<void> {
  if (writes.changing()) return;
  try {
    await change();
  } catch (e) {
    if (!isException(e)) throw e;
    const own =
      e instanceof ApiException && options.serverMessage === true && e.message !== '' ? e.message : null;
    ctx.showBar(own ?? describeError(ctx.l10n, e));
  }
}

/** The sheet of a community member: an admin can only be demoted; anyone else promoted or removed. */
export async function communityMemberMenu(
  ctx: PageContext,
  writes: CommunityWrites,
  communityId: string,
  member: CommunityMemberView,
): Promise<void> {
  const choice = await askMemberMove(ctx, member, {
    keyPrefix: 'community',
    removeLabel: ctx.l10n.communityRemoveMember,
    adminsStay: true,
  });
  if (choice === null) return;
  const move = choice === 'remove' ? 'remove' : choice === 'promote' ? 'admin' : 'member';
  await runCommunityAction(ctx, writes, () => writes.moveMember(communityId, member.user.id, move), {
    serverMessage: true,
  });
}

/** The sentence of a failed community add, shown in the sheet. */
export function communityAddFailure(ctx: PageContext, refusal: AddRefusal): string {
  const { error } = refusal;
  if (!(error instanceof ApiException)) return describeError(ctx.l10n, error);
  if (error.code === ApiErrorCode.notFound) return ctx.l10n.communityOnlyAccepted;
  return describeAddRefusal(ctx.l10n, error, refusal.names);
}

/** Picks contacts and adds them inside the sheet, which keeps its error line until the add succeeds. */
export async function communityAddMembersFlow(
  ctx: PageContext,
  writes: CommunityWrites,
  communityId: string,
  present: ReadonlySet<string>,
): Promise<void> {
  const add = async (picked: Set<string>): Promise<string | null> => {
    const refusal = await writes.addMembers(communityId, [...picked]);
    return refusal === null ? null : communityAddFailure(ctx, refusal);
  };
  await ctx.openSheet<Set<string>>((close) => (
    <AddMembersSheet
      title={ctx.l10n.communityAddMember}
      confirmLabel={ctx.l10n.groupAddConfirm}
      confirmTestID="community-add-confirm"
      errorTestID="community-add-error"
      excluded={present}
      onClose={close}
      add={add}
    />
  ));
}

/** Opens the add sheet without the community's current members. */
export async function addCommunityMembers(
  ctx: PageContext,
  writes: CommunityWrites,
  communityId: string,
  members: readonly CommunityMemberView[],
) {
  await communityAddMembersFlow(ctx, writes, communityId, new Set(members.map((m) => m.user.id)));
}

/** Picks a picture, keeps its square, uploads it and makes it the community's picture. */
export async function communityChangeAvatar(
  ctx: PageContext,
  writes: CommunityWrites,
  communityId: string,
): Promise<void> {
  const square = await pickSquarePicture(ctx);
  if (square === null) return;
  await runCommunityAction(ctx, writes, () => writes.setAvatar(communityId, square));
}

function textPrompt(ctx: PageContext, title: string, initial: string, fieldKey: string, max: number) {
  return ctx.prompt({
    title,
    initial,
    fieldKey,
    maxCharacters: max,
    confirmLabel: ctx.l10n.communityTextConfirm,
  });
}

/** Asks for a new name; sends it trimmed when it is not blank and differs from the current one. */
export async function communityRename(
  ctx: PageContext,
  writes: CommunityWrites,
  communityId: string,
  currentName: string,
): Promise<void> {
  const typed = await textPrompt(
    ctx,
    ctx.l10n.communityMenuRename,
    currentName,
    'community-rename-field',
    communityNameMaxCharacters,
  );
  const name = typed?.trim() ?? '';
  if (name === '' || name === currentName) return;
  await runCommunityAction(ctx, writes, () => writes.changeFields(communityId, { name }));
}

/** Asks for a new description; sends it trimmed when it changed (blanks clear it). */
export async function communityEditDescription(
  ctx: PageContext,
  writes: CommunityWrites,
  communityId: string,
  currentDescription: string,
): Promise<void> {
  const typed = await textPrompt(
    ctx,
    ctx.l10n.communityMenuDescription,
    currentDescription,
    'community-description-field',
    communityDescriptionMaxCharacters,
  );
  if (typed === null) return;
  const description = typed.trim();
  if (description === currentDescription) return;
  await runCommunityAction(ctx, writes, () => writes.changeFields(communityId, { description }));
}

/** The sheet of groups to link; a tap links, refreshes and closes, a failure stays in the sheet. */
export async function communityLinkGroupPicker(
  ctx: PageContext,
  writes: CommunityWrites,
  communityId: string,
  list: readonly ConversationItem[],
): Promise<void> {
  const candidates = linkCandidates(list);
  const link = async (conversationId: string): Promise<string | null> => {
    try {
      await writes.linkGroup(communityId, conversationId);
      return null;
    } catch (e) {
      if (!isException(e)) throw e;
      return describeError(ctx.l10n, e);
    }
  };
  await ctx.openSheet<true>((close) => (
    <LinkGroupSheet candidates={candidates} link={link} onClose={close} />
  ));
}

/**
 * Asks, then leaves or deletes the community as one change; true only when the community is gone from
 * the database afterwards, so a refused change, or one dropped while another community change ran,
 * keeps the user on the page. A refused leave tells the service's own message.
 */
export async function communityEndFlow(
  ctx: PageContext,
  writes: CommunityWrites,
  communityId: string,
  how: 'leave' | 'delete',
): Promise<boolean> {
  const { l10n } = ctx;
  const leave = how === 'leave';
  const yes = await confirmDestructive(
    ctx,
    leave
      ? {
          title: l10n.communityLeaveQuestion,
          body: l10n.communityLeaveBody,
          yesLabel: l10n.communityLeaveConfirm,
          yesTestID: 'community-leave-confirm',
        }
      : {
          title: l10n.communityDeleteQuestion,
          body: l10n.communityDeleteBody,
          yesLabel: l10n.communityDeleteConfirm,
          yesTestID: 'community-delete-confirm',
        },
  );
  if (!yes) return false;
  await runCommunityAction(ctx, writes, () => writes.end(communityId, how), { serverMessage: leave });
  return !(await writes.stored(communityId));
}
