// What the rest of the app uses of the setup feature.
export * from './avatar-change';
export * from './contacts-prescreen-screen';
export * from './link-previews';
export * from './permission-providers';
export * from './phone-verify-screen';
export * from './push-registration';
export * from './setup-pages';
