import BottomSheet, { BottomSheetBackdrop, BottomSheetScrollView } from '@gorhom/bottom-sheet';
import type { BottomSheetBackdropProps } from '@gorhom/bottom-sheet';
import { useCallback } from 'react';
import type { ReactNode } from 'react';
import { Modal, StyleSheet, useWindowDimensions } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useQuillora } from '@/theme';

/**
 * A bottom sheet over the whole app, as tall as its content allows, with a drag handle: a swipe down
 * or a tap on the shade closes it with `onDismiss`. `footer` stands below the scrolling body.
 */
export function SheetFrame(props: {
  children: ReactNode;
  footer?: ReactNode;
  onDismiss: () => void;
  testID?: string;
  /** The most of the window's height the sheet takes, as a fraction; as tall as it allows without. */
  maxHeightFraction?: number;
}) {
  const theme = useQuillora();
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const { onDismiss } = props;
  const backdrop = useCallback(
    (p: BottomSheetBackdropProps) => (
      <BottomSheetBackdrop {...p} appearsOnIndex={0} disappearsOnIndex={-1} pressBehavior="close" />
    ),
    [],
  );
  return (
    <Modal transparent visible animationType="none" onRequestClose={onDismiss}>
      <GestureHandlerRootView style={styles.fill}>
        <BottomSheet
          enableDynamicSizing
          maxDynamicContentSize={
            props.maxHeightFraction === undefined ? undefined : window.height * props.maxHeightFraction
          }
          enablePanDownToClose
          keyboardBehavior="interactive"
          keyboardBlurBehavior="restore"
          topInset={insets.top}
          onClose={onDismiss}
          backdropComponent={backdrop}
          backgroundStyle={{ backgroundColor: theme.palette.surface }}
          handleIndicatorStyle={{ backgroundColor: theme.palette.textTertiary }}
        >
          <BottomSheetScrollView
            testID={props.testID}
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={{ paddingBottom: insets.bottom + 8 }}
          >
            {props.children}
            {props.footer}
          </BottomSheetScrollView>
        </BottomSheet>
      </GestureHandlerRootView>
    </Modal>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
