import type { UpgradeRequired } from '@quillora/core';
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { Linking, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Button } from '@/kit';
import { useL10n } from '@/l10n/app-localizations';
import { useQuillora } from '@/theme';
import {
  buildTooOld,
  heldRefusalProvider,
  updateLinkFor,
  updateRequiredProvider,
  updateWiringProvider,
} from './update-required';

/** Shows its child, or the update page in its place while the service refuses this build. */
export function UpdateRequiredGate(props: { children: ReactNode }) {
  useAtomValue(updateWiringProvider);
  const refusal = useAtomValue(heldRefusalProvider);
  const holder = useAtomValue(updateRequiredProvider);
  if (refusal === null) return props.children;
  return <UpdateRequiredScreen refusal={refusal} onDismiss={() => holder.dismiss()} />;
}

/** Asks for the latest version; a build that is too old cannot put it aside. */
export function UpdateRequiredScreen(props: { refusal: UpgradeRequired; onDismiss: () => void }) {
  const theme = useQuillora();
  const texts = useL10n();
  const tooOld = props.refusal.reason === buildTooOld;
  const link = updateLinkFor();
  return (
    <View testID="update-required" style={{ flex: 1, backgroundColor: theme.palette.surfaceAlt }}>
      <SafeAreaView style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
        <View style={{ width: '100%', maxWidth: 420, padding: 20, alignItems: 'stretch' }}>
          <Text accessibilityRole="header" style={[theme.text.headlineSmall, { textAlign: 'center' }]}>
            {texts.updateTitle}
          </Text>
          <Text
            style={[
              theme.text.bodyLarge,
              { marginTop: 12, textAlign: 'center', color: theme.palette.textSecondary },
            ]}
          >
            {tooOld ? texts.updateTooOld : texts.updateNewer}
          </Text>
          <View style={{ height: 20 }} />
          <Button
            variant="filled"
            size="regular"
            testID="update-required-open"
            label={texts.updateDownload}
            onPress={() => void Linking.openURL(link).catch(() => undefined)}
          />
          {!tooOld && (
            <View style={{ marginTop: 8 }}>
              <Button
                variant="text"
                size="regular"
                testID="update-required-later"
                label={texts.updateLater}
                onPress={props.onDismiss}
              />
            </View>
          )}
        </View>
      </SafeAreaView>
    </View>
  );
}
