// What the rest of the app uses of the auth feature.
export * from './account-screen';
export * from './blocked-screen';
export * from './invite-offer-question';
export * from './login-screen';
export * from './password-screens';
export * from './splash-screen';
export * from './verify-email-screen';
