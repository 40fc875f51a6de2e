import { LanguageSettingsScreen } from '@/features/settings';

export default function Route() {
  return <LanguageSettingsScreen />;
}
