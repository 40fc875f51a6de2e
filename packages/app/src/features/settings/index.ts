// What the rest of the app uses of the settings feature: its pages, the language override, the
// privacy protections as applied, and the outside profile's flows.
export { SettingsScreen } from './screens/settings-screen';
export { AccountSettingsScreen } from './screens/account-settings-screen';
export { EmailChangeScreen } from './screens/email-change-screen';
export { DeleteAccountScreen } from './screens/delete-account-screen';
export { UsernameScreen } from './screens/username-screen';
export { ProfileScreen } from './screens/profile-screen';
export { HeaderPickerScreen } from './screens/header-picker-screen';
export { TabOrderScreen } from './screens/tab-order-screen';
export { LanguageSettingsScreen } from './screens/language-settings-screen';
export { PrivacyHubScreen } from './screens/privacy-hub-screen';
export { FindabilitySettingsScreen } from './screens/findability-settings-screen';
export { OutsideProfileScreen } from './screens/outside-profile-screen';
export { StorageDataScreen } from './screens/storage-data-screen';
export { NotificationSettingsScreen } from './screens/notification-settings-screen';
export { RingtonePickerScreen, SoundCategoryScreen, SoundPickerScreen } from './screens/sound-picker-screens';
export { AboutScreen } from './screens/about-screen';
export { localeOverrideProvider, overrideLocaleOf, useLocaleOverride } from './state/locale-override';
export { useAppliedPrivacyProtections } from './state/privacy-protections';
export { followersAddedQueryRule, ownProfileQueryRule } from './state/settings-queries';
export { useOutsideProfileFlows } from './components/outside-profile-flows';
