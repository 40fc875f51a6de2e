// What the rest of the app uses of the onboarding feature.
export * from './screens/intro-screens';
export * from './state/recovery-backup';
export * from './screens/recovery-confirm-screen';
export * from './screens/restore-step';
export * from './screens/step-screen';
