import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Animated, PanResponder, Platform, StyleSheet, View } from 'react-native';
import type { GestureResponderEvent, LayoutChangeEvent, PanResponderGestureState } from 'react-native';

import { useQuillora } from '@/theme';
import { Icon } from '@/kit';

export interface ReorderableRowsOptions<T> {
  rows: readonly T[];
  keyOf: (row: T) => string;
  /** 600 ms at every caller. */
  commitDelayMillis: number;
  /** The ids in the new order, once per burst of moves. */
  onCommit: (ids: string[]) => void;
}

/**
 * The user's order of the rows. A move changes the local order at once and (re)starts the commit
 * timer, so a burst of moves commits once, one delay after the last; rows handed in meanwhile are
 * ignored so that they cannot undo the user's moves; leaving with moves pending commits at once.
 */
export function useReorderableRows<T>(options: ReorderableRowsOptions<T>) {
  const [rows, setRows] = useState<readonly T[]>(() => [...options.rows]);
  const local = useRef(rows);
  const given = useRef(options.rows);
  const dirty = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef(options);
  latest.current = options;

  const commit = () => {
    dirty.current = false;
    latest.current.onCommit(local.current.map((row) => latest.current.keyOf(row)));
  };

  useEffect(() => {
    if (options.rows === given.current) return;
    given.current = options.rows;
    if (dirty.current) return;
    local.current = [...options.rows];
    setRows(local.current);
  }, [options.rows]);

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
      if (dirty.current) commit();
    },
    // Runs only when the element goes away; `commit` reads the latest values through refs.
    [],
  );

  /** Moves the row at `from` to `to`, counted in the list without that row. */
  const move = (from: number, to: number) => {
    const next = [...local.current];
    const [row] = next.splice(from, 1);
    if (row === undefined) return;
    next.splice(Math.max(0, Math.min(to, next.length)), 0, row);
    local.current = next;
    setRows(next);
    dirty.current = true;
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      commit();
    }, latest.current.commitDelayMillis);
  };

  return { rows, move };
}

export interface ReorderableRowsProps<T> extends ReorderableRowsOptions<T> {
  /** Draws one row; `handle` is its drag handle, or nothing without handles. */
  renderRow: (row: T, handle: ReactNode) => ReactNode;
  showHandles: boolean;
}

/**
 * In a browser a press or drag of a handle ends in the browser's click, which would also tap its row
 * (open it, or its rename dialog): the handle keeps that click to itself.
 */
const handleClick =
  Platform.OS === 'web' ? { onClick: (e: { stopPropagation: () => void }) => e.stopPropagation() } : {};

/** A list whose rows the user drags into a new order by their handles. */
export function ReorderableRows<T>(props: ReorderableRowsProps<T>) {
  const { rows, move } = useReorderableRows(props);
  const heights = useRef(new Map<string, number>());
  return (
    <View>
      {rows.map((row, index) => {
        const id = props.keyOf(row);
        return (
          <DraggableRow
            key={id}
            id={id}
            index={index}
            count={rows.length}
            rowHeight={() => heights.current.get(id) ?? 48}
            onLayout={(e) => heights.current.set(id, e.nativeEvent.layout.height)}
            onDrop={move}
            showHandle={props.showHandles}
            render={(handle) => props.renderRow(row, handle)}
          />
        );
      })}
    </View>
  );
}

/** How long a row is held before a move drags it. */
const longPressMillis = 500;
/** How far a finger may stray while it is held. */
const touchSlop = 10;

function DraggableRow(props: {
  id: string;
  index: number;
  count: number;
  rowHeight: () => number;
  onLayout: (e: LayoutChangeEvent) => void;
  onDrop: (from: number, to: number) => void;
  showHandle: boolean;
  render: (handle: ReactNode) => ReactNode;
}) {
  const theme = useQuillora();
  const offset = useRef(new Animated.Value(0)).current;
  const [dragging, setDragging] = useState(false);
  const latest = useRef(props);
  latest.current = props;
  // A long press on the row arms it, so that the next move drags it, as a touch on the handle does at once.
  const armed = useRef(false);
  const armTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const touchStart = useRef({ x: 0, y: 0 });
  const disarm = () => {
    if (armTimer.current !== null) clearTimeout(armTimer.current);
    armTimer.current = null;
    armed.current = false;
  };
  const dragHandlers = {
    onPanResponderTerminationRequest: () => false,
    onPanResponderGrant: () => setDragging(true),
    onPanResponderMove: (_e: GestureResponderEvent, gesture: PanResponderGestureState) =>
      offset.setValue(gesture.dy),
    onPanResponderRelease: (_e: GestureResponderEvent, gesture: PanResponderGestureState) => {
      const p = latest.current;
      const steps = Math.round(gesture.dy / p.rowHeight());
      offset.setValue(0);
      setDragging(false);
      disarm();
      const to = Math.max(0, Math.min(p.count - 1, p.index + steps));
      if (to !== p.index) p.onDrop(p.index, to);
    },
    onPanResponderTerminate: () => {
      offset.setValue(0);
      setDragging(false);
      disarm();
    },
  };
  const handleResponder = useRef(
    PanResponder.create({ onStartShouldSetPanResponder: () => true, ...dragHandlers }),
  ).current;
  const rowResponder = useRef(
    PanResponder.create({ onMoveShouldSetPanResponderCapture: () => armed.current, ...dragHandlers }),
  ).current;
  useEffect(() => disarm, []);

  const handle = props.showHandle ? (
    <View
      testID={`reorder-handle-${props.id}`}
      style={styles.handle}
      {...handleClick}
      {...handleResponder.panHandlers}
    >
      <Icon name="drag-handle" size={24} color={theme.palette.textSecondary} />
    </View>
  ) : null;

  return (
    <Animated.View
      {...rowResponder.panHandlers}
      onTouchStart={(e) => {
        disarm();
        touchStart.current = { x: e.nativeEvent.pageX, y: e.nativeEvent.pageY };
        armTimer.current = setTimeout(() => {
          armed.current = true;
        }, longPressMillis);
      }}
      onTouchMove={(e) => {
        // Moving away before the press is long enough is a scroll, not a drag.
        const dx = e.nativeEvent.pageX - touchStart.current.x;
        const dy = e.nativeEvent.pageY - touchStart.current.y;
        if (!armed.current && Math.hypot(dx, dy) > touchSlop) disarm();
      }}
      onTouchEnd={() => {
        if (!dragging) disarm();
      }}
      onLayout={props.onLayout}
      style={[
        { transform: [{ translateY: offset }] },
        dragging ? [styles.lifted, { backgroundColor: theme.palette.surface }] : null,
      ]}
    >
      {props.render(handle)}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  handle: { paddingHorizontal: 8, justifyContent: 'center' },
  lifted: {
    zIndex: 1,
    elevation: 4,
    shadowOpacity: 0.15,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
  },
});
