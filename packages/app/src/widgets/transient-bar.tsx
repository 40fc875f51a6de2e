import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { Text, View } from 'react-native';
import { useQuillora } from '@/theme';

/** How long a transient bar stays. */
export const transientBarMs = 4_000;

interface Shown {
  readonly text: string;
  readonly testID: string;
}

/**
 * A one-line message at the foot of the component for a few seconds: `bar` goes into the component's
 * tree (it lies over the content, `bottom` above the foot), `show` puts a sentence in it, replacing
 * the one before.
 */
export function useTransientBar(bottom: number): {
  bar: ReactElement | null;
  show: (text: string, testID: string) => void;
} {
  const [shown, setShown] = useState<Shown | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  const show = useCallback((text: string, testID: string) => {
    if (timer.current !== null) clearTimeout(timer.current);
    setShown({ text, testID });
    timer.current = setTimeout(() => {
      timer.current = null;
      setShown(null);
    }, transientBarMs);
  }, []);
  const bar =
    shown === null ? null : <TransientBarView text={shown.text} testID={shown.testID} bottom={bottom} />;
  return { bar, show };
}

/** The bar itself: one sentence over the content, `bottom` above the foot of its parent. */
export function TransientBarView(props: { text: string; testID: string; bottom: number; corner?: boolean }) {
  const style = useQuillora().components.transientBar;
  const corner = props.corner ?? false;
  return (
    <View
      pointerEvents="none"
      style={{
        position: 'absolute',
        left: corner ? 8 : 0,
        right: 0,
        bottom: props.bottom,
        alignItems: corner ? 'flex-start' : 'center',
      }}
    >
      <View
        accessibilityLiveRegion="polite"
        style={[
          style.bar,
          {
            paddingHorizontal: 16,
            paddingVertical: 14,
            maxWidth: corner ? 360 : 560,
            alignSelf: corner ? 'flex-start' : 'stretch',
          },
        ]}
      >
        <Text testID={props.testID} style={style.content}>
          {props.text}
        </Text>
      </View>
    </View>
  );
}
