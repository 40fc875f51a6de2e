// What the rest of the app uses of the push feature: the two coordinators the frame mounts, the
// notification settings' atoms, and the device's push registration.
export { PushCoordinator } from './components/push-coordinator';
export { SoundCoordinator } from './components/sound-coordinator';
export { notificationPrefsProvider, reactionPushesProvider } from './state/notification-prefs';
export type { NotificationToggles } from './state/notification-prefs';
export {
  lastPushRegistrationProvider,
  pushEnvironmentProvider,
  pushPlatformNameProvider,
  registerIfPermitted,
} from './state/registration';
export { pushPlatformSafely } from '@/platform/push/push-platform';
export { pushPlatformProvider } from '@/core-providers/core-providers';
