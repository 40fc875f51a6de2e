import { useEffect, useRef } from 'react';
import type { RefObject } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { useL10n } from '@/l10n/app-localizations';
import { useQuillora } from '@/theme';
import { Icon } from '@/widgets';

/** Whether the component is still on screen; async steps check it before they touch the page. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** The eye at the end of a password field; kept out of the keyboard's focus order. */
export function PasswordToggle(props: { testID: string; obscured: boolean; onToggle: () => void }) {
  const theme = useQuillora();
  const l10n = useL10n();
  const label = props.obscured ? l10n.showPassword : l10n.hidePassword;
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-label={label}
      focusable={false}
      tabIndex={-1}
      onPress={props.onToggle}
      style={styles.toggle}
    >
      <Icon
        name={props.obscured ? 'visibility' : 'visibility-off'}
        size={22}
        color={theme.palette.textSecondary}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  toggle: { padding: 8 },
});
