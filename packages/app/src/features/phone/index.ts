// What the rest of the app uses of the phone feature.
export {
  DiscoveryCoordinator,
  ChatsTabDiscovery,
  discoveryPresenterProvider,
} from './components/discovery-coordinator';
export { ContactsPrescreenScreen } from './screens/contacts-prescreen-screen';
export { PhoneSettingsScreen } from './screens/phone-settings-screen';
export { countryLabel, PhoneVerifyScreen, resendCooldownSeconds } from './screens/phone-verify-screen';
export {
  lastCheckedKey,
  matchRequestLimit,
  weeklyRoundMs,
  matchRoundNoPermission,
  matchRoundNotSharing,
  matchRoundNothing,
  PhoneDiscovery,
  contactsSourceProvider,
  phoneDiscoveryProvider,
} from './state/phone-discovery';
export type { MatchRoundResult } from './state/phone-discovery';
