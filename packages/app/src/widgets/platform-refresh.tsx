import { useMutation } from '@tanstack/react-query';
import { useId } from 'react';
import type { ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet } from 'react-native';

import { useMutationRunning } from '@/core-providers/running-mutation';
import { useQuillora } from '@/theme';

/** Runs an action while an indicator spins; a pull during a run does not start another. */
export function useRefreshing(action: () => Promise<void>): [boolean, () => void] {
  // Each indicator has a key of its own: two lists on one page refresh apart.
  const key = ['refresh', useId()];
  const running = useMutationRunning(key);
  const { mutate, isPending } = useMutation({
    mutationKey: key,
    mutationFn: () => action().catch(() => undefined), // the caller reports its own failures
  });
  const start = () => {
    if (!running()) mutate();
  };
  return [isPending, start];
}

function useIndicator(refreshing: boolean, onRefresh: () => void, testID: string) {
  const theme = useQuillora();
  return (
    <RefreshControl
      testID={testID}
      refreshing={refreshing}
      onRefresh={onRefresh}
      progressViewOffset={40}
      colors={[theme.palette.accent]}
      tintColor={theme.palette.accent}
      progressBackgroundColor={theme.palette.surface}
    />
  );
}

/** Pull to refresh around sections that can always be scrolled, so that short and empty lists can be pulled too. */
export function PlatformRefresh(props: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  testID?: string;
}) {
  const [refreshing, start] = useRefreshing(props.onRefresh);
  const indicator = useIndicator(refreshing, start, 'platform-refresh-indicator');
  return (
    <ScrollView
      testID={props.testID ?? 'platform-refresh'}
      refreshControl={indicator}
      alwaysBounceVertical
      overScrollMode="always"
      contentContainerStyle={styles.grow}
    >
      {props.children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  grow: { flexGrow: 1 },
});
