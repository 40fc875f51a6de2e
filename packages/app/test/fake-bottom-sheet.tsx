// The bottom sheet under jest, where its gestures and animations have no native side: a modal sheet
// shows its children from `present` until `dismiss`, and then tells `onDismiss`, as the real one does
// once it has slid away.
import { forwardRef, useImperativeHandle, useState } from 'react';
import type { ReactNode } from 'react';
import { ScrollView, View } from 'react-native';
import type { ScrollViewProps } from 'react-native';

export function BottomSheetModalProvider(props: { children: ReactNode }) {
  return <>{props.children}</>;
}

export function BottomSheetBackdrop() {
  return null;
}

export function BottomSheetScrollView(props: ScrollViewProps) {
  return <ScrollView {...props} />;
}

export const BottomSheetModal = forwardRef(function BottomSheetModal(
  props: { children: ReactNode; onDismiss?: () => void },
  ref,
) {
  const [shown, setShown] = useState(false);
  useImperativeHandle(ref, () => ({
    present: () => setShown(true),
    dismiss: () => {
      setShown(false);
      props.onDismiss?.();
    },
  }));
  return shown ? <View testID="bottom-sheet">{props.children}</View> : null;
});
