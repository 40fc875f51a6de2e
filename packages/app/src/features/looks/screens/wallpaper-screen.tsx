/*
 * Draws a live preview of a conversation's background, a strip of kinds to choose from and, for
 * kinds that take one, a pattern switch. Kind, pattern and photo id are held as a local draft that
 * the tiles, the switch and the photo upload change and the preview reads. Nothing but a photo
 * goes out before saving: the photo is picked, then uploaded, and its id then enters the draft.
 * Saving sends the whole draft and leaves the page on success. The pick and save handlers share
 * one busy check, which keeps a second tap from starting overlapping work.
 */
import { Exception, wallpaperTakesPattern } from '@quillora/core';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { router } from 'expo-router';
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { imagePickProvider } from '@/features/media';
import { Icon, ListRow } from '@/kit';
import type { IconName } from '@/kit';
import { useTransientBar } from '@/widgets';
import { describeError, useL10n } from '@/l10n';
import { Routes } from '@/routing/routes';
import { useQuillora } from '@/theme';
import { ChatWallpaperBackground } from '../components/chat-wallpaper-background';
import { ChoiceTile, PickerScaffold } from '../components/picker-scaffold';
import { looksKeys } from '../state/looks-queries';
import { wallpaperKinds } from '../state/wallpaper-rules';
import { useSaveWallpaper, useUploadWallpaperPhoto } from '../state/wallpaper-writes';

/**
 * Covers the kinds drawn as an icon. The plain colour kinds are absent because KindFace gives them
 * a filled circle, and a kind found in neither place gets the 'block' icon.
 */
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
  // The neutral circle has a fixed colour, while blue, green and coral follow the theme's palette.
  // Null means the kind has no circle and is drawn as an icon.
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
  // These are the same two palette fills that bubbleColorsFor falls back to when a conversation
  // has no known set.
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

/**
 * The kind, pattern and mediaId are only starting values for the draft; conversationId also serves
 * the cache key, the preview and the way back.
 */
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
  const client = useQueryClient();
  const insets = useSafeAreaInsets();
  // Subscribed so that the tiles and the save button are redrawn when the session comes or goes.
  // The handlers read the store again instead, as this value is only as fresh as the last draw.
  const session = useAtomValue(sessionServicesProvider);
  const { bar, show } = useTransientBar(insets.bottom + 8);
  // The props seed the three states on the first render only, so a later change of them does not
  // overwrite what the member has chosen.
  const [kind, setKind] = useState(props.kind);
  const [pattern, setPattern] = useState(props.pattern);
  const [mediaId, setMediaId] = useState(props.mediaId);
  const mutationKey = looksKeys.wallpaper(props.conversationId);

  const pick = useMutation({ mutationFn: () => store.get(imagePickProvider)() });
  const upload = useUploadWallpaperPhoto(props.conversationId);
  const saveWallpaper = useSaveWallpaper(props.conversationId);
  // Read from the cache, so that a second tap before the next draw finds the first send running.
  const busy = () => client.isMutating({ mutationKey }) > 0 || saveWallpaper.isSuccess;
  const tell = (e: Error) => {
    // Only the core's own Exception has a text to show; any other error is thrown on instead of
    // being presented as a failed save.
    if (!(e instanceof Exception)) throw e;
    show(describeError(l10n, e), 'wallpaper-failed');
  };

  // What the picker gives comes back only while the page is shown: a photo picked after leaving is
  // not uploaded.
  const pickPhoto = () => {
    if (busy()) return;
    pick.mutate(undefined, {
      onError: tell,
      onSuccess: (bytes) => {
        const services = store.get(sessionServicesProvider);
        // The picker can stay open for long, so the session and the busy state are checked anew
        // before the upload. Null bytes end the flow with the draft unchanged.
        if (bytes === null || services === null || busy()) return;
        upload.mutate(
          { services, bytes },
          {
            onError: tell,
            // The kind turns to 'photo' only together with a valid id, so a failed upload leaves
            // the former choice in the preview and in what would be saved.
            onSuccess: (id) => {
              setMediaId(id);
              setKind('photo');
            },
          },
        );
      },
    });
  };

  const save = () => {
    const services = store.get(sessionServicesProvider);
    if (busy() || services === null) return;
    // The callback wraps leave because that constant is declared further down; it has its value by
    // the time the save succeeds.
    saveWallpaper.mutate({ services, kind, mediaId, pattern }, { onError: tell, onSuccess: () => leave() });
  };
  // A saved background keeps the page busy while it leaves.
  const saving = upload.isPending || saveWallpaper.isPending || saveWallpaper.isSuccess;

  // With no page to go back to, the conversation takes this page's place, so the member is not
  // left on the picker.
  const leave = () =>
    router.canGoBack() ? router.back() : router.replace(Routes.conversation(props.conversationId));
  // When false, the tiles get a null onPress, so the draft cannot change under a running upload or
  // save.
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
                ? pickPhoto
                : () => {
                    // Choosing another kind drops the photo id, so it is not saved beside a kind
                    // that does not use it; returning to the photo means picking again. The
                    // pattern setting is kept.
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
      onSave={saving || session === null ? null : save}
      saving={saving}
    />
  );
}

/**
 * The circle's radius is half its side. Each sample has one tighter bottom corner, on the side of
 * the screen it is aligned to.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  circle: { width: 26, height: 26, borderRadius: 13 },
  samples: { flex: 1, justifyContent: 'center', padding: 16, gap: 8 },
  sample: { maxWidth: '80%', paddingHorizontal: 12, paddingVertical: 8, borderRadius: 12 },
  sampleTheirs: { alignSelf: 'flex-start', borderBottomLeftRadius: 4 },
  sampleMine: { alignSelf: 'flex-end', borderBottomRightRadius: 4 },
});
