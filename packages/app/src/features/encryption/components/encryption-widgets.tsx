import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { BackHandler, Platform, StyleSheet, Text, View } from 'react-native';
import { useQuillora } from '@/theme';

/** A line of the theme's small body style in the tertiary text colour. */
export function SmallNote(props: { children: string; testID?: string; centred?: boolean }) {
  const theme = useQuillora();
  return (
    <Text
      testID={props.testID}
      style={[
        theme.text.bodySmall,
        { color: theme.palette.textTertiary },
        props.centred === true ? styles.centred : null,
      ]}
    >
      {props.children}
    </Text>
  );
}

/** A thin line between rows. */
export function Divider() {
  const theme = useQuillora();
  return <View style={{ height: 1, backgroundColor: theme.components.divider.colour }} />;
}

/** A page drawn over the page that opened it; `close` ends it with an answer or none. */
type PageBuilder<T> = (close: (answer?: T) => void) => ReactNode;

interface OpenPage {
  readonly node: ReactNode;
  readonly dismiss: () => void;
}

/**
 * Pages a screen opens on top of itself and awaits, such as a scanner that answers the scanned text:
 * `push` resolves with the answer, or undefined when the page is left (back button included). The
 * opening screen stays mounted below, so its fields keep their text. `host` draws the pages.
 */
export function usePageStack() {
  const [pages, setPages] = useState<readonly OpenPage[]>([]);
  const pagesRef = useRef(pages);
  pagesRef.current = pages;

  useEffect(() => {
    // The browser's own back goes through the router; only a device has a back button to take over.
    if (pages.length === 0 || Platform.OS === 'web') return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      pagesRef.current.at(-1)?.dismiss();
      return true;
    });
    return () => subscription.remove();
  }, [pages.length]);

  useEffect(
    () => () => {
      for (const page of pagesRef.current) page.dismiss();
    },
    [],
  );

  function push<T>(build: PageBuilder<T>): Promise<T | undefined> {
    return new Promise((resolve) => {
      let done = false;
      const close = (answer?: T) => {
        if (done) return;
        done = true;
        setPages((open) => open.filter((p) => p !== page));
        resolve(answer);
      };
      const page: OpenPage = { node: build(close), dismiss: () => close() };
      setPages((open) => [...open, page]);
    });
  }

  const host = (
    <>
      {pages.map((page, index) => (
        <View key={index} style={StyleSheet.absoluteFill}>
          {page.node}
        </View>
      ))}
    </>
  );
  return { push, host };
}

const styles = StyleSheet.create({
  centred: { textAlign: 'center' },
});
