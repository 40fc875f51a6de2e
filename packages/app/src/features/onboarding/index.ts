// What the rest of the app uses of the onboarding feature.
export * from './intro-screens';
export * from './recovery-backup';
export * from './recovery-confirm-screen';
export * from './restore-step';
export * from './step-screen';
