/*
 * Shows a contact, group or community in a dialog with section tabs on the left and one pane on
 * the right. An opener builds the list of sections and hands it to `showSubjectDialog`, which
 * mounts `SubjectDialog` through the page context and waits for its close callback. The group and
 * community panes take only an id and read their data from the session, so they follow changes
 * while the dialog is open. Each of these panes also has a page context of its own and must render
 * that context's overlay. A pane that has to close the whole dialog gets the callback from
 * `CloseDialog`.
 */
import type { ConversationItem, UserSummary } from '@quillora/core';
import { useAtomValue } from 'jotai';
import { createContext, useContext, useState } from 'react';
import type { ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Action, Button, Icon, Overlay } from '@/kit';
import { AvatarCircle, CenteredVerifiedName } from '@/widgets';

import { sessionServicesProvider } from '@/core-providers/session-providers';
import { ContactProfileBody } from '@/features/people';
import { useL10n } from '@/l10n';
import { useQuillora } from '@/theme';
import { addCommunityMembers, communityChangeAvatar, communityMemberMenu } from './community-ops';
import { ManagedGroupHeader, groupAddMembers, groupLeaveFlow, groupMemberMenu } from './group-ops';
import { usePageContext } from './page-context';
import type { PageContext } from './page-context';
import { communityMembersWatch, communityWatch, groupMembersWatch } from '../state/watches';
import { useCommunityWrites } from '../state/community-writes';
import { useGroupWrites } from '../state/group-writes';
import { CommunityActionsMenu } from './community-actions-menu';
import { CommunityInfoHeader, CommunityMembersList, isCommunityAdmin } from './community-parts';
import { MemberRow, MoreButton, canManage } from './group-parts';
import { useConversationList, useSessionWatch } from '@/stores/session-watch';

/** One section of a subject dialog: its label and the pane it shows. */
export interface SubjectSection {
  /**
   * Also serves as the React key of the tab, so labels must differ within one dialog.
   */
  readonly label: string;
  /**
   * Called during the render of `SubjectDialog`, and only for the chosen section. It should just
   * return an element: a hook called directly in it would join the dialog's own hooks and change
   * with the section.
   */
  readonly pane: () => ReactElement;
}

/** Closes the dialog the pane stands in (after a leave, before going to another page). */
const CloseDialog = createContext<() => void>(() => undefined);

/**
 * A subject's information over the current screen: the title and the sections on the left, the chosen
 * section's pane on the right, "Done" below. Escape, a tap outside and "Done" close it.
 */
export function SubjectDialog(props: {
  title: string;
  sections: readonly SubjectSection[];
  onClose: () => void;
}) {
  const l10n = useL10n();
  const theme = useQuillora();
  const { palette } = theme;
  const window = useWindowDimensions();
  // An index into `sections`, so the first section a caller passes is the one the dialog opens on.
  const [selected, setSelected] = useState(0);
  // An index past the end falls back to the first section: with `selected` 1 and one section left,
  // `sections[1]` is undefined and `sections[0]` is shown. An empty list leaves this undefined,
  // and the pane area then renders null.
  const section = props.sections[selected] ?? props.sections[0];
  // The height is capped at 620 but keeps 48 free in a low window: 600 gives 552, 800 gives 620.
  // The pane's wrapper is keyed by `selected`, so changing the section mounts a new pane and drops
  // local state such as a picked member. Without the key, two sections with the same component
  // would share that state.
  return (
    <Overlay onDismiss={props.onClose} shadeTestID="subject-dialog-outside">
      <View
        testID="subject-dialog"
        role="dialog"
        aria-modal
        aria-label={props.title}
        accessibilityViewIsModal
        style={[
          styles.dialog,
          { backgroundColor: palette.surface, height: Math.min(620, window.height - 48) },
        ]}
      >
        <View style={styles.top}>
          <View style={styles.sections}>
            <Text
              testID="subject-title"
              accessibilityRole="header"
              style={[theme.text.headlineSmall, styles.title]}
            >
              {props.title}
            </Text>
            {props.sections.map((s, i) => (
              <Pressable
                key={s.label}
                testID={`subject-section-${i}`}
                accessibilityRole="tab"
                accessibilityState={{ selected: i === selected }}
                onPress={() => setSelected(i)}
                style={[styles.section, i === selected ? { backgroundColor: palette.accentContainer } : null]}
              >
                <Text
                  style={[theme.text.labelLarge, { color: i === selected ? palette.accent : palette.text }]}
                >
                  {s.label}
                </Text>
              </Pressable>
            ))}
          </View>
          <View style={[styles.vertical, { backgroundColor: palette.outline }]} />
          <View key={selected} testID={`subject-pane-${selected}`} style={styles.fill}>
            <CloseDialog.Provider value={props.onClose}>{section?.pane() ?? null}</CloseDialog.Provider>
          </View>
        </View>
        <View style={[styles.horizontal, { backgroundColor: palette.outline }]} />
        <View style={styles.foot}>
          <Button
            variant="filled"
            size="regular"
            testID="subject-done"
            label={l10n.subjectDone}
            onPress={props.onClose}
          />
        </View>
      </View>
    </Overlay>
  );
}

/** Opens a subject dialog over the page of `ctx`; completes when it is closed. */
export async function showSubjectDialog(
  ctx: PageContext,
  sections: readonly SubjectSection[],
  title: string,
): Promise<void> {
  // The `true` passed to `close` only signals the end of the dialog. Its value is dropped here, so
  // callers learn when the dialog closed but not how.
  await ctx.openSheet<true>((close) => (
    <SubjectDialog title={title} sections={sections} onClose={() => close(true)} />
  ));
}

/**
 * A contact has a single section, so the left column shows one tab that is already selected.
 */
export function showContactSubjectDialog(ctx: PageContext, userId: string): Promise<void> {
  return showSubjectDialog(
    ctx,
    [{ label: ctx.l10n.subjectInfo, pane: () => <ContactPane userId={userId} /> }],
    ctx.l10n.subjectContact,
  );
}

/**
 * The information comes first because the dialog starts at index 0. The closures capture only the
 * id; each pane looks up the group itself when it is mounted.
 */
export function showGroupSubjectDialog(ctx: PageContext, conversationId: string): Promise<void> {
  return showSubjectDialog(
    ctx,
    [
      { label: ctx.l10n.subjectInfo, pane: () => <GroupInfoPane conversationId={conversationId} /> },
      { label: ctx.l10n.subjectMembers, pane: () => <GroupMembersPane conversationId={conversationId} /> },
    ],
    ctx.l10n.subjectGroup,
  );
}

/**
 * Built like the group's dialog, but its panes watch the community by its own id and not by that
 * of a conversation.
 */
export function showCommunitySubjectDialog(ctx: PageContext, communityId: string): Promise<void> {
  return showSubjectDialog(
    ctx,
    [
      { label: ctx.l10n.subjectInfo, pane: () => <CommunityInfoPane communityId={communityId} /> },
      { label: ctx.l10n.subjectMembers, pane: () => <CommunityMembersPane communityId={communityId} /> },
    ],
    ctx.l10n.subjectCommunity,
  );
}

/**
 * The dialog's height is bounded, so the profile has to scroll inside the pane.
 */
function ContactPane(props: { userId: string }) {
  return (
    <ScrollView contentContainerStyle={styles.padded}>
      <ContactProfileBody userId={props.userId} />
    </ScrollView>
  );
}

/** The conversation of a group pane, while the list holds it; null before the list and when gone. */
function usePaneConversation(conversationId: string): ConversationItem | null {
  const list = useConversationList();
  // A missing list and an id that is not found both come out of this chain as undefined; `?? null`
  // folds them into the one value the panes test for.
  return list?.find((c) => c.id === conversationId) ?? null;
}

/**
 * Shows the group's header, its community if it has one, and the way to leave. Renders an empty
 * view while there is no session or the group is not in the conversation list.
 */
function GroupInfoPane(props: { conversationId: string }) {
  const session = useAtomValue(sessionServicesProvider);
  const conversation = usePaneConversation(props.conversationId);
  // Until the watch has a value the header gets an empty list, so the pane does not wait for the
  // members.
  const members = useSessionWatch(groupMembersWatch, props.conversationId) ?? [];
  const { ctx, overlay } = usePageContext();
  const writes = useGroupWrites();
  // Outside a `SubjectDialog` this is the context's default, which does nothing.
  const closeDialog = useContext(CloseDialog);
  const l10n = useL10n();
  const theme = useQuillora();
  // Stands after all the hooks, because React needs the same hooks in the same order on every
  // render, including those that return early.
  if (session === null || conversation === null) return <View />;
  const c = conversation;
  const leave = async () => {
    // The dialog closes only when the flow reports a leave; any falsy result keeps it open on this
    // pane.
    if (await groupLeaveFlow(ctx, writes, c.id)) closeDialog();
  };
  // `hasLeft` swaps the leave action for a notice, so the two never show together. A group in a
  // community whose name is null gets the fallback text. `overlay` has to stay in the tree, since
  // it is where the sheets opened through this pane's `ctx` appear.
  return (
    <ScrollView testID="subject-group-info" contentContainerStyle={styles.padded}>
      <ManagedGroupHeader ctx={ctx} writes={writes} conversation={c} members={members} />
      {c.communityId !== null && (
        <View style={styles.communityLine}>
          <Icon name="campaign" size={16} color={theme.palette.textSecondary} />
          <Text style={[theme.text.bodyMedium, { color: theme.palette.textSecondary }]}>
            {c.communityName ?? l10n.groupCommunityFallback}
          </Text>
        </View>
      )}
      {c.hasLeft && (
        <Text testID="group-left-notice" style={[theme.text.bodySmall, styles.leftNotice]}>
          {l10n.groupLeftNotice}
        </Text>
      )}
      <View style={[styles.horizontal, styles.spaced, { backgroundColor: theme.palette.outline }]} />
      {!c.hasLeft && (
        <Action
          icon="logout"
          label={l10n.groupLeave}
          tone="danger"
          testID="group-leave"
          onPress={() => void leave()}
        />
      )}
      {overlay}
    </ScrollView>
  );
}

/**
 * Switches between the member list and one member's profile inside the same pane, so looking at a
 * member does not leave the dialog.
 */
function GroupMembersPane(props: { conversationId: string }) {
  const session = useAtomValue(sessionServicesProvider);
  const conversation = usePaneConversation(props.conversationId);
  const members = useSessionWatch(groupMembersWatch, props.conversationId) ?? [];
  const { ctx, overlay } = usePageContext();
  const writes = useGroupWrites();
  const l10n = useL10n();
  // Holds the user as it was at the tap, so an open profile does not follow later changes in the
  // watched members.
  const [picked, setPicked] = useState<UserSummary | null>(null);
  if (session === null) return <View />;
  // Tested before the conversation, so an open profile stays even if the group drops out of the
  // conversation list meanwhile.
  if (picked !== null) return <MemberProfilePane user={picked} onBack={() => setPicked(null)} />;
  if (conversation === null) return <View />;
  const manage = canManage(conversation);
  const id = conversation.id;
  // A tap on a row opens the profile for everybody; managing is a separate button, shown to those
  // who may manage and never on the own row. The ids of the present members are collected when
  // "add" is pressed, from the list of the latest render.
  return (
    <ScrollView testID="subject-group-members" contentContainerStyle={styles.list}>
      {manage && (
        <Action
          icon="person-add"
          tone="accent"
          label={l10n.groupAddMembers}
          testID="group-add-members"
          onPress={() => void groupAddMembers(ctx, writes, id, new Set(members.map((m) => m.user.id)))}
        />
      )}
      {members.map((m) => (
        <MemberRow
          key={m.user.id}
          testID={`member-${m.user.id}`}
          user={m.user}
          ownId={session.userId}
          subtitle={m.role === 'admin' ? l10n.groupRoleAdmin : l10n.groupRoleMember}
          radius={18}
          onPress={() => setPicked(m.user)}
          trailing={
            manage && m.user.id !== session.userId ? (
              <MoreButton
                testID={`member-manage-${m.user.id}`}
                onPress={() => void groupMemberMenu(ctx, writes, id, m)}
              />
            ) : null
          }
        />
      ))}
      {overlay}
    </ScrollView>
  );
}

/**
 * Shows the community's header with the actions menu laid over its top right corner. Renders an
 * empty view until both the session and the community are there.
 */
function CommunityInfoPane(props: { communityId: string }) {
  const session = useAtomValue(sessionServicesProvider);
  const community = useSessionWatch(communityWatch, props.communityId);
  const { ctx, overlay } = usePageContext();
  const writes = useCommunityWrites();
  const closeDialog = useContext(CloseDialog);
  if (session === null || community === null) return <View />;
  const admin = isCommunityAdmin(community);
  // The menu gets `closeDialog` as `beforeLeaving`, so the dialog can be out of the way before the
  // app moves to another page. A null `onChangePhoto` tells the header that the viewer may not
  // change the picture.
  return (
    <ScrollView testID="subject-community-info" contentContainerStyle={styles.padded}>
      <View style={styles.menuCorner}>
        <CommunityActionsMenu
          ctx={ctx}
          writes={writes}
          communityId={props.communityId}
          community={community}
          admin={admin}
          beforeLeaving={closeDialog}
        />
      </View>
      <CommunityInfoHeader
        community={community}
        onChangePhoto={admin ? () => void communityChangeAvatar(ctx, writes, community.id) : null}
      />
      {overlay}
    </ScrollView>
  );
}

/**
 * Works like the group's members pane, with rows drawn by `CommunityMembersList`. That component
 * gets the id and the session, while the members watched here serve the add flow.
 */
function CommunityMembersPane(props: { communityId: string }) {
  const session = useAtomValue(sessionServicesProvider);
  const community = useSessionWatch(communityWatch, props.communityId);
  const members = useSessionWatch(communityMembersWatch, props.communityId) ?? [];
  const { ctx, overlay } = usePageContext();
  const writes = useCommunityWrites();
  const l10n = useL10n();
  const [picked, setPicked] = useState<UserSummary | null>(null);
  if (session === null) return <View />;
  // As in the group pane, the picked member wins over a missing community, so the profile is not
  // cut off when the community goes.
  if (picked !== null) return <MemberProfilePane user={picked} onBack={() => setPicked(null)} />;
  if (community === null) return <View />;
  const admin = isCommunityAdmin(community);
  const id = community.id;
  // Here a tap opens the profile and an admin manages through the trailing button. On the
  // community's information page the tap itself opens the admin's menu.
  return (
    <ScrollView testID="subject-community-members" contentContainerStyle={styles.list}>
      {admin && (
        <Action
          icon="person-add"
          tone="accent"
          label={l10n.communityAddMember}
          testID="community-add-member"
          onPress={() => void addCommunityMembers(ctx, writes, id, members)}
        />
      )}
      <CommunityMembersList
        communityId={id}
        session={session}
        onTap={(m) => setPicked(m.user)}
        trailing={(m) =>
          admin && m.user.id !== session.userId ? (
            <MoreButton
              testID={`member-manage-${m.user.id}`}
              onPress={() => void communityMemberMenu(ctx, writes, id, m)}
            />
          ) : null
        }
      />
      {overlay}
    </ScrollView>
  );
}

/** One member's profile in place of the list, with the way back to it. */
export function MemberProfilePane(props: { user: UserSummary; onBack: () => void }) {
  const l10n = useL10n();
  const theme = useQuillora();
  const { user } = props;
  // Trimming covers a missing part: "Ann" and "" give "Ann " and then "Ann". With both parts empty
  // the result is "", which `||` replaces by the username; `??` would keep the empty string.
  const name = `${user.firstName} ${user.lastName}`.trim() || user.username;
  // Takes the place of the whole list, so going back mounts the list again. An empty status
  // message is left out along with its spacing.
  return (
    <ScrollView testID="member-profile-pane" contentContainerStyle={styles.padded}>
      <View style={styles.backRow}>
        <Button
          variant="text"
          size="regular"
          icon="arrow-back"
          testID="member-pane-back"
          label={l10n.subjectBackToList}
          onPress={props.onBack}
        />
      </View>
      <View style={styles.profile}>
        <AvatarCircle user={user} radius={40} />
        <CenteredVerifiedName
          name={name}
          style={theme.text.titleLarge}
          verified={user.isVerified}
          testID="member-pane-name"
        />
        <Text style={theme.text.bodySmall}>@{user.username}</Text>
        {user.statusMessage !== '' && (
          <Text style={[theme.text.bodyMedium, styles.status]}>{user.statusMessage}</Text>
        )}
      </View>
    </ScrollView>
  );
}

/**
 * `fill` gives the pane what the 220 wide section column and the 1 wide line leave, 679 at the
 * full width of 900. `overflow: 'hidden'` on the dialog clips its content to the rounded corners.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  dialog: { width: '100%', maxWidth: 900, borderRadius: 28, overflow: 'hidden' },
  top: { flex: 1, flexDirection: 'row' },
  sections: { width: 220, paddingBottom: 16 },
  title: { padding: 16 },
  section: {
    marginHorizontal: 8,
    paddingHorizontal: 16,
    minHeight: 48,
    justifyContent: 'center',
    borderRadius: 24,
  },
  vertical: { width: 1 },
  horizontal: { height: 1 },
  spaced: { marginTop: 16 },
  foot: { flexDirection: 'row', justifyContent: 'flex-end', padding: 12 },
  padded: { padding: 16 },
  list: { paddingVertical: 8 },
  communityLine: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    marginTop: 8,
  },
  leftNotice: { textAlign: 'center', marginTop: 12 },
  menuCorner: { position: 'absolute', top: 8, right: 8, zIndex: 1 },
  backRow: { flexDirection: 'row' },
  profile: { alignItems: 'center', gap: 4, marginTop: 12 },
  status: { textAlign: 'center', marginTop: 4 },
});
