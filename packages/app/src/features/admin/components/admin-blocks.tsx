import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/kit';
import { useL10n } from '@/l10n';
import { useQuillora } from '@/theme';

/** The spinner of an admin page before its first answer. */
export function AdminSpinner() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator />
    </View>
  );
}

/** A failed first load: the sentence and "Try again". */
export function AdminLoadFailed(props: { message: string; retry: () => void }) {
  const l10n = useL10n();
  return (
    <View style={styles.centre}>
      <AdminNote role="alert">{props.message}</AdminNote>
      <Button variant="text" label={l10n.tryAgain} onPress={props.retry} />
    </View>
  );
}

/** A centred sentence of a page in the body style: an empty list, a limit of the service. */
export function AdminNote(props: { children: ReactNode; testID?: string; role?: 'alert' }) {
  const theme = useQuillora();
  return (
    <Text testID={props.testID} role={props.role} style={[theme.text.bodyMedium, styles.note]}>
      {props.children}
    </Text>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  note: { textAlign: 'center', padding: 16 },
});
