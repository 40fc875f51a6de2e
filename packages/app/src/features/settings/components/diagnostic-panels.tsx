import { Exception, e2eeStorageKeyFor, SyncPhase } from '@quillora/core';
import type { PeerKeyRow } from '@quillora/core';
import Slider from '@react-native-community/slider';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { e2eeKeyStoreProvider } from '@/core-providers/core-providers';
import { sessionServicesProvider, syncPhaseProvider } from '@/core-providers/session-providers';
import { callControllerProvider, callPlatformProvider } from '@/features/calls';
import {
  bubbleSetOverrideProvider,
  builtInBubblePalettes,
  hexOf,
  hsvOf,
  rgbOf,
  rgbOfHsv,
  setBubbleSide,
} from '@/features/conversation';
import type { BubbleRoleColors } from '@/features/conversation';
import { chatSoundsProvider } from '@/features/conversation';
import { lastBootstrapFailureProvider, systemClipboardProvider } from '@/core-providers/e2ee-providers';
import { pushPlatformProvider } from '@/features/push';
import {
  setWallpaperArtOpacity,
  setWallpaperPatternDark,
  setWallpaperPatternLight,
  wallpaperArtOpacityOverrideProvider,
  wallpaperArts,
  wallpaperPatternOpacityOverrideProvider,
} from '@/features/looks';
import { FormDialog } from '@/kit/form-dialog';
import { useMounted } from '@/kit/controls';
import { ListRow } from '@/kit/list-row';
import { SettingsCard, SettingsSectionTitle } from '@/kit/settings-frame';
import { useL10n } from '@/l10n';
import { dateFormat } from '@/l10n/formatters';
import { callJournalLimit } from '@/session/call-journal';
import { callJournalProvider } from '@/core-providers/call-providers';
import { useQuillora } from '@/theme';
import type { IconName } from '@/widgets';
import { Icon } from '@/widgets';

/** The developer panels below the about card, in the order they are shown. */
export function DiagnosticPanels() {
  return (
    <View testID="about-dev-panels">
      <ConnectionDiagnostics />
      <WallpaperPatternTuning />
      <BubbleSetTuning />
      <SettingsCard dividerIndent={62}>
        <BuildStampRow />
        <AudioRouteRow />
        <CallJournalRow />
        <PushTrailRow />
        <MediaTrailRow />
        <EditTrailRow />
        <SoundTrailRow />
        <E2eeKeysRow />
      </SettingsCard>
    </View>
  );
}

function RowIcon(props: { name: IconName }) {
  const theme = useQuillora();
  return <Icon name={props.name} size={22} color={theme.palette.textSecondary} />;
}

const two = (value: number) => value.toFixed(2);

/** A time in UTC as "2024-03-05 09:07:02.000Z". */
export function utcText(time: Date): string {
  return time.toISOString().replace('T', ' ');
}

function ConnectionDiagnostics() {
  const l10n = useL10n();
  const session = useAtomValue(sessionServicesProvider);
  const phase = useAtomValue(syncPhaseProvider);
  const lastSync = session?.engine.lastSyncAt ?? null;
  const lastError = session?.engine.lastError ?? null;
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

/** A row of one slider: its title, the slider and the value with two decimals. */
function SliderRow(props: {
  title: string;
  value: number;
  max: number;
  step?: number;
  testID: string;
  onChange: (value: number) => void;
}) {
  const theme = useQuillora();
  return (
    <View style={styles.sliderRow}>
      <Text style={[theme.text.bodyMedium, styles.sliderTitle]} numberOfLines={1}>
        {props.title}
      </Text>
      <Slider
        testID={props.testID}
        accessibilityLabel={`${props.title} ${two(props.value)}`}
        style={styles.slider}
        minimumValue={0}
        maximumValue={props.max}
        step={props.step ?? 0}
        value={props.value}
        minimumTrackTintColor={theme.palette.accent}
        maximumTrackTintColor={theme.palette.outline}
        thumbTintColor={theme.palette.accent}
        onValueChange={props.onChange}
      />
      <Text testID={`${props.testID}-value`} style={[theme.text.bodySmall, styles.sliderValue]}>
        {two(props.value)}
      </Text>
    </View>
  );
}

function WallpaperPatternTuning() {
  const l10n = useL10n();
  const pattern = useAtomValue(wallpaperPatternOpacityOverrideProvider);
  const arts = useAtomValue(wallpaperArtOpacityOverrideProvider);
  const setLight = useSetAtom(setWallpaperPatternLight);
  const setDark = useSetAtom(setWallpaperPatternDark);
  const setArt = useSetAtom(setWallpaperArtOpacity);
  return (
    <>
      <SettingsSectionTitle text={l10n.devPatternTitle} />
      <SettingsCard>
        <SliderRow
          title={l10n.devLight}
          value={pattern.light}
          max={0.6}
          step={0.025}
          testID="wallpaper-dev-opacity-light"
          onChange={setLight}
        />
        <SliderRow
          title={l10n.devDark}
          value={pattern.dark}
          max={0.6}
          step={0.025}
          testID="wallpaper-dev-opacity-dark"
          onChange={setDark}
        />
        {wallpaperArts.map((art) => (
          <SliderRow
            key={art.kind}
            title={art.kind}
            value={arts.get(art.kind) ?? art.defaultOpacity}
            max={1}
            step={0.05}
            testID={`wallpaper-dev-art-${art.kind}`}
            onChange={(opacity) => setArt({ kind: art.kind, opacity })}
          />
        ))}
      </SettingsCard>
    </>
  );
}

const bubbleSetNames = [...builtInBubblePalettes.keys()];

function BubbleSetTuning() {
  const l10n = useL10n();
  const theme = useQuillora();
  const palettes = useAtomValue(bubbleSetOverrideProvider);
  const setSide = useSetAtom(setBubbleSide);
  const [selected, setSelected] = useState(bubbleSetNames[0] ?? '');
  const dark = theme.brightness === 'dark';
  const palette = palettes.get(selected);
  const roleSliders = (mine: boolean) => {
    if (palette === undefined) return null;
    const colors = palette.role(dark, mine);
    const change = (part: keyof BubbleRoleColors, colour: string) =>
      setSide({ set: selected, colors: { ...colors, [part]: colour }, dark, mine });
    return (
      <>
        <Text style={[theme.text.labelLarge, styles.sideHeading]}>
          {mine ? l10n.devOutgoing : l10n.devIncoming}
        </Text>
        <HsvGroup set={selected} word="vlak" colour={colors.fill} onChange={(c) => change('fill', c)} />
        <HsvGroup set={selected} word="tekst" colour={colors.text} onChange={(c) => change('text', c)} />
        <HsvGroup set={selected} word="meta" colour={colors.meta} onChange={(c) => change('meta', c)} />
      </>
    );
  };
  return (
    <>
      <SettingsSectionTitle text={l10n.devBubbleTitle} />
      <SettingsCard>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
          {bubbleSetNames.map((name) => {
            const chosen = name === selected;
            return (
              <Pressable
                key={name}
                testID={`bubble-dev-pick-${name}`}
                accessibilityRole="radio"
                accessibilityState={{ checked: chosen }}
                aria-checked={chosen}
                onPress={() => setSelected(name)}
                style={[
                  styles.chip,
                  {
                    borderColor: chosen ? theme.palette.accent : theme.palette.outline,
                    backgroundColor: chosen ? theme.palette.accentContainer : 'transparent',
                  },
                ]}
              >
                <Text style={theme.text.labelLarge}>{name}</Text>
              </Pressable>
            );
          })}
        </ScrollView>
        {roleSliders(true)}
        {roleSliders(false)}
      </SettingsCard>
    </>
  );
}

/** Hue, saturation and value of one colour of a bubble role, each on a slider. */
function HsvGroup(props: { set: string; word: string; colour: string; onChange: (colour: string) => void }) {
  const rgb = rgbOf(props.colour);
  const hsv = hsvOf(rgb);
  const replace = (part: 'h' | 's' | 'v', value: number) =>
    props.onChange(hexOf(rgbOfHsv({ ...hsv, [part]: value }, rgb.a)));
  const slider = (letter: 'H' | 'S' | 'V', part: 'h' | 's' | 'v', max: number) => (
    <SliderRow
      title={`${props.word} ${letter}`}
      value={hsv[part]}
      max={max}
      testID={`bubble-dev-${props.set}-${props.word}-${letter}`}
      onChange={(value) => replace(part, value)}
    />
  );
  return (
    <>
      {slider('H', 'h', 360)}
      {slider('S', 's', 1)}
      {slider('V', 'v', 1)}
    </>
  );
}

function BuildStampRow() {
  const l10n = useL10n();
  const push = useAtomValue(pushPlatformProvider);
  const [stamp, setStamp] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    push.buildStamp().then(
      (answer) => live && answer !== null && setStamp(answer),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [push]);
  return (
    <ListRow
      testID="about-dev-build-stamp"
      leading={<RowIcon name="commit" />}
      title={l10n.devBuildStamp}
      subtitle={stamp ?? l10n.devBuildStampNone}
    />
  );
}

function AudioRouteRow() {
  const l10n = useL10n();
  const calls = useAtomValue(callPlatformProvider);
  const mounted = useMounted();
  const [route, setRoute] = useState<string | null>(null);
  const read = useRef(() => {
    calls.audioRoute().then(
      (answer) => mounted.current && setRoute(answer),
      () => undefined,
    );
  });
  useEffect(() => read.current(), []);
  return (
    <ListRow
      testID="about-dev-audio-route"
      leading={<RowIcon name="hearing" />}
      title={l10n.devAudioRoute}
      subtitle={route ?? l10n.devAudioRouteNone}
      onPress={() => read.current()}
    />
  );
}

/** A dialog of diagnostic text in a fixed-width font, with a copy button where it has one. */
function TrailDialog(props: {
  title: string;
  text: string;
  linesTestID: string;
  onClose: () => void;
  /** Takes the text to copy at the moment of the tap; left out for a dialog without copying. */
  copy?: { testID?: string; text: () => string };
}) {
  const theme = useQuillora();
  const l10n = useL10n();
  const store = useStore();
  const mounted = useMounted();
  const copy = props.copy;
  return (
    <FormDialog
      title={props.title}
      cancelLabel={copy === undefined ? undefined : l10n.devCloseDialog}
      confirmLabel={copy === undefined ? l10n.devCloseKeys : l10n.devCopy}
      confirmTestID={copy?.testID}
      onCancel={props.onClose}
      onConfirm={
        copy === undefined
          ? props.onClose
          : () =>
              void store
                .get(systemClipboardProvider)
                .setText(copy.text())
                .then(
                  () => mounted.current && props.onClose(),
                  () => undefined,
                )
      }
    >
      <Text testID={props.linesTestID} selectable style={[styles.mono, { color: theme.palette.text }]}>
        {props.text}
      </Text>
    </FormDialog>
  );
}

function CallJournalRow() {
  const l10n = useL10n();
  const store = useStore();
  const journal = useAtomValue(callJournalProvider);
  const entries = useJournalEntries(journal);
  const [open, setOpen] = useState(false);
  const mounted = useMounted();
  const newest = entries.at(-1);
  const onPress = () => {
    void store
      .get(callControllerProvider)
      .collectNativeTrail()
      .catch(() => undefined)
      .then(() => mounted.current && setOpen(true));
  };
  return (
    <>
      <ListRow
        testID="about-dev-call-journal"
        leading={<RowIcon name="receipt-long" />}
        title={l10n.devCallJournal}
        subtitle={
          newest === undefined
            ? l10n.devNothingYet
            : l10n.devCallJournalSteps(entries.length, callJournalLimit, newest.step)
        }
        onPress={onPress}
      />
      {open ? (
        <TrailDialog
          title={l10n.devCallJournalDialog}
          text={journal.asText()}
          linesTestID="call-journal-lines"
          onClose={() => setOpen(false)}
          copy={{ testID: 'call-journal-copy', text: () => journal.asText() }}
        />
      ) : null}
    </>
  );
}

function useJournalEntries(journal: {
  entries: readonly { step: string }[];
  addListener(l: () => void): () => void;
}) {
  const [, rerender] = useState(0);
  useEffect(() => journal.addListener(() => rerender((n) => n + 1)), [journal]);
  return journal.entries;
}

/** One trail row: its lines read on each tap and shown in a dialog ("nog niets" for none). */
function TrailRow(props: {
  icon: IconName;
  title: string;
  testID: string;
  dialogTitle: string;
  linesTestID: string;
  copyTestID?: string;
  read: () => Promise<readonly string[]>;
}) {
  const l10n = useL10n();
  const mounted = useMounted();
  const [text, setText] = useState<string | null>(null);
  const onPress = () => {
    props.read().then(
      (lines) => mounted.current && setText(lines.length === 0 ? l10n.devNothingYet : lines.join('\n')),
      (e: unknown) => {
        if (!(e instanceof Exception)) throw e;
      },
    );
  };
  return (
    <>
      <ListRow
        testID={props.testID}
        leading={<RowIcon name={props.icon} />}
        title={props.title}
        onPress={onPress}
      />
      {text !== null ? (
        <TrailDialog
          title={props.dialogTitle}
          text={text}
          linesTestID={props.linesTestID}
          onClose={() => setText(null)}
          copy={{ testID: props.copyTestID, text: () => text }}
        />
      ) : null}
    </>
  );
}

function PushTrailRow() {
  const l10n = useL10n();
  const push = useAtomValue(pushPlatformProvider);
  return (
    <TrailRow
      icon="notifications-none"
      title={l10n.devPushTrail}
      testID="about-dev-push-trail"
      dialogTitle={l10n.devPushTrailDialog}
      linesTestID="push-trail-lines"
      copyTestID="push-trail-copy"
      read={() => push.peekPushTrail()}
    />
  );
}

function MediaTrailRow() {
  const l10n = useL10n();
  const session = useAtomValue(sessionServicesProvider);
  return (
    <TrailRow
      icon="image"
      title={l10n.devMediaTrail}
      testID="about-dev-media-trail"
      dialogTitle={l10n.devMediaTrailDialog}
      linesTestID="media-trail-lines"
      copyTestID="media-trail-copy"
      read={async () => session?.media.fetchTrail ?? []}
    />
  );
}

function EditTrailRow() {
  const l10n = useL10n();
  const session = useAtomValue(sessionServicesProvider);
  return (
    <TrailRow
      icon="edit-note"
      title={l10n.devEditTrail}
      testID="about-dev-edit-trail"
      dialogTitle={l10n.devEditTrailDialog}
      linesTestID="edit-trail-lines"
      copyTestID="edit-trail-copy"
      read={async () => session?.chat.editTrail ?? []}
    />
  );
}

/** The decisions of the conversation sounds of the signed-in user, oldest first. */
function SoundTrailRow() {
  const l10n = useL10n();
  const sounds = useAtomValue(chatSoundsProvider);
  return (
    <TrailRow
      icon="volume-up"
      title={l10n.devSoundTrail}
      testID="about-dev-sound-trail"
      dialogTitle={l10n.devSoundTrailDialog}
      linesTestID="sound-trail-lines"
      read={async () => sounds?.trail ?? []}
    />
  );
}

/** The lines of the key summary; only the public halves of the keys ever reach it. */
export function e2eeKeysText(facts: {
  bootstrapFailure: string | null;
  storageName: string;
  mirrored: boolean;
  storedPublicKey: string | null;
  own: PeerKeyRow | null;
  cached: readonly PeerKeyRow[];
}): string {
  const lines = [
    facts.bootstrapFailure === null
      ? 'laatste bootstrap: geslaagd of nog niet gelopen'
      : `laatste bootstrap FAALDE: ${facts.bootstrapFailure}`,
    '',
    `opslagnaam: ${facts.storageName}`,
    `sleutelspiegel (native, dit account): ${facts.mirrored ? 'aanwezig' : 'afwezig'}`,
    '',
    'eigen publieke sleutel (secure storage):',
    facts.storedPublicKey ?? '(geen)',
    '',
    'gepubliceerd volgens lokale marker:',
    facts.own === null
      ? '(niet gepubliceerd)'
      : `${facts.own.publicKey}\n@ ${utcText(facts.own.publishedAt)}`,
    '',
    `cache (${facts.cached.length} accounts):`,
    ...facts.cached.map(
      (row) => `${row.userId}: ${row.publicKey.slice(0, 8)}… @ ${utcText(row.publishedAt)}`,
    ),
  ];
  return lines.join('\n');
}

function E2eeKeysRow() {
  const l10n = useL10n();
  const store = useStore();
  const session = useAtomValue(sessionServicesProvider);
  const mounted = useMounted();
  const [text, setText] = useState<string | null>(null);
  const onPress =
    session === null
      ? null
      : () => {
          const userId = session.userId;
          const gather = async () => {
            const pair = await store.get(e2eeKeyStoreProvider)(userId).read();
            const mirrored = await store
              .get(pushPlatformProvider)
              .hasE2eeKeyMirror(userId)
              .catch(() => false);
            const own = await session.keys.cachedKey(userId);
            const cached = await session.keys.cachedKeys();
            return e2eeKeysText({
              bootstrapFailure: store.get(lastBootstrapFailureProvider),
              storageName: e2eeStorageKeyFor(userId),
              mirrored,
              storedPublicKey: pair?.publicKey ?? null,
              own,
              cached,
            });
          };
          gather().then(
            (summary) => mounted.current && setText(summary),
            (e: unknown) => {
              if (!(e instanceof Exception)) throw e;
            },
          );
        };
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

const styles = StyleSheet.create({
  sliderRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, minHeight: 44, gap: 8 },
  sliderTitle: { width: 84 },
  slider: { flex: 1, height: 36 },
  sliderValue: { width: 56, textAlign: 'right', fontVariant: ['tabular-nums'] },
  sideHeading: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4 },
  chips: { paddingHorizontal: 16, paddingVertical: 12, gap: 8 },
  chip: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 12, paddingVertical: 6 },
  mono: { fontFamily: 'monospace', fontSize: 11 },
});
