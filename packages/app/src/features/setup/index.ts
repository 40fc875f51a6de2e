// What the rest of the app uses of the setup feature.
export { linkPreviewsEnabledProvider } from './state/link-previews';
export { notificationPermissionProvider } from './state/permission-providers';
export { openSetupPage, useSetupPageClose } from './state/setup-pages';
export type { SetupPath } from './state/setup-pages';
