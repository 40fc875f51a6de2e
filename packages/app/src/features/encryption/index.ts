// What the rest of the app uses of the encryption feature.
export { EncryptionSettingsScreen } from './screens/encryption-settings-screen';
export { RecoveryCodeScreen } from './screens/recovery-code-screen';
export { RecoveryEntryScreen } from './screens/recovery-entry-screen';
export { E2eeFirstNotice } from './components/encryption-notices';
export { E2eeLinkBanner } from './components/encryption-notices';
export { ConversationEncryptionNotice } from './components/encryption-notices';
export { E2eeBootstrap } from './components/e2ee-bootstrap';
