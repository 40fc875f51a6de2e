import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useQuillora } from '@/theme';

/** The width of a tab's list column beside its detail pane. */
export const listColumnWidth = 340;

/** A tab's two panes on a wide window: its list in the column, a 1-pixel divider, the page beside. */
export function MasterDetailRow(props: {
  readonly testID: string;
  readonly columnTestID?: string;
  readonly list: ReactNode;
  readonly children: ReactNode;
}) {
  const theme = useQuillora();
  return (
    <View testID={props.testID} style={styles.row}>
      <View testID={props.columnTestID} style={styles.column}>
        {props.list}
      </View>
      <View style={[styles.divider, { backgroundColor: theme.palette.outline }]} />
      <View style={styles.fill}>{props.children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flex: 1, flexDirection: 'row' },
  column: { width: listColumnWidth },
  divider: { width: 1 },
});
