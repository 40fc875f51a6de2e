import type { JsonObject } from '@quillora/core';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View } from 'react-native';

import { sessionServicesProvider } from '@/core-providers/session-providers';
import {
  FormDialog,
  Icon,
  IconButton,
  SegmentedChoice,
  SettingsBarAction,
  SettingsCard,
  TextField,
} from '@/kit';
import { SettingsPageScaffold, useQuestionDialog } from '@/widgets';
import { useL10n } from '@/l10n';
import { useQuillora } from '@/theme';
import { AdminLoadFailed } from '../components/admin-blocks';
import { useReservedNames, useReservedWrites } from '../state/reserved-names';
import type { Reservation } from '../state/reserved-names';

type MatchType = Reservation['matchType'];
type ReservationKind = Reservation['kind'];

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The list of names nobody can register while they are reserved, and the operator's changes to it. */
export function AdminReservedScreen() {
  const session = useAtomValue(sessionServicesProvider);
  if (session === null) return <View style={styles.fill} />;
  return <ReservedPage />;
}

function ReservedPage() {
  const l10n = useL10n();
  const { data, error, load } = useReservedNames();
  const { busy, add, remove: unreserve } = useReservedWrites();
  const [adding, setAdding] = useState(false);
  const { dialog, ask } = useQuestionDialog();

  const remove = async (entry: JsonObject) => {
    const answer = await ask({
      title: l10n.reservedRemoveTitle,
      body: l10n.reservedRemoveBody,
      noLabel: l10n.cancel,
      yesLabel: l10n.reservedRemove,
      destructive: true,
      yesTestID: 'admin-reserved-remove-confirm',
    });
    if (answer !== 'yes') return;
    await unreserve(textOf(entry['id']));
  };

  return (
    <View testID="admin-reserved-screen" style={styles.fill}>
      <SettingsPageScaffold
        title={l10n.adminReserved}
        scroll={false}
        actions={
          <SettingsBarAction
            icon="add"
            label={l10n.reservedAdd}
            testID="admin-reserved-add"
            disabled={busy}
            onPress={() => setAdding(true)}
          />
        }
      >
        {error !== null ? (
          <AdminLoadFailed message={error} retry={() => void load()} />
        ) : (
          <ScrollView contentContainerStyle={styles.list}>
            <SettingsCard dividerIndent={16}>
              {(data ?? []).map((entry, index) => (
                <ReservedRow
                  key={`${index}:${textOf(entry['id'])}`}
                  entry={entry}
                  busy={busy}
                  onRemove={() => void remove(entry)}
                />
              ))}
            </SettingsCard>
          </ScrollView>
        )}
      </SettingsPageScaffold>
      {adding && (
        <AddReservationDialog
          onClose={(reservation) => {
            setAdding(false);
            if (reservation === null) return;
            void add(reservation);
          }}
        />
      )}
      {dialog}
    </View>
  );
}

function ReservedRow(props: { entry: JsonObject; busy: boolean; onRemove: () => void }) {
  const theme = useQuillora();
  const l10n = useL10n();
  const { palette } = theme;
  const id = textOf(props.entry['id']);
  const kind = textOf(props.entry['kind']);
  const held = kind === 'held';
  const pattern = textOf(props.entry['match_type']) === 'pattern';
  const value = textOf(props.entry['value']);
  const note = textOf(props.entry['note']);
  return (
    <View testID={`admin-reserved-${id}`} style={styles.row}>
      <Icon
        testID={`admin-reserved-kind-${id}-${kind}`}
        name={held ? 'bookmark-border' : 'back-hand'}
        size={24}
        color={held ? palette.accent : palette.textTertiary}
      />
      <View style={styles.rowText}>
        <Text style={[theme.text.bodyLarge, styles.mono]}>{value}</Text>
        <Text style={[theme.text.bodyMedium, { color: palette.textSecondary }]}>
          {held ? l10n.reservedHeld : l10n.reservedBarred}
        </Text>
        <Text style={[theme.text.bodyMedium, { color: palette.textSecondary }]}>
          {pattern ? l10n.reservedPattern : l10n.reservedExact}
        </Text>
        {note !== '' && <Text style={theme.text.bodySmall}>{note}</Text>}
      </View>
      {/* Without an id there is nothing the service could remove. */}
      {id !== '' && (
        <IconButton
          icon="delete-outline"
          label={l10n.reservedRemoveLabel(value)}
          color={palette.textSecondary}
          padding={8}
          testID={`admin-reserved-remove-${id}`}
          onPress={props.busy ? null : props.onRemove}
          style={props.busy && styles.disabled}
        />
      )}
    </View>
  );
}

/**
 * The checks of a confirmed reservation, in order: a held name must be exact and must say whom it is
 * held for. Returns the sentence of the first that fails, or the reservation with its texts trimmed.
 */
export function checkReservation(
  l10n: ReturnType<typeof useL10n>,
  input: Reservation,
): { error: string } | { reservation: Reservation } {
  if (input.kind === 'held' && input.matchType === 'pattern') return { error: l10n.reservedHeldNeedsExact };
  if (input.kind === 'held' && input.note.trim() === '') return { error: l10n.reservedHeldNeedsNote };
  return { reservation: { ...input, value: input.value.trim(), note: input.note.trim() } };
}

function AddReservationDialog(props: { onClose: (reservation: Reservation | null) => void }) {
  const l10n = useL10n();
  const theme = useQuillora();
  const [value, setValue] = useState('');
  const [note, setNote] = useState('');
  const [matchType, setMatchType] = useState<MatchType>('exact');
  const [kind, setKind] = useState<ReservationKind>('blocked');
  // Set only by a press of confirm, so that it keeps saying what that press found.
  const [inlineError, setInlineError] = useState<string | null>(null);
  const confirm = () => {
    const checked = checkReservation(l10n, { value, matchType, kind, note });
    if ('error' in checked) setInlineError(checked.error);
    else props.onClose(checked.reservation);
  };
  return (
    <FormDialog
      title={l10n.reservedAdd}
      cancelLabel={l10n.cancel}
      confirmLabel={l10n.reservedAdd}
      confirmTestID="admin-reserved-confirm"
      onCancel={() => props.onClose(null)}
      onConfirm={value.trim() === '' ? null : confirm}
    >
      <TextField
        testID="admin-reserved-value"
        label={l10n.reservedValue}
        value={value}
        onChangeText={setValue}
        autoCapitalize="none"
        autoFocus
      />
      <SegmentedChoice
        testID="admin-reserved-match"
        label={l10n.reservedMatchLabel}
        value={matchType}
        onChange={setMatchType}
        options={[
          { value: 'exact', label: l10n.reservedExact },
          { value: 'pattern', label: l10n.reservedPattern },
        ]}
      />
      <SegmentedChoice
        testID="admin-reserved-kind"
        label={l10n.reservedKindLabel}
        value={kind}
        onChange={setKind}
        options={[
          { value: 'blocked', label: l10n.reservedBarred },
          { value: 'held', label: l10n.reservedHeld },
        ]}
      />
      <TextField
        testID="admin-reserved-note"
        label={l10n.reservedNote}
        value={note}
        onChangeText={setNote}
        autoCapitalize="sentences"
      />
      {inlineError !== null && (
        <Text
          testID="admin-reserved-inline-error"
          role="alert"
          accessibilityLiveRegion="polite"
          style={[theme.text.bodyMedium, { color: theme.palette.danger }]}
        >
          {inlineError}
        </Text>
      )}
    </FormDialog>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  centredText: { textAlign: 'center' },
  list: { paddingTop: 8, paddingBottom: 8, width: '100%', maxWidth: 640, alignSelf: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10, gap: 16 },
  rowText: { flex: 1 },
  mono: { fontFamily: Platform.select({ ios: 'Menlo', android: 'monospace', default: 'monospace' }) },
  disabled: { opacity: 0.4 },
});
