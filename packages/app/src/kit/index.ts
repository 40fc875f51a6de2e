// The kit's controls, the one way in from outside the kit (see README.md).
export { Action } from './action';
export type { ActionProps } from './action';
export { authContentMaxWidth, AuthShell } from './auth-shell';
export { Button, IconButton } from './button';
export type { ButtonVariant, ButtonSize, ButtonProps, IconButtonProps } from './button';
export { CodeBoxes } from './code-boxes';
export type { CodeBoxesProps } from './code-boxes';
export { PasswordToggle } from './controls';
export { useCountdown } from './countdown';
export { FormDialog } from './form-dialog';
export type { FormDialogProps } from './form-dialog';
export { Icon } from './icon';
export type { IconName } from './icon';
export {
  pressedTextField,
  KeyboardDismissOnTap,
  FieldChain,
  FieldChainScope,
  useChainedField,
  KeyboardDismissOnDrag,
} from './keyboard-dismiss';
export { listSectionColor, ListRow, ListSection } from './list-row';
export type { RowToggle, ListRowProps } from './list-row';
export { OnboardingPage, OnboardingArt } from './onboarding-page';
export type { OnboardingPageProps } from './onboarding-page';
export { Overlay, DialogFrame } from './overlay';
export type { OverlayProps } from './overlay';
export { ReservedHeightContext, useReservedHeight } from './reserved-height';
export { Sheet } from './sheet';
export type { SheetProps } from './sheet';
export { SegmentedChoice } from './segmented-choice';
export type { SegmentedOption } from './segmented-choice';
export {
  settingsPageColor,
  settingsCardColor,
  SettingsPageFrame,
  SettingsBarAction,
  SettingsCard,
  SettingsSectionTitle,
  SettingsCardText,
  SettingsIconTile,
} from './settings-frame';
export type { SettingsPageProps, SettingsTileKind } from './settings-frame';
export { limitCodePoints, TextField } from './text-field';
export type { TextFieldProps } from './text-field';
export { ThemedSwitch } from './themed-switch';
