import { ApiErrorCode, ApiException, isException } from '@quillora/core';
import type { CommunityMemberView, JsonObject } from '@quillora/core';
import { firstValueFrom } from 'rxjs';

import { describeError } from '@/l10n';
import type { SessionServices } from '@/session/session-services';
import { AddMembersSheet, askMemberMove } from './group-sheets';
import { LinkGroupSheet } from './link-group-sheet';
import { candidateNames, describeAddRefusal } from '../state/member-names';
import { confirmDestructive, pickSquarePicture } from './page-context';
import type { PageContext } from './page-context';

/** The longest community name and description, in characters as a person counts them. */
export const communityNameMaxCharacters = 80;
export const communityDescriptionMaxCharacters = 500;

/**
 * Sends one community change, or drops it without a word while another runs anywhere in the app
 * container. After a success it fetches the community again unless `refetch` is false; a failure of
 * the app's kinds is one transient bar on the page (the service's own message for `serverMessage`,
 * when it has one).
 */
export async function runCommunityAction(
  ctx: PageContext,
  services: SessionServices,
  communityId: string,
  action: () => Promise<void>,
  options: { refetch?: boolean; serverMessage?: boolean } = {},
): Promise<void> {
  const gate = ctx.communityActionGate;
  if (gate.running) return;
  gate.running = true;
  try {
    // The gate opens when the change is done, whether or not the page is still there to hear of it.
    await ctx.send(async () => {
      try {
        await action();
        if (options.refetch ?? true) await communityRefresh(services, communityId);
      } finally {
        gate.running = false;
      }
    });
  } catch (e) {
    if (!isException(e)) throw e;
    const own =
      e instanceof ApiException && options.serverMessage === true && e.message !== '' ? e.message : null;
    ctx.showBar(own ?? describeError(ctx.l10n, e));
  }
}

/** Fetches the community and stores what the service answered. */
export async function communityRefresh(services: SessionServices, communityId: string): Promise<void> {
  const answer = await services.communities.fetch(communityId);
  await services.chat.applyCommunity(answer);
}

/** Changes fields of the community and stores the answer. */
export async function communityPatch(
  services: SessionServices,
  communityId: string,
  fields: JsonObject,
): Promise<void> {
  const answer = await services.communities.update(communityId, fields);
  await services.chat.applyCommunity(answer);
}

/** The sheet of a community member: an admin can only be demoted; anyone else promoted or removed. */
export async function communityMemberMenu(
  ctx: PageContext,
  services: SessionServices,
  communityId: string,
  member: CommunityMemberView,
): Promise<void> {
  const choice = await askMemberMove(ctx, member, {
    keyPrefix: 'community',
    removeLabel: ctx.l10n.communityRemoveMember,
    adminsStay: true,
  });
  if (choice === null) return;
  const userId = member.user.id;
  await runCommunityAction(
    ctx,
    services,
    communityId,
    () =>
      choice === 'remove'
        ? services.communities.removeMember(communityId, userId)
        : services.communities.setRole(communityId, userId, choice === 'promote' ? 'admin' : 'member'),
    { serverMessage: true },
  );
}

/** The sentence of a failed community add, shown in the sheet. */
export async function communityAddFailure(
  ctx: PageContext,
  services: SessionServices,
  picked: ReadonlySet<string>,
  error: unknown,
): Promise<string> {
  if (!(error instanceof ApiException)) return describeError(ctx.l10n, error);
  const names = await candidateNames(services, picked);
  if (error.code === ApiErrorCode.notFound) return ctx.l10n.communityOnlyAccepted;
  return describeAddRefusal(ctx.l10n, error, names);
}

/** Picks contacts and adds them inside the sheet, which keeps its error line until the add succeeds. */
export async function communityAddMembersFlow(
  ctx: PageContext,
  services: SessionServices,
  communityId: string,
  present: ReadonlySet<string>,
): Promise<void> {
  const add = async (picked: Set<string>): Promise<string | null> => {
    try {
      await services.communities.addMembers(communityId, [...picked]);
      await communityRefresh(services, communityId);
      return null;
    } catch (e) {
      if (!isException(e)) throw e;
      return communityAddFailure(ctx, services, picked, e);
    }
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

/** Reads the community's current members once and opens the add sheet without them. */
export async function addCommunityMembers(ctx: PageContext, session: SessionServices, communityId: string) {
  const members = await firstValueFrom(session.chat.membership.watchers.watchCommunityMembers(communityId));
  await communityAddMembersFlow(ctx, session, communityId, new Set(members.map((m) => m.user.id)));
}

/** Picks a picture, keeps its square, uploads it and makes it the community's picture. */
export async function communityChangeAvatar(
  ctx: PageContext,
  services: SessionServices,
  communityId: string,
): Promise<void> {
  const square = await pickSquarePicture(ctx);
  if (square === null) return;
  await runCommunityAction(
    ctx,
    services,
    communityId,
    async () => {
      const prepared = await ctx.prepareImage(square);
      const mediaId = await services.communities.uploadAvatar(prepared);
      await communityPatch(services, communityId, { avatar_media_id: mediaId });
    },
    { refetch: false },
  );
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
  services: SessionServices,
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
  await runCommunityAction(
    ctx,
    services,
    communityId,
    () => communityPatch(services, communityId, { name }),
    {
      refetch: false,
    },
  );
}

/** Asks for a new description; sends it trimmed when it changed (blanks clear it). */
export async function communityEditDescription(
  ctx: PageContext,
  services: SessionServices,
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
  await runCommunityAction(
    ctx,
    services,
    communityId,
    () => communityPatch(services, communityId, { description }),
    { refetch: false },
  );
}

/**
 * The groups that can be linked: groups the user administers that belong to no community and wait for
 * no link (the list holds no archived ones).
 */
export async function linkCandidates(services: SessionServices) {
  const list = await firstValueFrom(services.chat.watchConversations());
  return list.filter(
    (c) => c.isGroup && c.myRole === 'admin' && c.communityId === null && c.pendingCommunityId === null,
  );
}

/** The sheet of groups to link; a tap links, refreshes and closes, a failure stays in the sheet. */
export async function communityLinkGroupPicker(
  ctx: PageContext,
  services: SessionServices,
  communityId: string,
): Promise<void> {
  const candidates = await linkCandidates(services);
  const link = async (conversationId: string): Promise<string | null> => {
    try {
      await services.communities.link(communityId, conversationId);
      await communityRefresh(services, communityId);
      await services.chat.refreshConversations();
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

/** Whether the community is still stored. */
async function stillStored(services: SessionServices, communityId: string): Promise<boolean> {
  const row = await firstValueFrom(services.chat.membership.watchers.watchCommunity(communityId));
  return row !== null;
}

/**
 * Asks, then leaves or deletes the community as one change; true only when the community is gone from
 * the database afterwards, so a refused change, or one dropped while another community change ran,
 * keeps the user on the page. A refused leave tells the service's own message.
 */
export async function communityEndFlow(
  ctx: PageContext,
  services: SessionServices,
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
  await runCommunityAction(
    ctx,
    services,
    communityId,
    async () => {
      if (leave) await services.communities.removeMember(communityId, services.userId);
      else await services.communities.delete(communityId);
      await services.chat.applyCommunity({ id: communityId, deleted: true });
      await services.chat.refreshConversations();
    },
    { refetch: false, serverMessage: leave },
  );
  return !(await stillStored(services, communityId));
}

/** Whether a member row belongs to the signed-in user. */
export function isOwnMember(services: SessionServices, member: CommunityMemberView): boolean {
  return member.user.id === services.userId;
}
