import { router } from 'expo-router';
import { useL10n } from '@/l10n';
import { Icon, ListRow } from '@/kit';
import { Routes } from '@/routing/routes';
import { useQuillora } from '@/theme';
import { localeDisplayName, useLocaleOverride } from '../state/locale-override';

/** The hub's language row: the language fixed on this device, or "System" while it follows the system. */
export function LanguageTile() {
  const l10n = useL10n();
  const theme = useQuillora();
  const override = useLocaleOverride();
  const chosen = override.loading ? null : override.locale;
  return (
    <ListRow
      testID="settings-language"
      leading={<Icon name="language" size={24} color={theme.components.listRow.iconColour} />}
      title={l10n.languageTitle}
      subtitle={chosen === null ? l10n.languageSystem : localeDisplayName(chosen)}
      chevron
      onPress={() => router.push(Routes.language)}
    />
  );
}
