import type { Href } from 'expo-router';
import { View } from 'react-native';

import { SettingsCard } from '@/kit';
import type { IconName, SettingsTileKind } from '@/kit';
import { SettingsNavRow, SettingsPageScaffold } from '@/widgets';
import { useL10n } from '@/l10n/app-localizations';
import type { AppLocalizations } from '@/l10n/app-localizations';
import { Routes } from '@/routing/routes';

interface AdminTool {
  readonly key: string;
  readonly title: (l10n: AppLocalizations) => string;
  readonly icon: IconName;
  readonly kind: SettingsTileKind;
  readonly path: Href;
}

/** The operator's tools, in the order the console lists them. */
export const adminTools: readonly AdminTool[] = [
  {
    key: 'admin-accounts',
    title: (t) => t.adminAccounts,
    icon: 'manage-search',
    kind: 'accent',
    path: Routes.adminAccounts,
  },
  {
    key: 'admin-reserved',
    title: (t) => t.adminReserved,
    icon: 'badge',
    kind: 'slate',
    path: Routes.adminReserved,
  },
  {
    key: 'admin-invite-requests',
    title: (t) => t.adminInviteRequests,
    icon: 'outgoing-mail',
    kind: 'accent',
    path: Routes.adminInviteRequests,
  },
  {
    key: 'admin-headers',
    title: (t) => t.adminHeaders,
    icon: 'photo-size-select-actual',
    kind: 'slate',
    path: Routes.adminHeaders,
  },
  {
    key: 'admin-sounds',
    title: (t) => t.adminSounds,
    icon: 'music-note',
    kind: 'slate',
    path: Routes.adminSounds,
  },
  {
    key: 'admin-stats',
    title: (t) => t.adminStats,
    icon: 'query-stats',
    kind: 'success',
    path: Routes.adminStats,
  },
  {
    key: 'admin-settings',
    title: (t) => t.adminServerSettings,
    icon: 'tune',
    kind: 'success',
    path: Routes.adminServerSettings,
  },
  {
    key: 'admin-account-builds',
    title: (t) => t.adminAccountBuilds,
    icon: 'system-update',
    kind: 'success',
    path: Routes.adminAccountBuilds,
  },
  {
    key: 'admin-reports',
    title: (t) => t.adminReports,
    icon: 'flag',
    kind: 'success',
    path: Routes.adminReports,
  },
  {
    key: 'admin-featured-channels',
    title: (t) => t.adminFeaturedChannels,
    icon: 'star-outline',
    kind: 'success',
    path: Routes.adminFeaturedChannels,
  },
];

/** The entry page of the admin console: a fixed menu of the operator's tools, each opening its page. */
export function AdminScreen() {
  const l10n = useL10n();
  return (
    <View testID="admin-screen" style={{ flex: 1 }}>
      <SettingsPageScaffold title={l10n.adminTitle}>
        <SettingsCard dividerIndent={62}>
          {adminTools.map((tool) => (
            <SettingsNavRow
              key={tool.key}
              testID={tool.key}
              icon={tool.icon}
              kind={tool.kind}
              title={tool.title(l10n)}
              path={tool.path}
            />
          ))}
        </SettingsCard>
      </SettingsPageScaffold>
    </View>
  );
}
