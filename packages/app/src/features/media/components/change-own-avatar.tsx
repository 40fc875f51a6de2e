import { Exception, base64Decode } from '@quillora/core';
import * as ImagePicker from 'expo-image-picker';
import { atom } from 'jotai';
import type { Atom } from 'jotai';
import { useCallback, useState } from 'react';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, ListRow, Overlay } from '@/kit';
import { useTransientBar } from '@/widgets';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { describeError, useL10n } from '@/l10n';
import type { SessionServices } from '@/session/session-services';
import { useQuillora } from '@/theme';
import { platformPhotoLibrary } from '../state/saving/media-saver-ports';
import type { PhotoLibrary } from '../state/saving/media-saver-ports';
import { useImageCrop } from '../screens/image-crop-screen';
import { useUploadOwnAvatar } from '../state/pictures/avatar-upload';

/** Lets the user pick or take a picture; its encoded bytes, or null when they gave up. */
export type PicturePick = () => Promise<Uint8Array | null>;

function bytesOf(result: ImagePicker.ImagePickerResult): Uint8Array | null {
  const asset = result.canceled ? undefined : result.assets[0];
  return asset?.base64 == null ? null : base64Decode(asset.base64);
}

const pickOptions: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], base64: true, quality: 1 };

/** A picture from the photo library. */
export const imagePickProvider: Atom<PicturePick> = atom(
  () => async () => bytesOf(await ImagePicker.launchImageLibraryAsync(pickOptions)),
);

/** A picture from the camera; the browser, which has none, offers its file picker instead. */
export const cameraPickProvider: Atom<PicturePick> = atom(
  () => async () => bytesOf(await ImagePicker.launchCameraAsync(pickOptions)),
);

/** Where camera shots of the avatar change are kept as well: the phone's photo library. */
export const captureLibraryProvider = atom<PhotoLibrary>(platformPhotoLibrary);

/**
 * Keeps a camera shot in the photo library, asking for access when the app has none. It runs beside
 * the avatar change, which neither waits for it nor hears of it: no access, or a failed save, ends it
 * silently.
 */
export async function saveCaptureToLibrary(library: PhotoLibrary, bytes: Uint8Array): Promise<void> {
  try {
    if (!(await library.granted()) && !(await library.request())) return;
    await library.putImage(bytes);
  } catch {
    // The picture still becomes the avatar; only the copy in the library is missing.
  }
}

type Source = 'camera' | 'library';
type Reader = { get<T>(atom: Atom<T>): T };

/**
 * The own-avatar change as a page's element: `run` asks for the source, lets the user crop the picture
 * to a square and uploads it, giving true when a new avatar was uploaded and false when the user gave
 * up or a step failed (whose sentence then shows in a bar); once the page is gone it never completes.
 * The page renders `view`.
 */
export function useChangeOwnAvatar(reader: Reader): {
  run: (session: SessionServices) => Promise<boolean>;
  view: ReactNode;
} {
  const l10n = useL10n();
  const insets = useSafeAreaInsets();
  const crop = useImageCrop();
  const { bar, show } = useTransientBar(insets.bottom + 8);
  const [asking, setAsking] = useState<((source: Source | null) => void) | null>(null);

  // The upload's outcome is told only while the page is shown; a page left meanwhile hears nothing.
  const { mutate: send } = useUploadOwnAvatar();

  const run = useCallback(
    async (session: SessionServices): Promise<boolean> => {
      const source = await new Promise<Source | null>((resolve) =>
        setAsking(() => (answer: Source | null) => {
          setAsking(null);
          resolve(answer);
        }),
      );
      if (source === null) return false;
      let picked: Uint8Array | null;
      try {
        picked = await reader.get(source === 'camera' ? cameraPickProvider : imagePickProvider)();
      } catch (e) {
        if (!(e instanceof Exception)) throw e;
        show(describeError(l10n, e), 'avatar-change-error');
        return false;
      }
      if (picked !== null && source === 'camera') {
        void saveCaptureToLibrary(reader.get(captureLibraryProvider), picked);
      }
      if (picked === null) return false;
      // The cropper is part of this page's view: once the page is gone it never answers, and nothing
      // is uploaded.
      const square = await crop.push({ bytes: picked, aspectRatio: 1 });
      if (square === null) return false;
      return new Promise<boolean>((resolve) =>
        send(
          { session, square },
          {
            onSuccess: () => resolve(true),
            onError: (e) => {
              resolve(false);
              if (!(e instanceof Exception)) throw e;
              show(describeError(l10n, e), 'avatar-change-error');
            },
          },
        ),
      );
    },
    [reader, l10n, crop, show, send],
  );

  const view = (
    <>
      {asking !== null && <SourceSheet onChoose={asking} />}
      {crop.view}
      {bar}
    </>
  );
  return { run, view };
}

/** The two sources of a new avatar in a sheet from the bottom; a tap on the shade gives up. */
function SourceSheet(props: { onChoose: (source: Source | null) => void }) {
  const theme = useQuillora();
  const l10n = useL10n();
  const insets = useSafeAreaInsets();
  const icon = (name: 'photo-camera' | 'photo-library') => (
    <Icon name={name} size={24} color={theme.components.listRow.iconColour} />
  );
  return (
    <Overlay
      place="foot"
      animation="slide"
      onDismiss={() => props.onChoose(null)}
      shadeTestID="avatar-source-dismiss"
    >
      <View
        accessibilityViewIsModal
        style={[styles.sheet, { backgroundColor: theme.palette.surface, paddingBottom: insets.bottom + 8 }]}
      >
        <ListRow
          testID="avatar-source-camera"
          leading={icon('photo-camera')}
          title={l10n.avatarSourceCamera}
          onPress={() => props.onChoose('camera')}
        />
        <ListRow
          testID="avatar-source-library"
          leading={icon('photo-library')}
          title={l10n.avatarSourceLibrary}
          onPress={() => props.onChoose('library')}
        />
      </View>
    </Overlay>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingTop: 16,
    maxWidth: 640,
    width: '100%',
    alignSelf: 'center',
  },
});
