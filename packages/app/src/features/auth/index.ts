// What the rest of the app uses of the auth feature: the sign-in, registration and password pages,
// the blocked and splash pages, and the question that offers a pending invite.
export { LoginScreen } from './screens/login-screen';
export { AccountScreen } from './screens/register-screen';
export { VerifyEmailScreen } from './screens/verify-email-screen';
export { ForgotPasswordScreen, ResetPasswordScreen } from './screens/password-screens';
export { BlockedScreen } from './screens/blocked-screen';
export { SplashScreen } from './screens/splash-screen';
export { ChatsTabQuestions, InviteOfferQuestion } from './components/invite-offer-question';
export { showInviteOfferQuestion } from './state/invite-offer';
