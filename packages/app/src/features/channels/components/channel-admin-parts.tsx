import type { ChannelAdmin } from '@quillora/core';
import { useRef, useState } from 'react';
import type { HostInstance } from 'react-native';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { MemberPicker, acceptedContactsWatch } from '@/features/groups';
import { Action, Button, IconButton, listSectionColor, Overlay, Sheet } from '@/kit';
import { useL10n } from '@/l10n';
import type { AppLocalizations } from '@/l10n';
import { useQuillora } from '@/theme';
import { useSessionWatch } from '@/stores/session-watch';

/** The name an admin goes by: the display name, else the username, else "Unknown account". */
export function channelAdminName(l10n: AppLocalizations, admin: ChannelAdmin | undefined): string {
  return admin?.displayName ?? admin?.username ?? l10n.channelManageUnknownAccount;
}

/**
 * The sheet that picks contacts to make admins, 0.8 of the window high: the title with "Add", and the
 * picker over the accepted contacts without the channel's admins. "Add" closes it with the picked ids
 * in the order they were picked (none picked: an empty list); any other way of closing gives null.
 */
export function ChannelAddAdminSheet(props: {
  excluded: ReadonlySet<string>;
  onClose: (picked: string[] | null) => void;
}) {
  const l10n = useL10n();
  const theme = useQuillora();
  const contacts = useSessionWatch(acceptedContactsWatch);
  const [picked, setPicked] = useState<string[]>([]);
  const { onClose } = props;
  // The picker hands back a set; the order of picking is kept here, so adds go out in that order.
  const change = (next: Set<string>) =>
    setPicked((before) => [
      ...before.filter((id) => next.has(id)),
      ...[...next].filter((id) => !before.includes(id)),
    ]);
  return (
    <Sheet onDismiss={() => onClose(null)} heightFraction={0.8} testID="channel-add-admin-sheet">
      <View style={styles.titleRow}>
        <Text accessibilityRole="header" style={[theme.text.titleMedium, styles.fill]}>
          {l10n.channelManageAddAdmin}
        </Text>
        <Button
          variant="filled"
          size="regular"
          label={l10n.channelManageAdd}
          testID="channel-add-admin-confirm"
          onPress={() => onClose([...picked])}
        />
      </View>
      <MemberPicker
        contacts={contacts}
        selected={new Set(picked)}
        excluded={props.excluded}
        onChanged={change}
      />
    </Sheet>
  );
}

/** One entry of an admin's menu. */
export interface AdminMenuEntry {
  readonly label: string;
  readonly testID: string;
  readonly run: () => void;
}

/**
 * The three-dots button of an admin row and the small menu it opens beside itself: a tap outside or
 * the back action closes it, choosing an entry closes it and runs that entry.
 */
export function AdminMenuButton(props: {
  testID: string;
  disabled: boolean;
  entries: readonly AdminMenuEntry[];
}) {
  const l10n = useL10n();
  const theme = useQuillora();
  const { palette } = theme;
  const window = useWindowDimensions();
  const anchor = useRef<HostInstance>(null);
  const [at, setAt] = useState<{ top: number; right: number } | null>(null);
  const open = () => {
    const box = anchor.current;
    if (box === null) return;
    box.measureInWindow((x, y, width, height) => {
      // Below the button where the menu fits, else above it.
      const menuHeight = props.entries.length * 48 + 8;
      const below = y + height + menuHeight <= window.height - 8;
      setAt({
        top: below ? y + height : Math.max(8, y - menuHeight),
        right: Math.max(8, window.width - (x + width)),
      });
    });
  };
  return (
    <View ref={anchor} collapsable={false}>
      <IconButton
        testID={props.testID}
        icon="more-vert"
        label={l10n.channelManageAdminActions}
        color={palette.textSecondary}
        onPress={props.disabled ? null : open}
      />
      {at !== null && (
        <Overlay place="free" dim={0} shadeTestID="channel-admin-menu-outside" onDismiss={() => setAt(null)}>
          <View
            accessibilityRole="menu"
            style={[
              styles.menu,
              {
                top: at.top,
                right: at.right,
                backgroundColor: listSectionColor(theme),
                borderColor: palette.outline,
                shadowColor: palette.text,
              },
            ]}
          >
            {props.entries.map((entry) => (
              <Pressable
                key={entry.testID}
                testID={entry.testID}
                accessibilityRole="menuitem"
                onPress={() => {
                  setAt(null);
                  entry.run();
                }}
                style={({ pressed }) => [
                  styles.entry,
                  pressed ? { backgroundColor: palette.fillMuted } : null,
                ]}
              >
                <Text style={theme.text.bodyLarge}>{entry.label}</Text>
              </Pressable>
            ))}
          </View>
        </Overlay>
      )}
    </View>
  );
}

/** A row that starts an operation on the channel: its icon and text, in the danger colour for the ways out. */
export function ManageActionRow(props: {
  icon: 'person-add' | 'logout' | 'delete';
  label: string;
  danger?: boolean;
  disabled: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Action
      testID={props.testID}
      icon={props.icon}
      label={props.label}
      tone={props.danger === true ? 'danger' : 'accent'}
      onPress={props.disabled ? null : props.onPress}
      style={props.disabled ? styles.faded : null}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 12,
    paddingBottom: 8,
  },
  menu: {
    position: 'absolute',
    minWidth: 200,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    paddingVertical: 4,
    shadowOpacity: 0.18,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  entry: { height: 48, justifyContent: 'center', paddingHorizontal: 16 },
  faded: { opacity: 0.5 },
});
