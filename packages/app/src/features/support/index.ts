// What the rest of the app uses of the support feature.
export { supportOffered, uniformBelow, webSupportRegionProvider } from './state/web-support';
export type { WebSupportRegion } from './state/web-support';
export { SupportEntry } from './screens/support-screen';
export { BadgeVisibilityTile } from './components/badge-visibility-tile';
export { SupportCoordinator } from './components/support-coordinator';
