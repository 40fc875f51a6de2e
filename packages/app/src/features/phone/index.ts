// What the rest of the app uses of the phone feature.
export * from './components/discovery-coordinator';
export * from './screens/contacts-prescreen-screen';
export * from './screens/phone-settings-screen';
export * from './screens/phone-verify-screen';
export * from './state/phone-discovery';
