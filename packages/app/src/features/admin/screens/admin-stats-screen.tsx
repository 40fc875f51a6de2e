/*
 * Shows operators the service's statistics, with the disk use of outside media above them where
 * both channel flags are on. One keyed read fetches both answers, and the page chooses between
 * spinner, failure and figures by what that read has given so far. The statistics arrive as loose
 * JSON, so a pure layout step turns them into labelled, locale-formatted lines before anything is
 * drawn; missing or odd values become 0, an empty text or an empty section instead of an error.
 * The layout and the share of the cap are exported and need no rendering.
 */
import type { JsonObject } from '@quillora/core';
import type { ExternalMediaStatus } from '@quillora/core';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { SettingsBarAction, SettingsCard } from '@/kit';
import { SettingsPageScaffold } from '@/widgets';
import { useL10n } from '@/l10n';
import type { AppLocalizations } from '@/l10n';
import { numberFormat } from '@/l10n/formatters';
import { useQuillora } from '@/theme';
import { adminHumanSize } from '../state/admin-format';
import { AdminLoadFailed, AdminSpinner } from '../components/admin-blocks';
import { adminKeys, useAdminLoad } from '../state/admin-page';

/** A JSON value as a whole number: 0 when it is no number, a fraction cut off. */
function wholeOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/**
 * Both null and arrays have the type "object" in JavaScript, so they are ruled out by name. A
 * value that is no list gives an empty list, which the page then shows as an empty section.
 */
function objectsOf(value: unknown): JsonObject[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (item): item is JsonObject => typeof item === 'object' && item !== null && !Array.isArray(item),
  );
}

/**
 * The empty text matters to the storage lines, which fall back from the username to the id when
 * the first is empty.
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Shown the same in every language. A badge word without an entry here is shown as the service
 * sent it.
 */
const badgeNames: Readonly<Record<string, string>> = { founder: 'Founder', supporter: 'Supporter' };

/** One labelled figure. */
interface StatLine {
  readonly label: string;
  readonly value: string;
}

/**
 * The title also serves as the React key of the section, so no two sections may share one.
 */
interface StatSection {
  readonly title: string;
  readonly lines: readonly StatLine[];
}

/** The figures of the statistics answer as the page lists them: six single lines, then four sections. */
export function statsLayout(
  l10n: AppLocalizations,
  stats: JsonObject,
): { lines: StatLine[]; sections: StatSection[] } {
  const locale = l10n.localeName;
  // Every count goes through here, so 1234.9 reads "1,234" in English, and a missing or
  // non-numeric value reads "0".
  const count = (value: unknown) => numberFormat(locale).format(wholeOf(value));
  const lines: StatLine[] = [
    { label: l10n.statsAccounts, value: count(stats['users']) },
    { label: l10n.statsEmailVerified, value: count(stats['users_email_verified']) },
    { label: l10n.statsActive7d, value: count(stats['users_active_7d']) },
    { label: l10n.statsActive30d, value: count(stats['users_active_30d']) },
    { label: l10n.statsMessagesTotal, value: count(stats['messages_total']) },
    { label: l10n.statsConversationsTotal, value: count(stats['conversations_total']) },
  ];
  // The devices come as one object keyed by platform, unlike the other three sections, which are
  // lists. An array is refused because its indexes would otherwise turn up as platform names.
  const devices = stats['devices_by_platform'];
  const deviceLines =
    typeof devices === 'object' && devices !== null && !Array.isArray(devices)
      ? Object.entries(devices).map(([platform, n]) => ({ label: platform, value: count(n) }))
      : [];
  // All four sections are returned whatever the answer holds, so a missing list leaves a heading
  // with no lines. In the storage section an empty username falls back to the id just as a missing
  // one does.
  const sections: StatSection[] = [
    { title: l10n.statsDevices, lines: deviceLines },
    {
      title: l10n.statsMessagesPerDay,
      lines: objectsOf(stats['messages_per_day']).map((day) => ({
        label: textOf(day['day']),
        value: count(day['count']),
      })),
    },
    {
      title: l10n.statsBadges,
      lines: objectsOf(stats['badges']).map((badge) => {
        const word = textOf(badge['badge']);
        // Asks for an own key, since a plain lookup of a word such as "toString" would find the
        // function every object inherits.
        const name = Object.hasOwn(badgeNames, word) ? (badgeNames[word] as string) : word;
        return { label: `${name} (${textOf(badge['environment'])})`, value: count(badge['count']) };
      }),
    },
    {
      title: l10n.statsStorage,
      lines: objectsOf(stats['storage_per_user']).map((user) => ({
        label: textOf(user['username']) || textOf(user['user_id']),
        value: adminHumanSize(locale, user['bytes']),
      })),
    },
  ];
  return { lines, sections };
}

/** The used share of the outside-media cap: 0 without a cap; the bar's value kept within 0 and 1. */
export function externalMediaShare(status: ExternalMediaStatus): { percent: number; bar: number } {
  // Without this check a cap of 0 would give Infinity, or NaN when no bytes are used either.
  const share = status.capBytes > 0 ? status.bytes / status.capBytes : 0;
  // Only the bar is clamped. 1,500 bytes of a cap of 1,000 give 150 percent, so the text still
  // tells the overrun while the bar stays at its full width of 1.
  return { percent: Math.round(share * 100), bar: Math.min(1, Math.max(0, share)) };
}

/** The service's figures for operators, read when the page opens and on each refresh. */
export function AdminStatsScreen() {
  const l10n = useL10n();
  // The outside-media figures are read after the service's figures, where outside channels are on;
  // a failure of theirs only leaves them out.
  const { data, error, load } = useAdminLoad(adminKeys.page('stats'), async (session) => {
    // Awaited first and not caught: if it fails, the whole read fails and the outside-media
    // figures are not asked for.
    const stats = await session.admin.stats();
    const external = session.channels.enabled && session.channels.externalEnabled;
    // Null stands both for "not enabled" and for "failed", and the page treats them alike. A
    // refresh replaces the whole answer, so a disk block that was on screen goes away when only
    // its own call fails.
    const externalMedia = external ? await session.admin.externalMediaStatus().catch(() => null) : null;
    return { stats, externalMedia };
  });

  // Data is checked before the error, so a failed refresh leaves the old figures up without a
  // message, and the failure block appears only when there is nothing to show. Without a session
  // the read does not run and the spinner stays. The scaffold's own scrolling is off because the
  // figures bring their own scroll view.
  return (
    <View testID="admin-stats-screen" style={styles.fill}>
      <SettingsPageScaffold
        title={l10n.adminStats}
        scroll={false}
        actions={
          <SettingsBarAction
            icon="refresh"
            label={l10n.adminRefresh}
            testID="admin-stats-refresh"
            onPress={() => void load()}
          />
        }
      >
        {data === null ? (
          error === null ? (
            <AdminSpinner />
          ) : (
            <AdminLoadFailed message={error} retry={() => void load()} />
          )
        ) : (
          <Figures stats={data.stats} externalMedia={data.externalMedia} />
        )}
      </SettingsPageScaffold>
    </View>
  );
}

function Figures(props: { stats: JsonObject; externalMedia: ExternalMediaStatus | null }) {
  const l10n = useL10n();
  const { lines, sections } = statsLayout(l10n, props.stats);
  // Lines within a section have their index in the key, because labels there can repeat or be
  // empty, as with two days sent without a date. The six single lines have labels of their own and
  // need no index.
  return (
    <ScrollView testID="admin-stats" contentContainerStyle={styles.list}>
      <SettingsCard>
        <View style={styles.column}>
          {props.externalMedia !== null && (
            <>
              <ExternalMedia status={props.externalMedia} />
              <Divider />
            </>
          )}
          {lines.map((line) => (
            <Line key={line.label} line={line} />
          ))}
          {sections.map((section) => (
            <View key={section.title}>
              <Divider />
              <Header>{section.title}</Header>
              {section.lines.map((line, index) => (
                <Line key={`${index}:${line.label}`} line={line} />
              ))}
              {section.lines.length === 0 && <NoLines />}
            </View>
          ))}
        </View>
      </SettingsCard>
    </ScrollView>
  );
}

/** Under a heading whose section the service sent empty, so that no heading stands alone. */
function NoLines() {
  const theme = useQuillora();
  const l10n = useL10n();
  return (
    <Text style={[theme.text.bodyMedium, { color: theme.palette.textSecondary }]}>
      {l10n.statsSectionEmpty}
    </Text>
  );
}

function Header(props: { children: ReactNode }) {
  const theme = useQuillora();
  return (
    <Text accessibilityRole="header" style={[theme.text.labelLarge, styles.header]}>
      {props.children}
    </Text>
  );
}

function Line(props: { line: StatLine }) {
  const theme = useQuillora();
  return (
    // One stop for a screen reader: the label with its figure.
    <View accessible accessibilityLabel={`${props.line.label}: ${props.line.value}`} style={styles.line}>
      <Text style={[theme.text.bodyMedium, styles.label]}>{props.line.label}</Text>
      <Text style={theme.text.bodyMedium}>{props.line.value}</Text>
    </View>
  );
}

function Divider() {
  const { divider } = useQuillora().components;
  return <View style={{ height: divider.thickness, backgroundColor: divider.colour, marginVertical: 8 }} />;
}

function ExternalMedia(props: { status: ExternalMediaStatus }) {
  const theme = useQuillora();
  const l10n = useL10n();
  const { status } = props;
  const locale = l10n.localeName;
  // The percentage goes into the text and the clamped value into the bar, so the two can differ
  // once the cap is passed.
  const { percent, bar } = externalMediaShare(status);
  // Looked up by the level's name, so a new level needs a sentence here as well.
  const levelText = {
    ok: l10n.statsLevelOk,
    warning: l10n.statsLevelWarning,
    full: l10n.statsLevelFull,
    unknown: l10n.statsLevelUnknown,
  }[status.level.name];
  // Colours both the bar and the level's text. A warning keeps the normal text colour and stands
  // out only by its bold weight, which each level but "ok" gets.
  const colour = status.level.name === 'full' ? theme.palette.danger : theme.palette.text;
  // The progress value for screen readers comes from the clamped bar, so it stays within the
  // declared 0 to 100 even when the text says 150%. The floor's line depends on its own flag and
  // can appear at any level.
  return (
    <View testID="admin-external-media">
      <Header>{l10n.statsExternalMedia}</Header>
      <Text testID="admin-external-media-usage" style={theme.text.bodyMedium}>
        {l10n.statsUsage(
          adminHumanSize(locale, status.bytes),
          adminHumanSize(locale, status.capBytes),
          numberFormat(locale).format(percent),
        )}
      </Text>
      <View
        accessibilityRole="progressbar"
        accessibilityValue={{ min: 0, max: 100, now: Math.round(bar * 100) }}
        style={[styles.track, { backgroundColor: theme.palette.surfaceAlt }]}
      >
        <View
          testID="admin-external-media-bar"
          style={[styles.bar, { width: `${bar * 100}%`, backgroundColor: colour }]}
        />
      </View>
      <Text
        testID={`admin-external-media-${status.level.name}`}
        style={[theme.text.bodyMedium, { color: colour }, status.level.name !== 'ok' && styles.bold]}
      >
        {levelText}
      </Text>
      {status.belowFloor && (
        <Text
          testID="admin-external-media-floor"
          style={[theme.text.bodyMedium, { color: theme.palette.danger }]}
        >
          {l10n.statsBelowFloor(status.minFreePercent)}
        </Text>
      )}
    </View>
  );
}

/**
 * The track and the bar share a height of 4, so a change to one needs the other. The track hides
 * its overflow so that the square-ended bar is cut to the rounded corners.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  centredText: { textAlign: 'center' },
  list: { paddingTop: 8, paddingBottom: 8, width: '100%', maxWidth: 640, alignSelf: 'center' },
  column: { padding: 16, alignItems: 'stretch' },
  header: { marginBottom: 8 },
  line: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 4, gap: 12 },
  label: { flex: 1 },
  track: { height: 4, borderRadius: 2, marginVertical: 8, overflow: 'hidden' },
  bar: { height: 4 },
  bold: { fontWeight: '600' },
});
