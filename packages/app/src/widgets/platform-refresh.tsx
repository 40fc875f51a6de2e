import { cloneElement, useCallback, useRef, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet } from 'react-native';

import { useQuillora } from '@/theme';

/** Runs an action while an indicator spins; a pull during a run does not start another. */
export function useRefreshing(action: () => Promise<void>): [boolean, () => void] {
  const [refreshing, setRefreshing] = useState(false);
  const running = useRef(false);
  const latest = useRef(action);
  latest.current = action;
  const start = useCallback(() => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    latest
      .current()
      .catch(() => undefined) // the caller reports its own failures
      .finally(() => {
        running.current = false;
        setRefreshing(false);
      });
  }, []);
  return [refreshing, start];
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

/** The same indicator around the given list, running the load of older items. */
export function PlatformLoadOlder(props: {
  onLoadOlder: () => Promise<void>;
  children: ReactElement<{ refreshControl?: ReactElement }>;
}) {
  const [refreshing, start] = useRefreshing(props.onLoadOlder);
  const indicator = useIndicator(refreshing, start, 'platform-load-older-indicator');
  return cloneElement(props.children, { refreshControl: indicator });
}

const styles = StyleSheet.create({
  grow: { flexGrow: 1 },
});
