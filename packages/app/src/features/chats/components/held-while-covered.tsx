import { useIsFocused } from 'expo-router';
import { Platform } from 'react-native';
import { Suspense } from 'react';
import type { ReactNode } from 'react';

/** Never settles: a part that throws it stays suspended until it renders without throwing. */
const never: PromiseLike<never> = { then: () => never };

function Held(props: { held: boolean; children: ReactNode }) {
  if (props.held) throw never;
  return props.children;
}

/**
 * In the web preview, holds its page as it stands while another page covers it (a conversation opened
 * over the chat list, another tab chosen): nothing in it is drawn or measured again until it shows. A
 * covered page there is laid out at no height, and the chat list measured its rows at none, so that all
 * of them fitted and it drew every one, and kept them all drawn after Back (301 rows of a large account
 * instead of the 26 of a screen). What changed meanwhile is drawn once it shows again. A phone lays a
 * covered page out as it was, and shows it under the page sliding in, so there it is left alone.
 */
export function HeldWhileCovered(props: { children: ReactNode }) {
  const focused = useIsFocused();
  const held = Platform.OS === 'web' && !focused;
  return (
    <Suspense fallback={null}>
      <Held held={held}>{props.children}</Held>
    </Suspense>
  );
}
