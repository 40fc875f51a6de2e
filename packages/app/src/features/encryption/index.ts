// What the rest of the app uses of the encryption feature.
export * from './encryption-hub-rows';
export * from './encryption-settings-screen';
export * from './recovery-code-screen';
export * from './recovery-entry-screen';
