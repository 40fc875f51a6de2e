import { cloneElement, useRef } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { Keyboard, Pressable, StyleSheet } from 'react-native';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

/** A tap on the area that no control inside claims puts the keyboard away. */
export function KeyboardDismissOnTap(props: { children: ReactNode }) {
  return (
    <Pressable accessible={false} onPress={() => Keyboard.dismiss()} style={styles.fill}>
      {props.children}
    </Pressable>
  );
}

type ScrollHandler = (e: NativeSyntheticEvent<NativeScrollEvent>) => void;

interface ScrollListProps {
  onScroll?: ScrollHandler;
  onScrollBeginDrag?: ScrollHandler;
  onScrollEndDrag?: ScrollHandler;
}

/**
 * Scrolling the list with a finger puts the keyboard away; a fling that goes on after the finger lifts
 * and scrolls made by the program do not. The list's own scroll handlers still run.
 */
export function KeyboardDismissOnDrag(props: { children: ReactElement<ScrollListProps> }) {
  const dragging = useRef(false);
  const child = props.children;
  return cloneElement(child, {
    onScrollBeginDrag: (e) => {
      dragging.current = true;
      Keyboard.dismiss();
      child.props.onScrollBeginDrag?.(e);
    },
    onScrollEndDrag: (e) => {
      dragging.current = false;
      child.props.onScrollEndDrag?.(e);
    },
    onScroll: (e) => {
      if (dragging.current) Keyboard.dismiss();
      child.props.onScroll?.(e);
    },
  });
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
