/*
 * Builds the channel's menu as plain data and then draws it. `channelMenuEntries` picks the
 * entries from the channel's state and binds each to one of the caller's actions; `ChannelMenu`
 * lays out whatever list it is given, without conditions of its own. The order in which entries
 * are added is the order on screen.
 */
import type { ChannelView } from '@quillora/core';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Icon, Overlay } from '@/kit';
import type { IconName } from '@/kit';
import type { AppLocalizations } from '@/l10n';
import { useQuillora } from '@/theme';

/** The entries of the channel menu, each where it applies. */
export function channelMenuEntries(
  l10n: AppLocalizations,
  channel: ChannelView,
  run: {
    info: () => void;
    origin: (url: string) => void;
    share: () => void;
    report: () => void;
    /**
     * Serves both Follow and Unfollow and isn't told which was pressed, so the action has to work
     * out the direction from the channel itself.
     */
    toggleFollow: () => void;
    manage: () => void;
  },
): MenuEntry[] {
  const entries: MenuEntry[] = [
    { key: 'channel-menu-info', icon: 'info-outline', label: l10n.channelMenuInfo, run: run.info },
  ];
  const external = channel.external;
  // An outside channel without an address gets no entry, since there would be nothing to open.
  if (external !== null && external.url !== '') {
    const url = external.url;
    entries.push({
      key: 'channel-menu-origin',
      icon: 'open-in-new',
      label: l10n.channelViewOn(external.domain),
      run: () => run.origin(url),
    });
  }
  const live = !channel.suspended;
  // A null role means the user doesn't help run the channel. Such a user can report it, while the
  // team gets the manage entry instead.
  const team = channel.role !== null;
  if (live)
    entries.push({ key: 'channel-menu-share', icon: 'share', label: l10n.channelShare, run: run.share });
  if (!team)
    entries.push({
      key: 'channel-menu-report',
      icon: 'outlined-flag',
      label: l10n.channelReport,
      run: run.report,
    });
  // Unfollowing stays possible on a suspended channel, but following is offered only to the team
  // of a live one. An admin of a suspended channel in the app who doesn't follow it is left with
  // two entries, info and manage.
  if (channel.following === true)
    entries.push({
      key: 'channel-menu-unfollow',
      icon: 'remove-circle-outline',
      label: l10n.channelUnfollow,
      run: run.toggleFollow,
    });
  else if (team && live)
    entries.push({
      key: 'channel-menu-follow',
      icon: 'add-circle-outline',
      label: l10n.channelFollow,
      run: run.toggleFollow,
    });
  if (team)
    entries.push({ key: 'channel-manage', icon: 'settings', label: l10n.channelMenuManage, run: run.manage });
  return entries;
}

/**
 * `key` is both the React key and the testID of the row, so it must be unique within one menu.
 */
export interface MenuEntry {
  readonly key: string;
  readonly icon: IconName;
  readonly label: string;
  readonly run: () => void;
}

/** The channel's menu, at the top end of the page. */
export function ChannelMenu(props: { entries: readonly MenuEntry[]; onClose: () => void }) {
  const theme = useQuillora();
  // Keeps the menu clear of the status bar or notch: with a top inset of 44 it starts at 92.
  const insets = useSafeAreaInsets();
  return (
    <Overlay place="free" dim={0} shadeTestID="channel-menu-backdrop" onDismiss={props.onClose}>
      <View
        style={[
          styles.menu,
          {
            top: insets.top + 48,
            backgroundColor: theme.palette.surface,
            borderColor: theme.palette.outline,
          },
        ]}
      >
        {props.entries.map((entry) => (
          <Pressable
            key={entry.key}
            testID={entry.key}
            accessibilityRole="menuitem"
            onPress={() => {
              // Closes before running, so an action that opens a page or a question doesn't start
              // with the menu still on top.
              props.onClose();
              entry.run();
            }}
            style={styles.menuRow}
          >
            <Icon name={entry.icon} size={20} color={theme.palette.textSecondary} />
            <Text style={theme.text.bodyLarge}>{entry.label}</Text>
          </Pressable>
        ))}
      </View>
    </Overlay>
  );
}

const styles = StyleSheet.create({
  menu: {
    position: 'absolute',
    right: 8,
    minWidth: 200,
    borderRadius: 12,
    borderWidth: 1,
    paddingVertical: 4,
    boxShadow: '0px 4px 16px rgba(0,0,0,0.18)',
  },
  menuRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
});
