// What the rest of the app uses of the onboarding feature: the welcome pages, the step page, the
// recovery words' page that settings opens again, the restore's import message, and the reminder.
export { IntroScreen, NoInviteScreen } from './screens/intro-screens';
export { OnboardingStepScreen } from './screens/step-screen';
export { RecoveryConfirmScreen } from './screens/recovery-confirm-screen';
export { importMessage } from './components/restore-step';
export { recoveryReminderProvider } from './state/recovery-backup';
