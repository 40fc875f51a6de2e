import type { AccountBuild } from '@quillora/core';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Icon, SettingsBarAction, SettingsCard } from '@/kit';
import { SettingsPageScaffold } from '@/widgets';
import { useL10n } from '@/l10n';
import type { AppLocalizations } from '@/l10n';
import { useQuillora } from '@/theme';
import { adminPlatformName, dateAndTime } from '../state/admin-format';
import { AdminLoadFailed, AdminSpinner } from '../components/admin-blocks';
import { adminKeys, useAdminLoad } from '../state/admin-page';

/** Compares by character codes, upper case before lower case, as the operator reads a sorted list. */
function byCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Those below their platform's minimum first, then by platform word, then by username. */
export function sortedBuilds(builds: readonly AccountBuild[]): AccountBuild[] {
  return [...builds].sort(
    (a, b) =>
      Number(b.belowMinimum) - Number(a.belowMinimum) ||
      byCodes(a.platform, b.platform) ||
      byCodes(a.username, b.username),
  );
}

/** The lines under a row's username, in order. */
export function buildLines(l10n: AppLocalizations, build: AccountBuild): string[] {
  const lines = [
    adminPlatformName(build.platform),
    build.build <= 0 ? l10n.buildsUnknown : l10n.buildsNumber(build.build),
  ];
  if (build.lastSeenAt !== null)
    lines.push(l10n.buildsLastSeen(dateAndTime(l10n.localeName, build.lastSeenAt)));
  return lines;
}

/**
 * Which build and platform the service last saw of each account, those below the minimum first and
 * counted, so that an operator sees who a higher minimum would lock out.
 */
export function AdminAccountBuildsScreen() {
  const l10n = useL10n();
  // No busy guard: every press asks again, and the answer to the last ask is shown.
  const {
    data: rows,
    error,
    load,
  } = useAdminLoad(adminKeys.page('account-builds'), async (session) =>
    sortedBuilds(await session.admin.accountBuilds()),
  );

  return (
    <View testID="admin-account-builds-screen" style={styles.fill}>
      <SettingsPageScaffold
        title={l10n.adminAccountBuilds}
        scroll={false}
        actions={
          <SettingsBarAction
            icon="refresh"
            label={l10n.buildsRefresh}
            testID="admin-account-builds-refresh"
            onPress={() => void load()}
          />
        }
      >
        {rows === null ? (
          error === null ? (
            <AdminSpinner />
          ) : (
            <AdminLoadFailed message={error} retry={() => void load()} />
          )
        ) : (
          <BuildList rows={rows} />
        )}
      </SettingsPageScaffold>
    </View>
  );
}

function BuildList(props: { rows: readonly AccountBuild[] }) {
  const l10n = useL10n();
  const theme = useQuillora();
  const { palette } = theme;
  const below = props.rows.filter((r) => r.belowMinimum).length;
  return (
    <ScrollView testID="admin-account-builds" contentContainerStyle={styles.list}>
      <Text
        testID="admin-account-builds-summary"
        style={[theme.text.titleMedium, styles.summary, { color: palette.text }]}
      >
        {l10n.buildsBelowSummary(below)}
      </Text>
      {props.rows.length === 0 ? (
        <Text style={[theme.text.bodyMedium, styles.summary, { color: palette.textSecondary }]}>
          {l10n.buildsNoneSeen}
        </Text>
      ) : (
        <SettingsCard dividerIndent={62}>
          {props.rows.map((build) => (
            <View
              key={`${build.userId}-${build.platform}`}
              testID={`admin-account-build-${build.userId}-${build.platform}`}
              style={styles.row}
            >
              <View style={styles.leading}>
                <Icon
                  name={build.belowMinimum ? 'warning-amber' : 'phone-android'}
                  size={24}
                  color={build.belowMinimum ? palette.danger : palette.textSecondary}
                />
              </View>
              <View style={styles.texts}>
                <Text style={[theme.components.listRow.title]}>{build.username}</Text>
                {buildLines(l10n, build).map((line, i) => (
                  <Text key={i} style={[theme.text.bodySmall, { color: palette.textSecondary }]}>
                    {line}
                  </Text>
                ))}
                {build.belowMinimum && (
                  <Text
                    testID={`admin-account-build-below-${build.userId}`}
                    style={[theme.text.bodySmall, styles.belowLine, { color: palette.danger }]}
                  >
                    {l10n.buildsBelowMinimum}
                  </Text>
                )}
              </View>
            </View>
          ))}
        </SettingsCard>
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { paddingTop: 8, paddingBottom: 96, width: '100%', maxWidth: 640, alignSelf: 'center' },
  summary: { paddingHorizontal: 24, paddingTop: 8, paddingBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 16, paddingVertical: 12 },
  leading: { width: 46, paddingTop: 2 },
  texts: { flex: 1 },
  belowLine: { fontWeight: '600' },
});
