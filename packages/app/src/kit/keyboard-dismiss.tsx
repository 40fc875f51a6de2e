import { cloneElement, createContext, useContext, useEffect, useMemo, useRef } from 'react';
import type { ReactElement, ReactNode, RefObject } from 'react';
import { Keyboard, Pressable, StyleSheet } from 'react-native';
import type {
  GestureResponderEvent,
  NativeScrollEvent,
  NativeSyntheticEvent,
  TextInputInstance,
} from 'react-native';

/**
 * Whether a press landed on a text field or inside one. On the web the press reaches the wrapper after
 * the browser has focused the field, so putting the keyboard away then would blur what was just clicked;
 * on a phone a text field claims its own touches and the wrapper never hears them.
 */
export function pressedTextField(event: GestureResponderEvent): boolean {
  const target: unknown = event.target ?? event.nativeEvent.target;
  if (typeof target !== 'object' || target === null) return false;
  const closest = (target as { closest?: unknown }).closest;
  if (typeof closest !== 'function') return false;
  const hit: unknown = Reflect.apply(closest, target, ['input, textarea, [contenteditable="true"]']);
  return hit !== null && hit !== undefined;
}

/** A tap on the area that no control inside claims puts the keyboard away; a tap on a field does not. */
export function KeyboardDismissOnTap(props: { children: ReactNode }) {
  return (
    <Pressable
      accessible={false}
      focusable={false}
      tabIndex={-1}
      onPress={(e) => {
        if (!pressedTextField(e)) Keyboard.dismiss();
      }}
      style={styles.fill}
    >
      <FieldChainScope>{props.children}</FieldChainScope>
    </Pressable>
  );
}

interface FocusableField {
  focus(): void;
  isFocused?(): boolean;
}

/** The text fields of one form in the order they appeared, so that "next" on the keyboard moves on. */
export class FieldChain {
  private readonly fields: RefObject<FocusableField | null>[] = [];

  add(field: RefObject<FocusableField | null>): () => void {
    this.fields.push(field);
    return () => {
      const at = this.fields.indexOf(field);
      if (at >= 0) this.fields.splice(at, 1);
    };
  }

  /** Focuses the first field after `field` that is on screen; false when there is none. */
  focusAfter(field: RefObject<FocusableField | null>): boolean {
    const at = this.fields.indexOf(field);
    if (at < 0) return false;
    for (const next of this.fields.slice(at + 1)) {
      if (next.current !== null) {
        next.current.focus();
        return true;
      }
    }
    return false;
  }
}

const FieldChainContext = createContext<FieldChain | null>(null);

/** Gives the fields inside one chain of their own. */
export function FieldChainScope(props: { children: ReactNode }) {
  const chain = useMemo(() => new FieldChain(), []);
  return <FieldChainContext.Provider value={chain}>{props.children}</FieldChainContext.Provider>;
}

/**
 * Enters a field in the surrounding chain; the answer moves the focus to the field after it (false when
 * it is the last one, or there is no chain).
 */
export function useChainedField(field: RefObject<TextInputInstance | null>): () => boolean {
  const chain = useContext(FieldChainContext);
  const own = useRef(field);
  useEffect(() => (chain === null ? undefined : chain.add(own.current)), [chain]);
  return () => chain?.focusAfter(own.current) ?? false;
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
