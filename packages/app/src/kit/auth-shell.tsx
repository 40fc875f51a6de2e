import type { ReactNode } from 'react';
import { View } from 'react-native';
import { KeyboardAwareScrollView } from 'react-native-keyboard-controller';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useQuillora } from '@/theme';
import { KeyboardDismissOnTap } from '@/kit/keyboard-dismiss';

/** The widest the sign-in content gets. */
export const authContentMaxWidth = 420;

/**
 * The frame of the sign-in pages: the content centred in the safe area, at most 420 wide with 24 of
 * padding, scrolling when `scrollable`; a tap on the empty area puts the keyboard away.
 */
export function AuthShell(props: { scrollable: boolean; children: ReactNode }) {
  const theme = useQuillora();
  const box = (
    <View
      testID="auth-shell-content"
      style={{ width: '100%', maxWidth: authContentMaxWidth, padding: 24, alignSelf: 'center' }}
    >
      {props.children}
    </View>
  );
  return (
    <View testID="auth-shell" style={{ flex: 1, backgroundColor: theme.pageBackground }}>
      <KeyboardDismissOnTap>
        <SafeAreaView style={{ flex: 1 }}>
          {props.scrollable ? (
            <KeyboardAwareScrollView
              contentContainerStyle={{ flexGrow: 1, justifyContent: 'center', alignItems: 'center' }}
              keyboardShouldPersistTaps="handled"
              bottomOffset={24}
            >
              {box}
            </KeyboardAwareScrollView>
          ) : (
            <View style={{ flex: 1, justifyContent: 'center', alignItems: 'center' }}>{box}</View>
          )}
        </SafeAreaView>
      </KeyboardDismissOnTap>
    </View>
  );
}
