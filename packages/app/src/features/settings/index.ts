// What the rest of the app uses of the settings feature.
export * from './screens/account-settings-screen';
export * from './state/locale-override';
export * from './screens/tab-order-screen';
export * from './components/language-tile';
export * from './screens/language-settings-screen';
export * from './screens/settings-screen';
export * from './screens/email-change-screen';
export * from './screens/delete-account-screen';
export * from './screens/privacy-hub-screen';
export * from './state/privacy-protections';
export * from './state/typing-indicators';
export * from './screens/findability-settings-screen';
export * from './screens/outside-profile-screen';
export * from './state/outside-profile';
export * from './state/outside-profile-flows';
export * from './screens/storage-data-screen';
export * from './state/photo-auto-download';
