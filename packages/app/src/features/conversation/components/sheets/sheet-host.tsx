import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { Sheet } from '@/kit';

/** Hands the sheet's answer back; the sheet slides away first and the caller hears it once it is gone. */
export type FinishSheet<T> = (value: T | null) => void;

interface OpenSheet<T> {
  readonly render: (finish: FinishSheet<T>) => ReactNode;
  readonly height: number | undefined;
  readonly testID: string;
  readonly closing: boolean;
  readonly value: T | null;
  readonly done: (value: T | null) => void;
}

/**
 * One bottom sheet at a time for a page: `element` goes into the page's tree, `showSheet` opens a
 * sheet and completes with its answer once it has slid away (null when it was swiped down, tapped
 * beside, or the page left the screen). A fixed `height` (a share of the screen) or the content's own.
 * The sheet stands in the page's tree, so it reads the page's queries.
 */
export function useSheetHost<T>(): {
  element: ReactElement | null;
  showSheet: (
    render: (finish: FinishSheet<T>) => ReactNode,
    options: { testID: string; height?: `${number}%` },
  ) => Promise<T | null>;
} {
  const [open, setOpen] = useState<OpenSheet<T> | null>(null);
  const current = useRef<OpenSheet<T> | null>(null);
  useEffect(() => () => current.current?.done(null), []);
  const showSheet = useCallback(
    (render: (finish: FinishSheet<T>) => ReactNode, options: { testID: string; height?: `${number}%` }) =>
      new Promise<T | null>((resolve) => {
        current.current?.done(null);
        const entry: OpenSheet<T> = {
          render,
          height: options.height === undefined ? undefined : Number.parseFloat(options.height) / 100,
          testID: options.testID,
          closing: false,
          value: null,
          done: (value) => {
            if (current.current?.done !== entry.done) return;
            current.current = null;
            setOpen(null);
            resolve(value);
          },
        };
        current.current = entry;
        setOpen(entry);
      }),
    [],
  );
  const finish = useCallback((value: T | null) => {
    const entry = current.current;
    if (entry === null || entry.closing) return;
    const closing = { ...entry, closing: true, value };
    current.current = closing;
    setOpen(closing);
  }, []);
  const element =
    open === null ? null : (
      <Sheet
        testID={open.testID}
        heightFraction={open.height}
        scrolls
        open={!open.closing}
        onDismiss={() => finish(null)}
        onClosed={() => {
          const entry = current.current;
          entry?.done(entry.value);
        }}
      >
        {open.render(finish)}
      </Sheet>
    );
  return { element, showSheet };
}
