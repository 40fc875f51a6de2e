// What the rest of the app uses of the push feature.
export * from './notification-prefs';
export * from './push-coordinator';
export * from './registration';
export * from './sound-coordinator';
export * from './sound-sync';
export { PushPlatform, pushPlatformSafely } from '@/platform/push/push-platform';
export type { LocalNotification, PushPermission, PushToggles } from '@/platform/push/push-platform';
export { pushPlatformProvider } from '@/core-providers/core-providers';
