import { SettingsNavRow } from '@/widgets';
import { useL10n } from '@/l10n/app-localizations';
import { Routes } from '@/routing/routes';

/** The settings row that opens the tab order page. */
export function TabOrderTile() {
  const texts = useL10n();
  return (
    <SettingsNavRow
      icon="reorder"
      kind="slate"
      title={texts.tabOrderTitle}
      path={Routes.tabOrder}
      testID="settings-tab-order"
    />
  );
}
