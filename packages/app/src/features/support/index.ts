// What the rest of the app uses of the support feature.
export {
  supportOffered,
  shownWebSupportRegion,
  webSupportPlatformName,
  openableSupportAddress,
  numberInWords,
  uniformBelow,
  secureWord,
  DeviceWebSupport,
  webSupportPlatformProvider,
  webSupportRegionProvider,
  webSupportInternalProvider,
} from './state/web-support';
export type {
  WebSupportRegion,
  AgeVerdict,
  WebSupportPreparation,
  WebSupportPlatform,
} from './state/web-support';
export { SupportEntry, SupportScreen } from './screens/support-screen';
export { BadgeVisibilityTile, addressableBadges } from './components/badge-visibility-tile';
export { SupportCoordinator } from './components/support-coordinator';
export type { PurchaseRedeemer } from './components/support-coordinator';
export {
  NoPurchases,
  SupportOutcome,
  supportOutcomesProvider,
  supportPurchasesProvider,
} from './state/support-purchases';
export type { SupportPurchases } from './state/support-purchases';
