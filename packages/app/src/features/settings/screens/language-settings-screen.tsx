import { useL10n } from '@/l10n';
import { Icon, ListRow, SettingsCard } from '@/kit';
import { SettingsPageScaffold } from '@/widgets';
import { useQuillora } from '@/theme';
import { localeDisplayName, useLocaleOverride, useSetLocaleOverride } from '../state/locale-override';

/** The languages that can be fixed, by their codes, in this order. */
const fixedLanguages = ['en', 'nl'] as const;

/** The page where the app's language is fixed to English or Dutch, or left to the system. */
export function LanguageSettingsScreen() {
  const l10n = useL10n();
  const theme = useQuillora();
  const override = useLocaleOverride();
  const choose = useSetLocaleOverride();
  // While the stored choice is read the system row is the marked one.
  const chosen = override.loading ? null : override.locale;
  const mark = (on: boolean) => (
    <Icon
      name={on ? 'radio-button-checked' : 'radio-button-unchecked'}
      size={24}
      color={on ? theme.palette.accent : theme.palette.textTertiary}
    />
  );
  const row = (key: string, title: string, locale: string | null) => (
    <ListRow
      key={key}
      testID={key}
      leading={mark(chosen === locale)}
      chosen={chosen === locale}
      title={title}
      // The page stays and shows the new mark once the choice is published; it does not wait for more.
      onPress={() => void choose(locale)}
    />
  );
  return (
    <SettingsPageScaffold title={l10n.languageTitle}>
      <SettingsCard dividerIndent={62}>
        {row('language-system', l10n.languageSystem, null)}
        {fixedLanguages.map((code) => row(`language-${code}`, localeDisplayName(code), code))}
      </SettingsCard>
    </SettingsPageScaffold>
  );
}
