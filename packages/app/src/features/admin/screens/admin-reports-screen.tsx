import { ReportOutcome } from '@quillora/core';
import type { AdminReport } from '@quillora/core';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Button, FormDialog, Icon, ListRow, Overlay, TextField } from '@/kit';
import { PlatformRefresh, SettingsPageScaffold } from '@/widgets';
import { useL10n } from '@/l10n';
import { openExternalProvider } from '@/platform/links/open-external';
import { useQuillora } from '@/theme';
import { openOnOrigin } from '@/features/channels';
import { AdminLoadFailed, AdminNote, AdminSpinner } from '../components/admin-blocks';
import { ReportCard, oldestLine, outcomeLabel } from '../components/report-card';
import { useOpenReports, useReportDecision, useResolvedReports } from '../state/reports';

/** The outcomes a decision on a target of this kind may have, in the order offered. */
export function outcomesFor(targetKind: string): readonly ReportOutcome[] {
  if (targetKind === 'account') return [ReportOutcome.geenActie, ReportOutcome.accountGeblokkeerd];
  if (targetKind === 'message') {
    return [ReportOutcome.geenActie, ReportOutcome.berichtVerwijderd, ReportOutcome.accountGeblokkeerd];
  }
  return [
    ReportOutcome.geenActie,
    ReportOutcome.berichtVerwijderd,
    ReportOutcome.kanaalGeschorst,
    ReportOutcome.accountGeblokkeerd,
  ];
}

/** The longest note a decision, a hold or a release takes. */
const noteLimit = 1000;

type Decision =
  | { readonly kind: 'resolve'; readonly report: AdminReport }
  | { readonly kind: 'hold'; readonly report: AdminReport }
  | { readonly kind: 'release'; readonly report: AdminReport };

/** The operators' moderation queue: open groups to decide on, and the decisions made. */
export function AdminReportsScreen() {
  const l10n = useL10n();
  const theme = useQuillora();
  const launcher = useAtomValue(openExternalProvider);
  const [tab, setTab] = useState<'open' | 'resolved'>('open');
  const { data: open, error: openError, load: loadOpen } = useOpenReports();
  const resolved = useResolvedReports();
  const [decision, setDecision] = useState<Decision | null>(null);
  const decide = useReportDecision();

  const finishDecision = (result: { outcome?: ReportOutcome; note: string } | null) => {
    const current = decision;
    setDecision(null);
    if (current === null || result === null) return;
    const { targetKind, targetId } = current.report;
    const { note, outcome } = result;
    if (current.kind !== 'resolve') decide({ kind: current.kind, targetKind, targetId, note });
    else if (outcome !== undefined) decide({ kind: 'resolve', targetKind, targetId, note, outcome });
  };

  const openOrigin = (url: string) => void openOnOrigin(launcher, url).catch(() => undefined);

  return (
    <View testID="admin-reports-screen" style={styles.fill}>
      <SettingsPageScaffold title={l10n.adminReports} scroll={false}>
        <ReportsTabs tab={tab} onTab={setTab} />
        {tab === 'open' ? (
          openError !== null ? (
            <AdminLoadFailed message={openError} retry={() => void loadOpen()} />
          ) : open === null ? (
            <AdminSpinner />
          ) : (
            <PlatformRefresh testID="admin-reports-open" onRefresh={loadOpen}>
              <View style={styles.list}>
                {open.oldestOpenAt !== null && (
                  <Text testID="admin-reports-oldest" style={[theme.text.bodyMedium, styles.lead]}>
                    {oldestLine(l10n, open.oldestOpenAt, new Date())}
                  </Text>
                )}
                {open.reports.length === 0 && (
                  <AdminNote testID="admin-reports-none-open">{l10n.reportsNoneOpen}</AdminNote>
                )}
                {open.reports.map((report) => (
                  <ReportCard
                    key={`${report.targetKind}-${report.targetId}`}
                    testID={`admin-report-${report.targetKind}-${report.targetId}`}
                    report={report}
                    resolved={false}
                    onResolve={() => setDecision({ kind: 'resolve', report })}
                    onHold={() => setDecision({ kind: 'hold', report })}
                    onRelease={() => setDecision({ kind: 'release', report })}
                    onOpenOrigin={openOrigin}
                  />
                ))}
              </View>
            </PlatformRefresh>
          )
        ) : resolved.error !== null && resolved.reports.length === 0 ? (
          <AdminLoadFailed message={resolved.error} retry={resolved.retry} />
        ) : !resolved.loaded ? (
          <AdminSpinner />
        ) : resolved.olderServer ? (
          <AdminNote testID="admin-reports-history-unavailable">{l10n.reportsHistoryUnavailable}</AdminNote>
        ) : (
          <ScrollView testID="admin-reports-resolved" contentContainerStyle={styles.list}>
            {resolved.reports.length === 0 && (
              <AdminNote testID="admin-reports-none-resolved">{l10n.reportsNoneResolved}</AdminNote>
            )}
            {resolved.reports.map((report, index) => (
              <ReportCard
                key={index}
                testID={`admin-resolved-${index}`}
                report={report}
                resolved
                onOpenOrigin={openOrigin}
              />
            ))}
            {resolved.hasMore && (
              <Button
                variant="text"
                testID="admin-reports-more"
                label={l10n.reportsLoadMore}
                onPress={resolved.busy ? null : resolved.more}
              />
            )}
          </ScrollView>
        )}
      </SettingsPageScaffold>
      {decision?.kind === 'resolve' && (
        <ResolveSheet report={decision.report} olderServer={resolved.olderServer} onClose={finishDecision} />
      )}
      {(decision?.kind === 'hold' || decision?.kind === 'release') && (
        <NoteDialog
          kind={decision.kind}
          onClose={(note) => finishDecision(note === null ? null : { note })}
        />
      )}
    </View>
  );
}

/** The two queues' tabs: the open reports and the resolved ones. */
function ReportsTabs(props: { tab: 'open' | 'resolved'; onTab: (tab: 'open' | 'resolved') => void }) {
  const l10n = useL10n();
  const theme = useQuillora();
  return (
    <View accessibilityRole="tablist" style={[styles.tabs, { borderBottomColor: theme.palette.outline }]}>
      {(['open', 'resolved'] as const).map((name) => {
        const selected = props.tab === name;
        return (
          <Pressable
            key={name}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            testID={`admin-reports-tab-${name}`}
            onPress={() => props.onTab(name)}
            style={[styles.tab, selected && { borderBottomColor: theme.palette.accent }]}
          >
            <Text
              style={[
                theme.text.labelLarge,
                { color: selected ? theme.palette.accent : theme.palette.textSecondary },
              ]}
            >
              {name === 'open' ? l10n.reportsTabOpen : l10n.reportsTabResolved}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** The decision on a group: one of the outcomes its kind allows, and a note. */
function ResolveSheet(props: {
  report: AdminReport;
  olderServer: boolean;
  onClose: (result: { outcome: ReportOutcome; note: string } | null) => void;
}) {
  const theme = useQuillora();
  const l10n = useL10n();
  const [outcome, setOutcome] = useState<ReportOutcome | null>(null);
  const [note, setNote] = useState('');
  const { report } = props;
  const acts = report.isMessage || report.isAccount;
  return (
    <Overlay place="foot" animation="slide" onDismiss={() => props.onClose(null)}>
      <View
        accessibilityViewIsModal
        testID="admin-report-resolve-sheet"
        style={[styles.sheet, { backgroundColor: theme.palette.surface }]}
      >
        <View style={[styles.grabber, { backgroundColor: theme.palette.outline }]} />
        <ScrollView keyboardShouldPersistTaps="handled">
          <Text accessibilityRole="header" style={[theme.text.titleLarge, styles.sheetTitle]}>
            {l10n.resolveTitle}
          </Text>
          {acts ? (
            <Text testID="admin-report-acts" style={[theme.text.bodySmall, { color: theme.palette.danger }]}>
              {l10n.resolveActs(
                outcomeLabel(l10n, ReportOutcome.berichtVerwijderd),
                outcomeLabel(l10n, ReportOutcome.accountGeblokkeerd),
              )}
            </Text>
          ) : (
            <Text style={[theme.text.bodySmall, { color: theme.palette.textSecondary }]}>
              {l10n.resolveRecords}
            </Text>
          )}
          {props.olderServer && (
            <Text
              testID="admin-report-not-recorded"
              style={[theme.text.bodySmall, styles.gap, { color: theme.palette.danger }]}
            >
              {l10n.resolveNotRecorded}
            </Text>
          )}
          <View accessibilityRole="radiogroup" style={styles.gap}>
            {outcomesFor(report.targetKind).map((choice) => {
              const chosen = outcome === choice;
              return (
                <ListRow
                  key={choice.wire}
                  testID={`admin-report-outcome-${choice.wire}`}
                  title={outcomeLabel(l10n, choice)}
                  leading={
                    <Icon
                      name={chosen ? 'radio-button-checked' : 'radio-button-unchecked'}
                      size={22}
                      color={chosen ? theme.palette.accent : theme.palette.textSecondary}
                    />
                  }
                  onPress={() => setOutcome(choice)}
                />
              );
            })}
          </View>
          <TextField
            testID="admin-report-note"
            label={l10n.reportNoteOptional}
            value={note}
            onChangeText={setNote}
            lines={3}
            maxCodePoints={noteLimit}
            autoCapitalize="sentences"
          />
          <Button
            variant="filled"
            testID="admin-report-resolve-confirm"
            label={l10n.reportResolve}
            onPress={outcome === null ? null : () => props.onClose({ outcome, note })}
          />
        </ScrollView>
      </View>
    </Overlay>
  );
}

/** The note of a hold or a release: a hold needs one, a release takes one or none. */
function NoteDialog(props: { kind: 'hold' | 'release'; onClose: (note: string | null) => void }) {
  const l10n = useL10n();
  const theme = useQuillora();
  const [note, setNote] = useState('');
  const trimmed = note.trim();
  const hold = props.kind === 'hold';
  return (
    <FormDialog
      title={hold ? l10n.holdTitle : l10n.releaseTitle}
      cancelLabel={l10n.cancel}
      confirmLabel={hold ? l10n.reportHold : l10n.reportRelease}
      confirmTestID={`admin-report-${props.kind}-confirm`}
      onCancel={() => props.onClose(null)}
      onConfirm={hold && trimmed === '' ? null : () => props.onClose(trimmed)}
    >
      <Text style={[theme.text.bodyMedium, styles.dialogText]}>
        {hold ? l10n.holdText : l10n.releaseText}
      </Text>
      <TextField
        testID={`admin-report-${props.kind}-note`}
        label={hold ? l10n.holdWhy : l10n.reportNoteOptional}
        value={note}
        onChangeText={setNote}
        maxCodePoints={noteLimit}
        autoCapitalize="sentences"
        autoFocus
      />
    </FormDialog>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  centredText: { textAlign: 'center' },
  padded: { padding: 24 },
  list: { paddingTop: 8, paddingBottom: 8, width: '100%', maxWidth: 640, alignSelf: 'center' },
  lead: { marginHorizontal: 24, marginVertical: 8 },
  tabs: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 12,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  sheet: {
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingHorizontal: 24,
    paddingBottom: 24,
    maxHeight: '90%',
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
  },
  grabber: { width: 32, height: 4, borderRadius: 2, alignSelf: 'center', marginVertical: 12 },
  sheetTitle: { marginBottom: 8 },
  gap: { marginTop: 8 },
  dialogText: { marginBottom: 16 },
});
