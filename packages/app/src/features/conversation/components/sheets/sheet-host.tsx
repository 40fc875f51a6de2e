import { BottomSheetBackdrop, BottomSheetModal, BottomSheetScrollView } from '@gorhom/bottom-sheet';
import type { BottomSheetBackdropProps } from '@gorhom/bottom-sheet';
import { QueryClientProvider, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useQuillora } from '@/theme';

/** Hands the sheet's answer back; the sheet slides away first and the caller hears it once it is gone. */
export type FinishSheet<T> = (value: T | null) => void;

interface OpenSheet<T> {
  readonly render: (finish: FinishSheet<T>) => ReactNode;
  readonly height: `${number}%` | null;
  readonly testID: string;
  readonly closing: boolean;
  readonly value: T | null;
  readonly done: (value: T | null) => void;
}

/**
 * One bottom sheet at a time for a page: `element` goes into the page's tree, `showSheet` opens a
 * sheet and completes with its answer once it has slid away (null when it was swiped down, tapped
 * beside, or the page left the screen). A fixed `height` (a share of the screen) or the content's own.
 */
export function useSheetHost<T>(): {
  element: ReactElement | null;
  showSheet: (
    render: (finish: FinishSheet<T>) => ReactNode,
    options: { testID: string; height?: `${number}%` },
  ) => Promise<T | null>;
} {
  const queries = useQueryClient();
  const [open, setOpen] = useState<OpenSheet<T> | null>(null);
  const current = useRef<OpenSheet<T> | null>(null);
  useEffect(() => () => current.current?.done(null), []);
  const showSheet = useCallback(
    (render: (finish: FinishSheet<T>) => ReactNode, options: { testID: string; height?: `${number}%` }) =>
      new Promise<T | null>((resolve) => {
        current.current?.done(null);
        const entry: OpenSheet<T> = {
          render,
          height: options.height ?? null,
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
      <SheetFrame
        testID={open.testID}
        height={open.height}
        closing={open.closing}
        onDismissed={() => {
          const entry = current.current;
          entry?.done(entry.value);
        }}
      >
        {/* The sheet is drawn in the sheet layer, above the account's screens: it reads their queries. */}
        <QueryClientProvider client={queries}>{open.render(finish)}</QueryClientProvider>
      </SheetFrame>
    );
  return { element, showSheet };
}

const maxSheetWidth = 640;

function Backdrop(props: BottomSheetBackdropProps) {
  return <BottomSheetBackdrop {...props} appearsOnIndex={0} disappearsOnIndex={-1} pressBehavior="close" />;
}

function SheetFrame(props: {
  testID: string;
  height: `${number}%` | null;
  closing: boolean;
  onDismissed: () => void;
  children: ReactNode;
}) {
  const theme = useQuillora();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const sheet = useRef<BottomSheetModal>(null);
  useEffect(() => {
    if (props.closing) sheet.current?.dismiss();
    else sheet.current?.present();
  }, [props.closing]);
  const sized =
    props.height === null
      ? { enableDynamicSizing: true }
      : { snapPoints: [props.height], enableDynamicSizing: false };
  return (
    <BottomSheetModal
      ref={sheet}
      {...sized}
      enablePanDownToClose
      accessible={false}
      backdropComponent={Backdrop}
      onDismiss={props.onDismissed}
      topInset={insets.top}
      // On a wide window the sheet keeps to a readable width in the middle.
      style={{ marginHorizontal: Math.max(0, (width - maxSheetWidth) / 2) }}
      backgroundStyle={{ backgroundColor: theme.palette.surface }}
      handleIndicatorStyle={{ backgroundColor: theme.palette.outline }}
    >
      <BottomSheetScrollView
        testID={props.testID}
        contentContainerStyle={{ paddingBottom: insets.bottom + 16 }}
      >
        {props.children}
      </BottomSheetScrollView>
    </BottomSheetModal>
  );
}
