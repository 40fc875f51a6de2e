import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Button } from '@/kit';
import { useL10n } from '@/l10n';
import { useQuillora } from '@/theme';

/** The Updates tab when the channel list could not be loaded: a sentence and a retry. */
export function LoadFailed(props: { readonly onRetry: () => void }) {
  const l10n = useL10n();
  const theme = useQuillora();
  return (
    <View testID="updates-load-failed" style={styles.centre}>
      <Text style={[theme.text.bodyMedium, styles.text]}>{l10n.updatesLoadFailed}</Text>
      <View style={styles.gap} />
      <Button label={l10n.updatesTryAgain} variant="outlined" size="regular" onPress={props.onRetry} />
    </View>
  );
}

/** A page's body before its channel is there: a spinner, or the load failure with its retry. */
export function NoChannel(props: { failed: boolean; onRetry: () => void; testID: string }) {
  const l10n = useL10n();
  const theme = useQuillora();
  if (!props.failed) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator color={theme.palette.accent} />
      </View>
    );
  }
  return (
    <View style={styles.centre}>
      <View testID={props.testID} style={styles.failed}>
        <Text style={[theme.text.bodyMedium, styles.text]}>{l10n.channelInfoLoadFailed}</Text>
        <Button label={l10n.channelInfoTryAgain} variant="outlined" size="regular" onPress={props.onRetry} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { textAlign: 'center' },
  gap: { height: 12 },
  failed: { alignItems: 'center', gap: 12 },
});
