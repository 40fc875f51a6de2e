import { StyleSheet, View } from 'react-native';

import { useL10n } from '@/l10n';
import { useQuillora } from '@/theme';
import { EmptyState } from '@/widgets';

/** The empty detail pane of the wide layout. */
export function PickConversation() {
  const l10n = useL10n();
  const theme = useQuillora();
  return (
    <View testID="pick-conversation" style={[styles.fill, { backgroundColor: theme.pageBackground }]}>
      <EmptyState icon="forum" title={l10n.chatsPickTitle} message={l10n.chatsPickMessage} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
