import { base64Decode, cropRegion } from '@quillora/core';
import * as ImagePicker from 'expo-image-picker';
import { atom } from 'jotai';
import type { Atom } from 'jotai';
import { useCallback, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Image, Modal, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { sessionPortsProvider } from '@/core-providers/core-providers';
import { describeError, useL10n } from '@/l10n';
import { useQuillora } from '@/theme';
import { useMounted } from '@/kit/controls';
import { Button, IconButton } from '@/kit/button';
import type { SessionServices } from '@/session/session-services';

/** A picked picture: its encoded bytes, a URI that shows it, and its size in pixels. */
export interface PickedPicture {
  readonly bytes: Uint8Array;
  readonly uri: string;
  readonly width: number;
  readonly height: number;
}

/** Lets the user pick a picture from the photo library; null when they gave up. */
export type PicturePick = () => Promise<PickedPicture | null>;

async function pickFromLibrary(): Promise<PickedPicture | null> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    base64: true,
    quality: 1,
  });
  const asset = result.canceled ? undefined : result.assets[0];
  if (asset === undefined || asset.base64 == null) return null;
  return { bytes: base64Decode(asset.base64), uri: asset.uri, width: asset.width, height: asset.height };
}

export const imagePickProvider: Atom<PicturePick> = atom(() => pickFromLibrary);

/** The largest square in the middle of a picture: the crop of an untouched square frame. */
export function centredSquare(width: number, height: number) {
  const side = Math.min(width, height);
  return {
    left: Math.round((width - side) / 2),
    top: Math.round((height - side) / 2),
    width: side,
    height: side,
  };
}

type Reader = { get<T>(atom: Atom<T>): T };

/**
 * The own-avatar change as a page's element: `run` lets the user pick a picture, shows it in a square
 * frame and uploads the framed square after "Use"; it gives true when a new avatar was uploaded and
 * false when the user gave up or a step failed (whose sentence `view` then shows). The page renders
 * `view`, the cropper and that sentence.
 */
export function useChangeOwnAvatar(reader: Reader): {
  run: (session: SessionServices) => Promise<boolean>;
  view: ReactNode;
} {
  const l10n = useL10n();
  const mounted = useMounted();
  const [picture, setPicture] = useState<PickedPicture | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const answer = useRef<((use: boolean) => void) | null>(null);

  const run = useCallback(
    async (session: SessionServices): Promise<boolean> => {
      setFailure(null);
      let picked: PickedPicture | null;
      try {
        picked = await reader.get(imagePickProvider)();
      } catch (e) {
        if (mounted.current) setFailure(describeError(l10n, e));
        return false;
      }
      if (picked === null || !mounted.current) return false;
      setPicture(picked);
      const use = await new Promise<boolean>((resolve) => {
        answer.current = resolve;
      });
      answer.current = null;
      if (mounted.current) setPicture(null);
      if (!use) return false;
      try {
        const codec = reader.get(sessionPortsProvider).imageCodec;
        const square = await cropRegion(codec, picked.bytes, centredSquare(picked.width, picked.height));
        await session.profile.uploadAvatar(square);
        return true;
      } catch (e) {
        if (mounted.current) setFailure(describeError(l10n, e));
        return false;
      }
    },
    [reader, l10n, mounted],
  );

  const view = (
    <>
      {picture !== null ? <CropModal picture={picture} onDone={(use) => answer.current?.(use)} /> : null}
      {failure !== null ? <FailureBar message={failure} onClose={() => setFailure(null)} /> : null}
    </>
  );
  return { run, view };
}

/** The square frame over the picture, the picture covering it from its middle; "Use" or back. */
function CropModal(props: { picture: PickedPicture; onDone: (use: boolean) => void }) {
  const theme = useQuillora();
  const texts = useL10n();
  const window = useWindowDimensions();
  const side = Math.min(Math.min(window.width, window.height) - 32, 360);
  return (
    <Modal visible animationType="slide" onRequestClose={() => props.onDone(false)}>
      <View testID="image-crop-screen" style={[styles.fill, { backgroundColor: theme.palette.surface }]}>
        <View style={[theme.components.appBar.bar, styles.bar]}>
          <IconButton
            testID="image-crop-back"
            icon="arrow-back"
            label={texts.back}
            color={theme.components.appBar.foreground}
            onPress={() => props.onDone(false)}
            style={styles.back}
          />
          <Text style={theme.components.appBar.title}>{texts.cropTitle}</Text>
        </View>
        <View style={styles.fill} />
        <View style={[styles.frame, { width: side, height: side }]}>
          <Image source={{ uri: props.picture.uri }} style={styles.fill} resizeMode="cover" />
        </View>
        <View style={styles.fill} />
        <View style={styles.use}>
          <Button
            variant="filled"
            testID="image-crop-use"
            label={texts.cropUse}
            onPress={() => props.onDone(true)}
          />
        </View>
      </View>
    </Modal>
  );
}

function FailureBar(props: { message: string; onClose: () => void }) {
  const theme = useQuillora();
  return (
    <Pressable
      testID="avatar-change-error"
      onPress={props.onClose}
      style={[styles.failure, { backgroundColor: theme.palette.text }]}
    >
      <Text style={[theme.text.bodyMedium, { color: theme.palette.surface }]}>{props.message}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'center', height: 56 },
  back: { marginLeft: 4 },
  frame: { alignSelf: 'center', overflow: 'hidden', borderRadius: 4 },
  use: { margin: 24 },
  failure: { marginTop: 16, padding: 12, borderRadius: 8 },
});
