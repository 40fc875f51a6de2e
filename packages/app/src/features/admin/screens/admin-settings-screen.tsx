/*
 * Shows the service's settings as switches and per-platform build numbers, and saves what the user
 * altered. Typed and toggled values are kept in `edits`, apart from the settings last read; each
 * render combines the two and derives the list of changes, so the save button and the confirmation
 * both follow from the same comparison. A save runs as one sequence: ask for confirmation, send,
 * then show a snack bar or explain the failure. Both dialogs are promises whose resolver sits in
 * state, and the dialog buttons settle them, which lets the save code simply await the user.
 */
import { ApiException, Exception, settingChanges } from '@quillora/core';
import type { BuildPolicy, PlatformBuilds, SettingChange } from '@quillora/core';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Button, FormDialog, ListRow, SettingsCard, SettingsSectionTitle, TextField } from '@/kit';
import { SettingsPageScaffold, useShowSnackBar } from '@/widgets';
import { describeError, useL10n } from '@/l10n';
import { useQuillora } from '@/theme';
import { adminPlatformName } from '../state/admin-format';
import {
  switches,
  typedMinimum,
  newestError,
  minimumError,
  lockedOut,
  editedSettings,
  describeChange,
  useSaveSettings,
  useSettingsRead,
} from '../state/admin-settings';
import type { SettingsEdits } from '../state/admin-settings';
import { AdminLoadFailed, AdminSpinner } from '../components/admin-blocks';

/**
 * A failure waiting to be read by the user. `done` resolves the promise that `showProblem`
 * returned, so whatever closes the dialog must call it; otherwise the failed save never finishes
 * and the page stays disabled.
 */
interface Problem {
  readonly message: string;
  readonly lines: readonly string[];
  readonly done: () => void;
}

/** The service's switches and per-platform build policy, changed only after a confirmation of every change. */
export function AdminSettingsScreen() {
  const l10n = useL10n();
  const theme = useQuillora();
  const showSnackBar = useShowSnackBar();
  // `loaded` is null both before the first read ends and after it fails; `error` tells the two
  // apart, giving either the spinner or the retry block.
  const { loaded, error, edits, setEdits, load } = useSettingsRead();
  // The settings are read again before the page says they were saved.
  const send = useSaveSettings();
  // Saving lasts from the confirmation through the read after it, or until the problem is closed.
  const [saving, setSaving] = useState(false);
  // Holds the change list as it stood when the save button was pressed, together with the resolver
  // of the promise `save` is waiting on.
  const [confirming, setConfirming] = useState<{
    changes: SettingChange[];
    answer: (yes: boolean) => void;
  } | null>(null);
  const [problem, setProblem] = useState<Problem | null>(null);

  // A null here gives an empty change list, and an empty list in turn leaves the save button
  // without a press handler.
  const edited = loaded === null ? null : editedSettings(l10n, loaded.settings, edits);
  const changes = loaded !== null && edited !== null ? settingChanges(loaded.settings, edited) : [];

  // The promise settles when the dialog is closed, not when it appears. Callers that await it
  // therefore hold back everything after it until the user has read the message.
  const showProblem = (message: string, lines: readonly string[] = []) =>
    new Promise<void>((resolve) => {
      setProblem({ message, lines, done: resolve });
    });

  // For the first two reasons the settings are read again before the dialog opens, so the message
  // appears once that read has ended and the page behind it compares the edits with the newer
  // settings. Other refusals leave the loaded settings alone.
  const refused = async (refusal: ApiException) => {
    if (refusal.reason === 'settings_changed') {
      await load();
      await showProblem(l10n.settingsChangedMeanwhile);
    } else if (refusal.reason === 'confirm_mismatch') {
      // The details are not typed, so their shape is checked here. A list such as ['a', { b: 1 }]
      // gives the lines a and {"b":1}; anything that is not a list gives no lines, and the message
      // stands alone.
      const listed = refusal.details['changes'];
      const lines = Array.isArray(listed)
        ? listed.map((item) => (typeof item === 'string' ? item : JSON.stringify(item)))
        : [];
      await load();
      await showProblem(l10n.settingsConfirmMismatch, lines);
    } else {
      await showProblem(describeError(l10n, refusal));
    }
  };

  const save = async () => {
    if (loaded === null || edited === null || changes.length === 0) return;
    // `changes`, `loaded` and `edited` belong to the render in which the button was pressed, and
    // stay the same across this wait. What the dialog lists is therefore what gets sent.
    const yes = await new Promise<boolean>((answer) => setConfirming({ changes, answer }));
    // Done before the answer is looked at, because cancelling has to close the dialog too.
    setConfirming(null);
    if (!yes) return;
    setSaving(true);
    send.mutate(
      { names: changes.map((c) => c.name), from: loaded.settings, to: edited },
      {
        onSuccess: () => {
          setSaving(false);
          showSnackBar(l10n.settingsSaved, 'admin-settings-saved');
        },
        // The callback starts its own async function since the failure handling waits for the
        // user. The `finally` runs after the problem dialog is closed, or at once when an unknown
        // error is rethrown, so the controls are enabled again on each path.
        onError: (e) =>
          void (async () => {
            try {
              if (e instanceof ApiException) await refused(e);
              else if (e instanceof Exception) await showProblem(describeError(l10n, e));
              else throw e;
            } finally {
              setSaving(false);
            }
          })(),
      },
    );
  };

  return (
    <View testID="admin-settings-screen" style={styles.fill}>
      <SettingsPageScaffold title={l10n.adminServerSettings} scroll={false}>
        {loaded === null ? (
          error === null ? (
            <AdminSpinner />
          ) : (
            <AdminLoadFailed message={error} retry={() => void load()} />
          )
        ) : (
          <ScrollView testID="admin-settings" contentContainerStyle={styles.list}>
            <SettingsCard dividerIndent={16}>
              {switches
                .filter((s) => !s.optional || loaded.settings[s.field] !== null)
                .map((s) => {
                  // An edit wins over the loaded value. `??` matters because an edit can be false:
                  // loaded true with an edit of false shows false, where `||` would fall back to
                  // true.
                  const value = edits.switches[s.field] ?? loaded.settings[s.field] === true;
                  return (
                    <ListRow
                      key={s.wire}
                      testID={s.testID}
                      title={s.title(l10n)}
                      subtitle={s.wire}
                      disabled={saving}
                      toggle={{
                        value,
                        // Builds on the previous edits instead of those of this render, so two
                        // changes made in quick succession are both kept.
                        onChange: (next) =>
                          setEdits((e) => ({ ...e, switches: { ...e.switches, [s.field]: next } })),
                      }}
                    />
                  );
                })}
            </SettingsCard>
            <SettingsSectionTitle text={l10n.settingsBuildsTitle} />
            {loaded.settings.builds.map((policy) => (
              <SettingsCard key={policy.platform}>
                <PlatformCard
                  policy={policy}
                  builds={loaded.builds}
                  edits={edits}
                  disabled={saving}
                  onEdit={(field, text) =>
                    setEdits((e) => ({
                      ...e,
                      [field]: { ...e[field], [policy.platform]: text.replace(/\D/g, '') },
                    }))
                  }
                />
              </SettingsCard>
            ))}
            <View style={styles.save}>
              <Button
                variant="filled"
                testID="admin-settings-save"
                label={l10n.settingsSave}
                busy={saving}
                onPress={changes.length > 0 && !saving ? () => void save() : null}
              />
            </View>
          </ScrollView>
        )}
      </SettingsPageScaffold>
      {confirming !== null && loaded !== null && (
        <FormDialog
          testID="admin-settings-confirm-dialog"
          title={l10n.settingsConfirmTitle}
          cancelLabel={l10n.cancel}
          confirmLabel={l10n.settingsSave}
          confirmTestID="admin-settings-confirm"
          onCancel={() => confirming.answer(false)}
          onConfirm={() => confirming.answer(true)}
        >
          {confirming.changes.map((change) => (
            <ChangeEntry key={change.name} change={change} builds={loaded.builds} />
          ))}
        </FormDialog>
      )}
      {problem !== null && (
        <FormDialog
          testID="admin-settings-problem"
          title={l10n.settingsNotSaved}
          confirmLabel={l10n.settingsClose}
          confirmTestID="admin-settings-problem-ok"
          onCancel={() => {
            // Both buttons do the same, as there is nothing to choose: the dialog goes away, then
            // the waiting save is released.
            setProblem(null);
            problem.done();
          }}
          onConfirm={() => {
            setProblem(null);
            problem.done();
          }}
        >
          <Text style={[theme.text.bodyMedium, styles.change]}>{problem.message}</Text>
          {problem.lines.map((line, index) => (
            <Text key={index} testID={`admin-settings-problem-${line}`} style={theme.text.bodyMedium}>
              {line}
            </Text>
          ))}
        </FormDialog>
      )}
    </View>
  );
}

/**
 * The emphasis follows the count and the place: 0 is small and muted, 5 in the dialog is small in
 * the danger colour, and 5 on the page is larger and bold as well.
 */
function LockOutLine(props: { count: number; testID?: string; inDialog?: boolean }) {
  const theme = useQuillora();
  const l10n = useL10n();
  const style =
    props.count === 0 || props.inDialog === true
      ? [
          theme.text.bodySmall,
          props.count === 0 ? { color: theme.palette.textSecondary } : { color: theme.palette.danger },
        ]
      : [theme.text.bodyMedium, styles.bold, { color: theme.palette.danger }];
  return (
    <Text testID={props.testID} style={style}>
      {l10n.settingsLocksOut(props.count)}
    </Text>
  );
}

/**
 * One line of the confirmation. The lock-out count is added only for a minimum build that gets a
 * number; a change whose new value is null shows its description alone.
 */
function ChangeEntry(props: { change: SettingChange; builds: ReadonlyMap<string, PlatformBuilds> }) {
  const theme = useQuillora();
  const l10n = useL10n();
  const { change } = props;
  const platform = change.platform;
  return (
    <View testID={`admin-settings-change-${change.name}`} style={styles.change}>
      <Text style={theme.text.bodyMedium}>{describeChange(l10n, change)}</Text>
      {change.name.startsWith('minimum_build.') &&
        platform !== null &&
        typeof change.newValue === 'number' && (
          <LockOutLine count={lockedOut(props.builds, platform, change.newValue)} inDialog />
        )}
    </View>
  );
}

/**
 * Keeps no state of its own. The text comes from `edits` and each keystroke goes up through
 * `onEdit`, where the parent drops everything but digits, so typing 1a2 comes back as 12.
 */
function PlatformCard(props: {
  policy: BuildPolicy;
  builds: ReadonlyMap<string, PlatformBuilds>;
  edits: SettingsEdits;
  disabled: boolean;
  /**
   * The field name is also the key under which the parent stores the text in `SettingsEdits`, so
   * the two must stay the same.
   */
  onEdit: (field: 'minimum' | 'newest', text: string) => void;
}) {
  const theme = useQuillora();
  const l10n = useL10n();
  const { platform } = props.policy;
  const minimumText = props.edits.minimum[platform] ?? '';
  const newestText = props.edits.newest[platform] ?? '';
  // Worked out from the text on each render, so the lock-out line follows the typing before
  // anything is saved, and disappears when the text yields no minimum.
  const minimum = typedMinimum(minimumText);
  return (
    <View testID={`admin-build-${platform}`} style={styles.platform}>
      <Text accessibilityRole="header" style={[theme.text.titleMedium, styles.platformName]}>
        {adminPlatformName(platform)}
      </Text>
      <TextField
        testID={`admin-build-newest-${platform}`}
        label={l10n.settingsNewestBuild}
        placeholder={l10n.settingsNotSet}
        helperText={l10n.settingsNewestHelp}
        value={newestText}
        keyboardType="number-pad"
        disabled={props.disabled}
        error={newestError(l10n, newestText)}
        onChangeText={(text) => props.onEdit('newest', text)}
      />
      <TextField
        testID={`admin-build-minimum-${platform}`}
        label={l10n.settingsMinimum}
        value={minimumText}
        keyboardType="number-pad"
        disabled={props.disabled}
        error={minimumError(l10n, minimumText, newestText, props.policy)}
        onChangeText={(text) => props.onEdit('minimum', text)}
      />
      {minimum !== null && (
        <LockOutLine
          testID={`admin-build-locked-out-${platform}`}
          count={lockedOut(props.builds, platform, minimum)}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  list: { paddingTop: 8, paddingBottom: 8, width: '100%', maxWidth: 640, alignSelf: 'center' },
  platform: { padding: 16 },
  platformName: { marginBottom: 12 },
  save: { paddingHorizontal: 16, paddingVertical: 16 },
  change: { marginBottom: 12 },
  bold: { fontWeight: '600' },
});
