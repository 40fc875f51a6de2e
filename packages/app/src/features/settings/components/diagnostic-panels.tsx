/*
 * Shows a settings section of device diagnostics: connection state, opacity and colour sliders,
 * and a card of rows about the build, audio route, calls, trails and keys. Session-bound values
 * are read through jotai providers and fall back to a placeholder text while there is no session.
 * Answers from the push and call platforms come through react-query under device-level keys, while
 * the key summary is gathered by a mutation when its row is tapped. The trail rows are produced by
 * mapping the list from useTrails, so a new trail is added there and not here.
 */
import { Exception, SyncPhase } from '@quillora/core';
import { useAtomValue } from 'jotai';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { View } from 'react-native';
import { sessionServicesProvider, syncPhaseProvider } from '@/core-providers/session-providers';
import { callPlatformProvider } from '@/features/calls';
import { pushPlatformProvider } from '@/features/push';
import { ListRow, SettingsCard } from '@/kit';
import { useL10n } from '@/l10n';
import { dateFormat } from '@/l10n/formatters';
import { CallJournalRow, RowIcon, TrailDialog, TrailRow, useTrails } from './diagnostic-trails';
import { BubbleSetTuning, WallpaperPatternTuning } from './diagnostic-tuning';
import { settingsKeys } from '../state/settings-queries';
import { useKeySummary } from '../state/key-summary';

/** The developer panels below the about card, in the order they are shown. */
export function DiagnosticPanels() {
  const trails = useTrails();
  return (
    <View testID="about-dev-panels">
      <ConnectionDiagnostics />
      <WallpaperPatternTuning />
      <BubbleSetTuning />
      <SettingsCard dividerIndent={62}>
        <BuildStampRow />
        <AudioRouteRow />
        <CallJournalRow />
        {trails.map((trail) => (
          <TrailRow key={trail.testID} trail={trail} />
        ))}
        <E2eeKeysRow />
      </SettingsCard>
    </View>
  );
}

function ConnectionDiagnostics() {
  const l10n = useL10n();
  const session = useAtomValue(sessionServicesProvider);
  const phase = useAtomValue(syncPhaseProvider);
  // The engine's fields are read while rendering; what this component subscribes to is the session
  // and the sync phase, so a change of either one reads both values again.
  const lastSync = session?.engine.lastSyncAt ?? null;
  const lastError = session?.engine.lastError ?? null;
  // The h23 cycle counts hours from 00 to 23, so five past midnight reads 00:05:00 in locales that
  // would otherwise use a 12-hour clock or 24.
  const hms = (time: Date) =>
    dateFormat(l10n.localeName, {
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    }).format(time);
  return (
    <SettingsCard dividerIndent={62}>
      <ListRow
        leading={<RowIcon name="sync" />}
        title={l10n.devConnectionState}
        subtitle={(phase ?? SyncPhase.disconnected).name}
      />
      <ListRow
        leading={<RowIcon name="history" />}
        title={l10n.devLastSync}
        subtitle={lastSync === null ? l10n.devNotYet : hms(lastSync)}
      />
      <ListRow
        leading={<RowIcon name="report-problem" />}
        title={l10n.devLastError}
        subtitle={lastError ?? l10n.diagNone}
      />
    </SettingsCard>
  );
}

function BuildStampRow() {
  const l10n = useL10n();
  const push = useAtomValue(pushPlatformProvider);
  const { data } = useQuery({
    queryKey: settingsKeys.device('build-stamp'),
    // The subtitle falls back to the "none" text for undefined as well as null, so a pending
    // query, a failed first query and an empty answer look the same.
    queryFn: () => push.buildStamp(),
  });
  return (
    <ListRow
      testID="about-dev-build-stamp"
      leading={<RowIcon name="commit" />}
      title={l10n.devBuildStamp}
      subtitle={data ?? l10n.devBuildStampNone}
    />
  );
}

/** The audio route as the device reports it, asked when the row appears and on each tap. */
function AudioRouteRow() {
  const l10n = useL10n();
  const calls = useAtomValue(callPlatformProvider);
  // A failed question keeps the last answer.
  const { data, refetch } = useQuery({
    queryKey: settingsKeys.device('audio-route'),
    queryFn: () => calls.audioRoute(),
  });
  return (
    <ListRow
      testID="about-dev-audio-route"
      leading={<RowIcon name="hearing" />}
      title={l10n.devAudioRoute}
      subtitle={data ?? l10n.devAudioRouteNone}
      onPress={() => void refetch()}
    />
  );
}

function E2eeKeysRow() {
  const l10n = useL10n();
  const session = useAtomValue(sessionServicesProvider);
  // Null means the dialog is closed; a string, even an empty one, opens it with that text.
  const [text, setText] = useState<string | null>(null);
  const { mutate: gather } = useKeySummary();
  // Gathering needs a session, so without one the row has no handler and is disabled too.
  const onPress =
    session === null
      ? null
      : () =>
          gather(session, {
            onSuccess: (summary) => setText(summary),
            onError: (e) => {
              // An Exception leaves the text untouched, so no dialog opens; anything else is
              // treated as a programming error and thrown on.
              if (!(e instanceof Exception)) throw e;
            },
          });
  return (
    <>
      <ListRow
        testID="about-dev-e2ee-keys"
        leading={<RowIcon name="key" />}
        title={l10n.devKeys}
        onPress={onPress}
        disabled={session === null}
      />
      {text !== null ? (
        <TrailDialog
          title={l10n.devKeysDialog}
          text={text}
          linesTestID="e2ee-keys-dev-text"
          onClose={() => setText(null)}
        />
      ) : null}
    </>
  );
}
