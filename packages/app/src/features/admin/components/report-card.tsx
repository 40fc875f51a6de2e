import type { AdminReport, ReportedEvidence, ReportedPerson, ReportOutcome } from '@quillora/core';
import { ReportOutcome as Outcomes } from '@quillora/core';
import { StyleSheet, Text, View } from 'react-native';

import { Button, SettingsCard } from '@/kit';
import { reportReasonLabel, reportReasonOf, useL10n } from '@/l10n';
import type { AppLocalizations } from '@/l10n';
import { useQuillora } from '@/theme';
import { dateAndTime } from '../state/admin-format';

/** The label of a decision; none is "no outcome recorded". */
export function outcomeLabel(l10n: AppLocalizations, outcome: ReportOutcome | null): string {
  if (outcome === null) return l10n.outcomeNone;
  switch (outcome) {
    case Outcomes.geenActie:
      return l10n.outcomeNoAction;
    case Outcomes.berichtVerwijderd:
      return l10n.outcomePostRemoved;
    case Outcomes.kanaalGeschorst:
      return l10n.outcomeChannelSuspended;
    default:
      return l10n.outcomeAccountBanned;
  }
}

/** How long the oldest open report has waited: minutes under an hour, hours under two days, then days. */
export function oldestLine(l10n: AppLocalizations, oldest: Date, now: Date): string {
  const minutes = Math.max(1, Math.trunc((now.getTime() - oldest.getTime()) / 60_000));
  if (minutes < 60) return l10n.reportsOldestMinutes(minutes);
  const hours = Math.trunc(minutes / 60);
  if (hours < 48) return l10n.reportsOldestHours(hours);
  return l10n.reportsOldestDays(Math.trunc(hours / 24));
}

/** A time as the queue writes it: the short date and the time on a 24-hour clock; empty for none. */
export function reportDate(locale: string, time: Date | null): string {
  if (time === null) return '';
  return dateAndTime(locale, time);
}

/** A person's name and handle: "Amy Adams (@amy)". */
export function personLine(person: ReportedPerson): string {
  return `${person.displayName !== '' ? person.displayName : person.username} (@${person.username})`;
}

/** What kind of message a text-less piece of evidence was. */
export function kindLabel(l10n: AppLocalizations, kind: string): string {
  switch (kind) {
    case 'image':
      return l10n.reportKindImage;
    case 'file':
      return l10n.reportKindFile;
    case 'audio':
      return l10n.reportKindAudio;
    case 'video':
      return l10n.reportKindVideo;
    case 'location':
      return l10n.reportKindLocation;
    default:
      return l10n.reportKindOther;
  }
}

/** The card's title: what kind of thing was reported, and which. */
export function reportTitle(l10n: AppLocalizations, report: AdminReport): string {
  const target =
    report.channel !== null ? `${report.channel.displayName} (@${report.channel.name})` : report.targetId;
  switch (report.targetKind) {
    case 'post':
      return l10n.reportPostIn + target;
    case 'account':
      return l10n.reportPerson + (report.account !== null ? personLine(report.account) : report.targetId);
    case 'message': {
      const name = report.message?.conversationName ?? '';
      return l10n.reportMessageIn + (name !== '' ? name : l10n.reportOneToOne);
    }
    default:
      return l10n.reportChannel + target;
  }
}

function useMuted() {
  const theme = useQuillora();
  return [theme.text.bodySmall, { color: theme.palette.textSecondary }] as const;
}

function PersonFacts(props: { person: ReportedPerson }) {
  const l10n = useL10n();
  const muted = useMuted();
  const { person } = props;
  return (
    <View style={styles.wrap}>
      <Text style={muted}>{l10n.reportPersonFacts(person.openAsPerson, person.openAsSender)}</Text>
      {person.banned && <Text style={muted}>{l10n.reportBlocked}</Text>}
      {person.gone && <Text style={muted}>{l10n.reportClosed}</Text>}
    </View>
  );
}

function EvidenceRow(props: { evidence: ReportedEvidence; sender: ReportedPerson | null }) {
  const theme = useQuillora();
  const l10n = useL10n();
  const muted = useMuted();
  const { evidence, sender } = props;
  const name =
    sender === null
      ? l10n.reportAnotherMember
      : sender.displayName !== ''
        ? sender.displayName
        : sender.username;
  const text =
    evidence.text !== '' ? evidence.text : evidence.kind === 'text' ? '' : kindLabel(l10n, evidence.kind);
  return (
    <View
      testID={`admin-report-evidence-${evidence.messageId}`}
      style={[
        styles.evidence,
        { backgroundColor: theme.palette.surfaceAlt },
        evidence.position === 0 && { borderLeftWidth: 3, borderLeftColor: theme.palette.danger },
      ]}
    >
      <Text style={muted}>{`${name} · ${reportDate(l10n.localeName, evidence.sentAt)}`}</Text>
      {text !== '' && <Text style={theme.text.bodyMedium}>{text}</Text>}
      {evidence.fromReporter && <Text style={[...muted, styles.italic]}>{l10n.reportFromReporter}</Text>}
    </View>
  );
}

/** One group of reports about one target, with its decisions on the Open tab. */
export function ReportCard(props: {
  report: AdminReport;
  resolved: boolean;
  onResolve?: () => void;
  onHold?: () => void;
  onRelease?: () => void;
  onOpenOrigin?: (url: string) => void;
  testID: string;
}) {
  const theme = useQuillora();
  const l10n = useL10n();
  const muted = useMuted();
  const { report } = props;
  const id = report.targetId;
  const locale = l10n.localeName;
  const message = report.message;
  const sender = message?.sender ?? null;
  return (
    <SettingsCard>
      <View testID={props.testID} style={styles.card}>
        <Text style={theme.text.titleMedium}>{reportTitle(l10n, report)}</Text>
        {(report.priority || report.reasons.size > 0) && (
          <View style={styles.chips}>
            {report.priority && (
              <View
                testID={`admin-report-priority-${id}`}
                style={[styles.chip, { backgroundColor: `${theme.palette.danger}26` }]}
              >
                <Text style={[theme.text.labelMedium, styles.bold, { color: theme.palette.danger }]}>
                  {l10n.reportPriority}
                </Text>
              </View>
            )}
            {[...report.reasons].map(([key, count]) => {
              const reason = reportReasonOf(key);
              return (
                <View key={key} style={[styles.chip, { backgroundColor: theme.palette.surfaceAlt }]}>
                  <Text style={theme.text.labelMedium}>
                    {`${reason !== null ? reportReasonLabel(l10n, reason) : key} (${count})`}
                  </Text>
                </View>
              );
            })}
          </View>
        )}
        {report.account !== null && <PersonFacts person={report.account} />}
        {message !== null && (
          <>
            {sender !== null && (
              <>
                <Text style={theme.text.bodyMedium}>{l10n.reportFrom + personLine(sender)}</Text>
                <PersonFacts person={sender} />
              </>
            )}
            {message.deleted && <Text style={[...muted, styles.italic]}>{l10n.reportPostDeleted}</Text>}
            {message.evidencePurged ? (
              <Text style={muted}>{l10n.reportEvidencePurged}</Text>
            ) : (
              message.evidence.map((item) => (
                <EvidenceRow
                  key={item.messageId}
                  evidence={item}
                  sender={sender !== null && item.senderId === sender.id ? sender : null}
                />
              ))
            )}
          </>
        )}
        {report.held !== null && (
          <Text
            testID={`admin-report-held-${id}`}
            style={[theme.text.bodySmall, { color: theme.palette.danger }]}
          >
            {l10n.reportHeldSince(reportDate(locale, report.held.at), report.held.note)}
          </Text>
        )}
        {report.external && (
          <View testID={`admin-report-external-${id}`} style={styles.row}>
            <Text style={muted}>{l10n.reportExternal}</Text>
            {report.originUrl !== null && props.onOpenOrigin !== undefined && (
              <Button
                variant="text"
                size="regular"
                testID={`admin-report-origin-${id}`}
                label={l10n.reportViewOriginal}
                onPress={() => props.onOpenOrigin?.(report.originUrl ?? '')}
              />
            )}
          </View>
        )}
        {report.post !== null && (
          <Text
            testID={`admin-report-body-${id}`}
            numberOfLines={6}
            style={report.post.deleted ? [...muted, styles.italic] : theme.text.bodyMedium}
          >
            {report.post.deleted ? l10n.reportPostDeleted : report.post.body}
          </Text>
        )}
        {!props.resolved && (
          <Text style={muted}>
            {l10n.adminReportCounts(
              report.openCount,
              report.fromApp,
              report.fromFlag,
              reportDate(locale, report.latestAt),
            )}
          </Text>
        )}
        {report.comments.map((comment, i) => (
          <Text key={i} style={theme.text.bodySmall}>{`\u201C${comment}\u201D`}</Text>
        ))}
        {report.lastResolution !== null && (
          <>
            <Text
              testID={props.resolved ? `admin-report-decided-${id}` : `admin-report-earlier-${id}`}
              style={props.resolved ? theme.text.bodyMedium : muted}
            >
              {`${props.resolved ? l10n.reportDecided : l10n.reportDecidedBefore}${outcomeLabel(
                l10n,
                report.lastResolution.outcome,
              )} (${reportDate(locale, report.lastResolution.resolvedAt)})`}
            </Text>
            {report.lastResolution.note !== '' && (
              <Text testID={`admin-report-note-${id}`} style={theme.text.bodySmall}>
                {report.lastResolution.note}
              </Text>
            )}
          </>
        )}
        {props.onResolve !== undefined && (
          <View style={styles.actions}>
            {report.held === null && props.onHold !== undefined && (
              <Button
                variant="text"
                size="regular"
                testID={`admin-report-hold-${id}`}
                label={l10n.reportHold}
                onPress={props.onHold}
              />
            )}
            {report.held !== null && props.onRelease !== undefined && (
              <Button
                variant="text"
                size="regular"
                testID={`admin-report-release-${id}`}
                label={l10n.reportRelease}
                onPress={props.onRelease}
              />
            )}
            <Button
              variant="tonal"
              size="regular"
              testID={`admin-report-resolve-${id}`}
              label={l10n.reportResolve}
              onPress={props.onResolve}
            />
          </View>
        )}
      </View>
    </SettingsCard>
  );
}

const styles = StyleSheet.create({
  card: { padding: 16, gap: 6 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8, rowGap: 4 },
  chip: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 4 },
  bold: { fontWeight: '700' },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8 },
  evidence: { borderRadius: 12, padding: 8, gap: 2 },
  italic: { fontStyle: 'italic' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8, marginTop: 4 },
});
