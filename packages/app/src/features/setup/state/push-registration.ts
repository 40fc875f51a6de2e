// Device registration for pushes belongs to the push feature; the setup steps reach it from here.
export { lastPushRegistrationProvider, registerIfPermitted } from '@/features/push';
export type { LastPushRegistration } from '@/features/push';
