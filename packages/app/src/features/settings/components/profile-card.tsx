import type { User } from '@quillora/core';
import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Routes } from '@/routing/routes';
import { useQuillora } from '@/theme';
import { Icon } from '@/kit';
import { AvatarCircle, personName, VerifiedName } from '@/widgets';

/** The own avatar: initials in a circle of radius 24, the thumbnail over them once it is there. */
function SmallAvatar(props: { user: User }) {
  const { user } = props;
  // Keyed by the picture, so that a new avatar starts a load of its own.
  return (
    <AvatarCircle key={user.avatarMediaId ?? ''} user={user.summary} radius={24} testID="settings-avatar" />
  );
}

/** The hub's first row: the own name with the verified mark, the handle and status, to the profile page. */
export function ProfileCard(props: { user: User }) {
  const theme = useQuillora();
  const { user } = props;
  const name = personName(user);
  const status = user.statusMessage;
  const subtitle = status === '' ? `@${user.username}` : `@${user.username} · ${status}`;
  return (
    <Pressable
      testID="settings-profile-card"
      accessibilityRole="button"
      accessibilityLabel={`${name}, ${subtitle}`}
      onPress={() => router.push(Routes.profile)}
      style={({ pressed }) => [styles.row, pressed ? { backgroundColor: theme.palette.outline } : null]}
    >
      <SmallAvatar user={user} />
      <View style={styles.texts}>
        <VerifiedName name={name} style={theme.text.titleMedium} verified={user.isVerified} />
        <Text
          testID="settings-profile-subtitle"
          numberOfLines={1}
          ellipsizeMode="tail"
          style={theme.components.listRow.subtitle}
        >
          {subtitle}
        </Text>
      </View>
      <Icon name="chevron-right" size={24} color={theme.palette.textTertiary} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8, gap: 16 },
  texts: { flex: 1 },
});
