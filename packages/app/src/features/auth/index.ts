// What the rest of the app uses of the auth feature.
export * from './screens/register-screen';
export * from './screens/blocked-screen';
export * from './components/invite-offer-question';
export * from './screens/login-screen';
export * from './screens/password-screens';
export * from './screens/splash-screen';
export * from './screens/verify-email-screen';
