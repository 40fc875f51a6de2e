import { useQuery } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { SettingsCard, SettingsCardText } from '@/kit';
import { SettingsPageScaffold } from '@/widgets';
import { useL10n } from '@/l10n';
import { packageInfoProvider } from '@/platform/package-info/package-info';
import { useQuillora } from '@/theme';
import appIcon from '../../../../assets/brand/quillora-icon.png';
import { DiagnosticPanels } from '../components/diagnostic-panels';
import { settingsKeys } from '../state/settings-queries';

/** How many taps on the version line open the developer panels. */
export const revealTaps = 7;

/** The about page: the app's mark and version, and how the service treats the user's data. */
export function AboutScreen() {
  const l10n = useL10n();
  const theme = useQuillora();
  const reader = useAtomValue(packageInfoProvider);
  // The installed app's version as the device reports it; "…" until then, and when it cannot tell.
  const info =
    useQuery({ queryKey: settingsKeys.device('package-info'), queryFn: () => reader.read() }).data ?? null;
  const [taps, setTaps] = useState(0);
  const [revealed, setRevealed] = useState(false);

  // Seven taps, however slow, open the panels for as long as the page stays open.
  const onVersionTap = () => {
    if (revealed) return;
    const count = taps + 1;
    setTaps(count);
    if (count >= revealTaps) setRevealed(true);
  };

  const version =
    info === null
      ? '…'
      : info.buildNumber === ''
        ? l10n.aboutVersion(info.versionName, '').replace(/ \(\)$/, '')
        : l10n.aboutVersion(info.versionName, info.buildNumber);

  return (
    <SettingsPageScaffold title={l10n.aboutTitle}>
      <View style={styles.head}>
        <Image testID="about-mark" source={appIcon} style={styles.mark} />
        <Text style={[theme.text.headlineSmall, styles.centred]}>{l10n.aboutProductName}</Text>
        <Pressable
          testID="about-version-tap"
          accessibilityRole="button"
          onPress={onVersionTap}
          style={styles.versionTap}
        >
          <Text style={[theme.text.bodySmall, styles.centred, { color: theme.palette.textSecondary }]}>
            {version}
          </Text>
        </Pressable>
      </View>
      <SettingsCard dividerIndent={16}>
        <SettingsCardText text={l10n.aboutMadeBy} />
        <SettingsCardText text={l10n.aboutTransport} />
        <SettingsCardText text={l10n.aboutOneToOne} />
        <GroupsEncryptionLine />
        <SettingsCardText text={l10n.aboutCalls} />
        <SettingsCardText text={l10n.aboutServers} />
        <SettingsCardText text={l10n.aboutOthers} />
      </SettingsCard>
      {revealed ? <DiagnosticPanels /> : null}
    </SettingsPageScaffold>
  );
}

/**
 * What groups and channels get of the encryption, by the service's group-key setting as the session's
 * cipher holds it; read when the session changes or the page is built again.
 */
function GroupsEncryptionLine() {
  const l10n = useL10n();
  const session = useAtomValue(sessionServicesProvider);
  const [keyed] = useState(() => session?.cipher.housekeyWrite ?? false);
  const [forSession, setForSession] = useState(session);
  const [flag, setFlag] = useState(keyed);
  if (forSession !== session) {
    setForSession(session);
    setFlag(session?.cipher.housekeyWrite ?? false);
  }
  return (
    <SettingsCardText
      testID="about-encryption-groups"
      text={flag ? l10n.aboutGroupsKeyed : l10n.aboutGroupsPlain}
    />
  );
}

const styles = StyleSheet.create({
  head: { alignItems: 'center', paddingTop: 16, paddingBottom: 8, gap: 8 },
  mark: { width: 72, height: 72 },
  centred: { textAlign: 'center' },
  versionTap: { paddingHorizontal: 16, paddingVertical: 6 },
});
