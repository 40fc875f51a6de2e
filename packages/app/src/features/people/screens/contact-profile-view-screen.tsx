import { useAtomValue } from 'jotai';
import { StyleSheet, Text, View } from 'react-native';

import { sessionServicesProvider } from '@/core-providers/session-providers';
import { BadgeBox, CenteredVerifiedName, personName, SettingsPageScaffold } from '@/widgets';
import { useL10n } from '@/l10n';
import { useWatched } from '@/stores/watched';
import { useQuillora } from '@/theme';
import { ContactHeaderBlock } from '../components/contact-header';
import { useProfileOf } from '../state/people-queries';
import { userRowFamily } from '../state/watches';

/** A person's full profile: the header, names, badges, status and about text. */
export function ContactProfileViewScreen(props: { userId: string }) {
  const { userId } = props;
  const l10n = useL10n();
  const theme = useQuillora();
  const session = useAtomValue(sessionServicesProvider);
  // A profile that cannot be fetched shows no about text.
  const bio = useProfileOf(userId).data?.bio ?? '';
  const user = useWatched(userRowFamily, userId);
  if (session === null) return <View style={{ flex: 1 }} />;
  return (
    <SettingsPageScaffold title="">
      <View testID="contact-profile-view">
        {user === null ? (
          <Text style={[theme.text.bodyLarge, styles.centred, { marginTop: 48 }]}>{l10n.contactGone}</Text>
        ) : (
          <>
            <ContactHeaderBlock user={user} session={session} />
            <View style={styles.names}>
              <CenteredVerifiedName
                name={personName(user)}
                style={theme.text.headlineSmall}
                verified={user.isVerified}
                testID="profile-view-name"
              />
              <Text style={[theme.text.bodySmall, { color: theme.palette.textSecondary }]}>
                @{user.username}
              </Text>
            </View>
            <BadgeBox badges={user.badges} />
            {user.statusMessage !== '' && (
              <Text
                testID="profile-view-status"
                style={[theme.text.bodyMedium, styles.centred, { marginTop: 2 }]}
              >
                {user.statusMessage}
              </Text>
            )}
            {bio !== '' && (
              <Text
                testID="profile-view-bio"
                style={[theme.text.bodyMedium, styles.centred, { marginTop: 16, marginHorizontal: 24 }]}
              >
                {bio}
              </Text>
            )}
            <View style={{ height: 24 }} />
          </>
        )}
      </View>
    </SettingsPageScaffold>
  );
}

const styles = StyleSheet.create({
  centred: { textAlign: 'center' },
  names: { alignItems: 'center', marginTop: 8, paddingHorizontal: 16, gap: 2 },
});
