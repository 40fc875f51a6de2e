import { StyleSheet, Text, View } from 'react-native';
import { Button } from '@/kit/button';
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

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { textAlign: 'center' },
  gap: { height: 12 },
});
