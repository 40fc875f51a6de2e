import { router } from 'expo-router';
import type { Href } from 'expo-router';
import { ListRow, SettingsIconTile, SettingsPageFrame } from '@/kit';
import type { IconName, SettingsPageProps, SettingsTileKind } from '@/kit';
import { Routes } from '@/routing/routes';

/**
 * A settings page in the router: its back arrow goes back within the settings stack, and a page
 * opened directly (a reload, a link), with nothing beneath it there, goes to the hub rather than to
 * whatever page came before. A page drawn over another one (`onBack`) closes itself instead.
 */
export function SettingsPageScaffold(props: SettingsPageProps & { onBack?: () => void }) {
  return (
    <SettingsPageFrame
      {...props}
      onBack={props.onBack ?? (() => (router.canDismiss() ? router.back() : router.replace(Routes.settings)))}
    />
  );
}

/** A row that leads to another settings page: the icon square, the title and a chevron. */
export function SettingsNavRow(props: {
  icon: IconName;
  kind: SettingsTileKind;
  title: string;
  path: Href;
  testID: string;
}) {
  return (
    <ListRow
      testID={props.testID}
      leading={<SettingsIconTile icon={props.icon} kind={props.kind} />}
      title={props.title}
      chevron
      onPress={() => router.push(props.path)}
    />
  );
}
