import { Exception, prepareImageForUpload, wallpaperTakesPattern } from '@quillora/core';
import { router } from 'expo-router';
import { useAtomValue, useStore } from 'jotai';
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { sessionPortsProvider } from '@/core-providers/core-providers';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { imagePickProvider } from '@/features/media';
import { useMounted } from '@/kit/controls';
import { ListRow } from '@/kit/list-row';
import { describeError, useL10n } from '@/l10n';
import { Routes } from '@/routing/routes';
import { useQuillora } from '@/theme';
import { Icon, useTransientBar } from '@/widgets';
import type { IconName } from '@/widgets';
import { ChatWallpaperBackground } from '../components/chat-wallpaper-background';
import { ChoiceTile, PickerScaffold } from '../components/picker-scaffold';
import { wallpaperKinds } from '../state/wallpaper-rules';

/** The longest side of an uploaded wallpaper photo. */
const photoMaxDimension = 2560;

const kindIcons: Readonly<Record<string, IconName>> = {
  aurora: 'blur-on',
  elevator: 'view-week',
  letters: 'text-fields',
  glow: 'blur-circular',
  crystal: 'diamond',
  flow: 'air',
  photo: 'photo',
};

function KindFace(props: { kind: string; iconColour: string }) {
  const { palette } = useQuillora();
  const circle =
    props.kind === 'neutral'
      ? '#F4F1EB'
      : props.kind === 'blue'
        ? palette.accent
        : props.kind === 'green'
          ? palette.success
          : props.kind === 'coral'
            ? palette.danger
            : null;
  if (circle !== null) return <View style={[styles.circle, { backgroundColor: circle }]} />;
  return <Icon name={kindIcons[props.kind] ?? 'block'} size={24} color={props.iconColour} />;
}

/** A plain sample bubble of the preview, in the default colours. */
export function SampleBubble(props: { text: string; mine: boolean }) {
  const theme = useQuillora();
  return (
    <View
      style={[
        styles.sample,
        props.mine ? styles.sampleMine : styles.sampleTheirs,
        { backgroundColor: props.mine ? theme.palette.accentContainer : theme.palette.fillMuted },
      ]}
    >
      <Text style={theme.text.bodyLarge}>{props.text}</Text>
    </View>
  );
}

export interface WallpaperScreenProps {
  readonly conversationId: string;
  readonly kind: string;
  readonly pattern: boolean;
  readonly mediaId: string | null;
}

/** Where a member chooses the conversation's background, which every member then sees. */
export function WallpaperScreen(props: WallpaperScreenProps) {
  const l10n = useL10n();
  const store = useStore();
  const insets = useSafeAreaInsets();
  const mounted = useMounted();
  const session = useAtomValue(sessionServicesProvider);
  const { bar, show } = useTransientBar(insets.bottom + 8);
  const [kind, setKind] = useState(props.kind);
  const [pattern, setPattern] = useState(props.pattern);
  const [mediaId, setMediaId] = useState(props.mediaId);
  const [saving, setSaving] = useState(false);
  const busy = useRef(false);

  const begin = () => {
    busy.current = true;
    setSaving(true);
  };
  const end = () => {
    busy.current = false;
    if (mounted.current) setSaving(false);
  };

  const pickPhoto = async () => {
    if (busy.current) return;
    let bytes: Uint8Array | null;
    try {
      bytes = await store.get(imagePickProvider)();
    } catch (e) {
      if (!(e instanceof Exception)) throw e;
      if (mounted.current) show(describeError(l10n, e), 'wallpaper-failed');
      return;
    }
    const services = store.get(sessionServicesProvider);
    if (bytes === null || !mounted.current || services === null || busy.current) return;
    begin();
    try {
      const jpeg = await prepareImageForUpload(store.get(sessionPortsProvider).imageCodec, bytes, {
        maxDimension: photoMaxDimension,
      });
      const id = await services.chat.membership.settings.uploadWallpaperPhoto(jpeg);
      if (mounted.current) {
        setMediaId(id);
        setKind('photo');
      }
    } catch (e) {
      if (!(e instanceof Exception)) throw e;
      if (mounted.current) show(describeError(l10n, e), 'wallpaper-failed');
    } finally {
      end();
    }
  };

  const save = async () => {
    const services = store.get(sessionServicesProvider);
    if (busy.current || services === null) return;
    begin();
    try {
      await services.chat.membership.settings.setWallpaper(props.conversationId, kind, mediaId, pattern);
    } catch (e) {
      if (!(e instanceof Exception)) throw e;
      if (mounted.current) show(describeError(l10n, e), 'wallpaper-failed');
      end();
      return;
    }
    // The flag stays set while the page leaves.
    if (mounted.current) leave();
  };

  const leave = () =>
    router.canGoBack() ? router.back() : router.replace(Routes.conversation(props.conversationId));
  const tilesEnabled = !saving && session !== null;

  return (
    <PickerScaffold
      title={l10n.wallpaperTitle}
      saveLabel={l10n.looksSave}
      fallbackBack={() => router.replace(Routes.conversation(props.conversationId))}
      overlay={bar}
      preview={
        <View testID="wallpaper-preview" style={styles.fill}>
          <ChatWallpaperBackground
            kind={kind}
            pattern={pattern}
            mediaId={mediaId}
            still={false}
            conversationId={props.conversationId}
          />
          <View style={styles.samples}>
            <SampleBubble text={l10n.looksSampleIncoming} mine={false} />
            <SampleBubble text={l10n.looksSampleOwn} mine />
          </View>
        </View>
      }
      stripTestID="wallpaper-strip"
      strip={wallpaperKinds.map((k) => (
        <ChoiceTile
          key={k}
          testID={`wallpaper-${k}`}
          label={l10n.wallpaperKindLabel(k)}
          selected={k === kind}
          face={(colour) => <KindFace kind={k} iconColour={colour} />}
          onPress={
            !tilesEnabled
              ? null
              : k === 'photo'
                ? () => void pickPhoto()
                : () => {
                    setKind(k);
                    setMediaId(null);
                  }
          }
        />
      ))}
      toggleRow={
        wallpaperTakesPattern(kind) ? (
          <ListRow
            testID="wallpaper-pattern-toggle"
            title={l10n.wallpaperPatternSwitch}
            toggle={{ value: pattern, onChange: setPattern }}
            disabled={saving}
          />
        ) : null
      }
      notice={l10n.wallpaperNotice}
      onSave={saving || session === null ? null : () => void save()}
      saving={saving}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  circle: { width: 26, height: 26, borderRadius: 13 },
  samples: { flex: 1, justifyContent: 'center', padding: 16, gap: 8 },
  sample: { maxWidth: '80%', paddingHorizontal: 12, paddingVertical: 8, borderRadius: 12 },
  sampleTheirs: { alignSelf: 'flex-start', borderBottomLeftRadius: 4 },
  sampleMine: { alignSelf: 'flex-end', borderBottomRightRadius: 4 },
});
