// What the rest of the app uses of the setup feature.
export * from './screens/contacts-prescreen-screen';
export * from './state/link-previews';
export * from './state/permission-providers';
export * from './screens/phone-verify-screen';
export * from './state/push-registration';
export * from './state/setup-pages';
