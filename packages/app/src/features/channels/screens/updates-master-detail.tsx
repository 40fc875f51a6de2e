import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useL10n } from '@/l10n';
import { useIsWide, useQuillora } from '@/theme';
import { EmptyState, MasterDetailRow } from '@/widgets';
import { UpdatesList } from '../components/updates-list';

/** The Updates tab's frame: on a wide window the Updates list in its column beside the page; else the page alone. */
export function UpdatesMasterDetail(props: { readonly children: ReactNode }) {
  const wide = useIsWide();
  if (!wide) return <View style={styles.fill}>{props.children}</View>;
  return (
    <MasterDetailRow testID="updates-master-detail" columnTestID="updates-list-column" list={<UpdatesList />}>
      {props.children}
    </MasterDetailRow>
  );
}

/** The tab's own page: the Updates list, or beside the list on a wide window the empty pane. */
export function UpdatesHomePane() {
  const l10n = useL10n();
  const theme = useQuillora();
  if (!useIsWide()) return <UpdatesList />;
  return (
    <View testID="updates-pick-pane" style={[styles.fill, { backgroundColor: theme.pageBackground }]}>
      <EmptyState
        icon="campaign"
        title={l10n.updatesPickTitle}
        message={l10n.updatesPickMessage}
        testID="updates-pick"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
