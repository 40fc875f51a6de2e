/*
 * Decides which community actions a role may see, shows them in a menu under a button and carries
 * out the chosen one. The component builds its entries from the admin flag; a tap closes the menu
 * and passes the entry's value to the runner. The runner hands the text, link and ending work to
 * the flows of community-ops and does the navigation itself. Ending a community navigates only
 * after its flow has confirmed that the community is gone.
 */
import type { CommunityRow, ConversationItem } from '@quillora/core';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { IconButton, Overlay } from '@/kit';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { sessionServicesProvider } from '@/core-providers/session-providers';
import { useL10n } from '@/l10n';
import type { AppLocalizations } from '@/l10n';
import { Routes } from '@/routing/routes';
import { useQuillora } from '@/theme';
import {
  communityEndFlow,
  communityEditDescription,
  communityLinkGroupPicker,
  communityRename,
} from './community-ops';
import type { CommunityWrites } from '../state/community-writes';
import { useConversationList } from '@/stores/session-watch';
import type { PageContext } from './page-context';

/**
 * A new value needs its own case in runCommunityMenu, or the `never` assignment there stops
 * compiling.
 */
export type CommunityMenuValue = 'rename' | 'description' | 'link' | 'new-group' | 'leave' | 'delete';

interface MenuEntry {
  readonly value: CommunityMenuValue;
  readonly label: string;
  readonly testID: string;
  /**
   * Left out means the ordinary text colour; only the delete entry sets it.
   */
  readonly danger?: boolean;
}

/** The menu's entries in order: all six for an admin, only "Leave community" for anyone else. */
export function communityMenuEntries(l10n: AppLocalizations, admin: boolean): MenuEntry[] {
  // Built once because both roles get it: the sole entry for a member, the fifth of six for an
  // admin.
  const leave: MenuEntry = { value: 'leave', label: l10n.communityMenuLeave, testID: 'community-leave' };
  if (!admin) return [leave];
  return [
    { value: 'rename', label: l10n.communityMenuRename, testID: 'community-rename' },
    { value: 'description', label: l10n.communityMenuDescription, testID: 'community-description' },
    { value: 'link', label: l10n.communityMenuLink, testID: 'community-link-group' },
    { value: 'new-group', label: l10n.communityMenuNewGroup, testID: 'community-new-group' },
    leave,
    { value: 'delete', label: l10n.communityMenuDelete, testID: 'community-delete', danger: true },
  ];
}

/**
 * Runs a chosen entry; leaving and deleting go to the chat list only once the community is gone.
 * `list` is the conversation list as the page shows it, which the groups to link come from.
 */
export async function runCommunityMenu(
  ctx: PageContext,
  writes: CommunityWrites,
  list: readonly ConversationItem[],
  community: CommunityRow,
  value: CommunityMenuValue,
  beforeLeaving?: () => void,
): Promise<void> {
  const id = community.id;
  switch (value) {
    case 'rename':
      return communityRename(ctx, writes, id, community.name);
    case 'description':
      // A null description becomes '', so confirming an untouched blank field compares equal in
      // the flow and sends nothing.
      return communityEditDescription(ctx, writes, id, community.description ?? '');
    case 'link':
      return communityLinkGroupPicker(ctx, writes, id, list);
    case 'new-group':
      // The community still exists here, so the callback runs without any question or check before
      // it.
      beforeLeaving?.();
      ctx.navigate(Routes.newGroupIn(id), 'push');
      return;
    case 'leave':
    case 'delete': {
      // `value` is narrowed to 'leave' or 'delete' here and tells the flow which question to ask
      // and which change to send.
      const gone = await communityEndFlow(ctx, writes, id, value);
      // False covers a declined question as well as a refused or dropped change; the page then
      // stays and beforeLeaving is not called.
      if (!gone) return;
      beforeLeaving?.();
      ctx.navigate(Routes.chats, 'reset');
      return;
    }
    default: {
      // Compiles only while the cases above handle the whole union.
      const never: never = value;
      return never;
    }
  }
}

/** The menu button of a community's info: the community-wide actions of the user's role. */
export function CommunityActionsMenu(props: {
  ctx: PageContext;
  /** The page's writes: the page stays to hear a leave's answer when the community goes from under the menu. */
  writes: CommunityWrites;
  communityId: string;
  community: CommunityRow;
  admin: boolean;
  /**
   * Called right before the navigation to the new-group page or the chat list, not for rename,
   * description, link or an ending that did not happen.
   */
  beforeLeaving?: () => void;
}) {
  const signedIn = useAtomValue(sessionServicesProvider) !== null;
  const { writes } = props;
  const list = useConversationList();
  const l10n = useL10n();
  const theme = useQuillora();
  const { palette } = theme;
  const insets = useSafeAreaInsets();
  const [open, setOpen] = useState(false);
  // This return must stay below the last hook: React needs the same hooks in the same order on
  // each render, also when the session ends while the button is mounted.
  if (!signedIn) return null;
  const entries = communityMenuEntries(l10n, props.admin);
  // The menu closes first, so it does not stay open behind the prompt, sheet or question that the
  // entry brings up.
  const choose = (value: CommunityMenuValue) => {
    setOpen(false);
    // Not awaited, as the press handler has no use for the result. A null conversation list
    // becomes an empty one, which leaves the link sheet without candidates.
    void runCommunityMenu(props.ctx, writes, list ?? [], props.community, value, props.beforeLeaving);
  };
  return (
    <>
      <IconButton
        testID="community-menu"
        icon="more-vert"
        label={l10n.communityMenuLabel}
        color={theme.components.appBar.foreground}
        onPress={() => setOpen(true)}
      />
      {open && (
        <Overlay place="free" dim={0} onDismiss={() => setOpen(false)} shadeTestID="community-menu-outside">
          <View
            accessibilityRole="menu"
            style={[
              styles.menu,
              { top: insets.top + 8, backgroundColor: palette.surface, borderColor: palette.outline },
            ]}
          >
            {entries.map((e) => (
              <Pressable
                key={e.value}
                testID={e.testID}
                accessibilityRole="menuitem"
                onPress={() => choose(e.value)}
                style={({ pressed }) => [
                  styles.entry,
                  pressed ? { backgroundColor: palette.fillMuted } : null,
                ]}
              >
                <Text style={[theme.text.bodyLarge, e.danger === true ? { color: palette.danger } : null]}>
                  {e.label}
                </Text>
              </Pressable>
            ))}
          </View>
        </Overlay>
      )}
    </>
  );
}

/**
 * The menu's top is set at render from the safe area: an inset of 44 gives 52. The shadow
 * properties serve iOS and elevation serves Android.
 */
const styles = StyleSheet.create({
  menu: {
    position: 'absolute',
    right: 8,
    minWidth: 240,
    borderRadius: 12,
    borderWidth: 1,
    paddingVertical: 8,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  entry: { paddingHorizontal: 16, minHeight: 48, justifyContent: 'center' },
});
