import { useRouter } from 'expo-router';
import { useAtomValue } from 'jotai';
import { View } from 'react-native';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { RecoveryStep } from '../components/recovery-step';
import { Routes } from '@/routing/routes';

/** The recovery words and their check outside onboarding, opened from the settings; empty without a session. */
export function RecoveryConfirmScreen() {
  const session = useAtomValue(sessionServicesProvider);
  const router = useRouter();
  if (session === null) return <View testID="recovery-confirm-empty" />;
  const close = () => (router.canGoBack() ? router.back() : router.replace(Routes.settings));
  return <RecoveryStep key={session.userId} userId={session.userId} onClose={close} />;
}
