import type { ConversationItem, GroupMember, UserSummary } from '@quillora/core';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { IconButton } from '@/kit';
import { AvatarCircle, GroupAvatar, personName, VerifiedName } from '@/widgets';
import { useL10n } from '@/l10n';
import type { AppLocalizations } from '@/l10n';
import { useQuillora } from '@/theme';

/** Whether the signed-in user may change the group: an admin who has not left it. */
export function canManage(conversation: ConversationItem): boolean {
  return conversation.myRole === 'admin' && !conversation.hasLeft;
}

/** The member count line: the watched members, or the stored count while none are watched yet. */
export function memberCountText(
  l10n: AppLocalizations,
  conversation: ConversationItem,
  members: readonly GroupMember[],
): string {
  return l10n.groupMemberCount(members.length > 0 ? members.length : conversation.memberCount);
}

/** A picture that is a button for those who may change it, inside the outline of its shape. */
export function ChangeablePicture(props: {
  children: ReactNode;
  onPress: (() => void) | null;
  label: string;
  testID: string;
  shape: object;
}) {
  if (props.onPress === null) return <>{props.children}</>;
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      style={({ pressed }) => [props.shape, pressed ? { opacity: 0.7 } : null]}
    >
      {props.children}
    </Pressable>
  );
}

/** The group's picture, name and member count, centred; the picture and the name editable for admins. */
export function GroupHeader(props: {
  conversation: ConversationItem;
  members: readonly GroupMember[];
  onChangePhoto: (() => void) | null;
  onRename: (() => void) | null;
}) {
  const l10n = useL10n();
  const theme = useQuillora();
  const c = props.conversation;
  return (
    <View style={styles.header}>
      <ChangeablePicture
        onPress={props.onChangePhoto}
        label={l10n.groupChangePhoto}
        testID="group-avatar-change"
        shape={styles.round}
      >
        <GroupAvatar name={c.name} avatarMediaId={c.avatarMediaId} radius={40} />
      </ChangeablePicture>
      <View style={styles.nameRow}>
        <Text testID="group-info-name" style={[theme.text.titleLarge, styles.centred, styles.shrink]}>
          {c.name ?? ''}
        </Text>
        {props.onRename !== null && (
          <IconButton
            testID="group-rename"
            icon="edit"
            label={l10n.groupChangeName}
            size={20}
            color={theme.palette.textSecondary}
            onPress={props.onRename}
          />
        )}
      </View>
      <Text testID="group-member-count" style={[theme.text.bodySmall, styles.centred]}>
        {memberCountText(l10n, c, props.members)}
      </Text>
    </View>
  );
}

/** A person's name as member lists show it: the own row with " (you)" after it. */
export function memberTitle(l10n: AppLocalizations, user: UserSummary, ownId: string): string {
  const name = personName(user);
  return user.id === ownId ? `${name}${l10n.groupOwnSuffix}` : name;
}

/** One member of a list: picture, name with the verified mark, the role below and an optional end. */
export function MemberRow(props: {
  user: UserSummary;
  ownId: string;
  subtitle: string | null;
  radius: number;
  onPress: (() => void) | null;
  trailing?: ReactNode;
  testID: string;
}) {
  const l10n = useL10n();
  const theme = useQuillora();
  const { palette } = theme;
  return (
    <Pressable
      testID={props.testID}
      disabled={props.onPress === null}
      accessibilityRole={props.onPress === null ? undefined : 'button'}
      onPress={props.onPress ?? undefined}
      style={({ pressed }) => [styles.member, pressed ? { backgroundColor: palette.fillMuted } : null]}
    >
      <AvatarCircle user={props.user} radius={props.radius} />
      <View style={styles.shrink}>
        <VerifiedName
          name={memberTitle(l10n, props.user, props.ownId)}
          style={theme.text.bodyLarge}
          verified={props.user.isVerified}
        />
        {props.subtitle !== null && (
          <Text style={[theme.text.bodySmall, { color: palette.textSecondary }]}>{props.subtitle}</Text>
        )}
      </View>
      {props.trailing}
    </Pressable>
  );
}

/** The three-dots button at the end of a member row. */
export function MoreButton(props: { onPress: () => void; testID?: string }) {
  const l10n = useL10n();
  const theme = useQuillora();
  return (
    <IconButton
      testID={props.testID}
      icon="more-vert"
      label={l10n.groupMemberActions}
      color={theme.palette.textSecondary}
      onPress={props.onPress}
    />
  );
}

const styles = StyleSheet.create({
  header: { alignItems: 'center', paddingHorizontal: 16, paddingTop: 16, gap: 4 },
  round: { borderRadius: 40, overflow: 'hidden' },
  nameRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
    minHeight: 48,
  },
  centred: { textAlign: 'center' },
  shrink: { flexShrink: 1, flexGrow: 1 },
  member: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingLeft: 16,
    paddingRight: 4,
    minHeight: 60,
  },
});
