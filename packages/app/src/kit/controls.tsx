import { useL10n } from '@/l10n/app-localizations';
import { useQuillora } from '@/theme';
import { IconButton } from './button';

/** The eye at the end of a password field; kept out of the keyboard's focus order. */
export function PasswordToggle(props: { testID: string; obscured: boolean; onToggle: () => void }) {
  const theme = useQuillora();
  const l10n = useL10n();
  return (
    <IconButton
      testID={props.testID}
      icon={props.obscured ? 'visibility' : 'visibility-off'}
      label={props.obscured ? l10n.showPassword : l10n.hidePassword}
      size={22}
      color={theme.palette.textSecondary}
      skipFocus
      onPress={props.onToggle}
      padding={8}
    />
  );
}
