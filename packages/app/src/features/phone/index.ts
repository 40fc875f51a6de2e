// What the rest of the app uses of the phone feature.
export { DiscoveryCoordinator, ChatsTabDiscovery } from './components/discovery-coordinator';
export { ContactsPrescreenScreen } from './screens/contacts-prescreen-screen';
export { PhoneSettingsScreen } from './screens/phone-settings-screen';
export { PhoneVerifyScreen, resendCooldownSeconds } from './screens/phone-verify-screen';
