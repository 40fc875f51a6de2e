/*
 * Lays out two cards inside the settings scaffold: the phone section, which gets no props and so
 * finds its data itself, and a single row that leads to the findability page under privacy. The
 * screen holds no state of its own and reads only the localised texts.
 */
import { StyleSheet, View } from 'react-native';
import { SettingsCard } from '@/kit';
import { SettingsNavRow, SettingsPageScaffold } from '@/widgets';
import { useL10n } from '@/l10n';
import { PhoneSection } from '@/features/phone/components/phone-section';

/** The settings page "Phone number": the phone section, and a way to findability by name and address. */
export function PhoneSettingsScreen() {
  const l10n = useL10n();
  return (
    <SettingsPageScaffold title={l10n.phoneNumber}>
      <View testID="phone-settings-screen" style={styles.column}>
        <SettingsCard>
          <PhoneSection />
        </SettingsCard>
        <SettingsCard>
          <SettingsNavRow
            testID="phone-findability-crossref"
            icon="person-search"
            kind="slate"
            title={l10n.findabilityByNameRow}
            path="/settings/privacy/findability"
          />
        </SettingsCard>
      </View>
    </SettingsPageScaffold>
  );
}

const styles = StyleSheet.create({ column: { paddingTop: 8, gap: 8 } });
