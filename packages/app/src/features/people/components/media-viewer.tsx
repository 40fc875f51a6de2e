import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { useL10n } from '@/l10n';
import { holdPicture } from '@/platform/media/platform-media-files';
import type { SessionServices } from '@/session/session-services';
import { Icon } from '@/widgets';

/** What a viewer shows: the file on the device, else the media id with its key, and a video's poster. */
export interface ViewedMedia {
  readonly heroTag: string;
  readonly mediaId: string | null;
  readonly mediaKey: string | null;
  readonly localPath: string | null;
  readonly video: boolean;
  readonly poster: string | null;
}

/**
 * A full-window viewer of a picture, or of a video's poster with its play mark: the file on the device
 * is shown when there is one, else the full-size media is fetched. A tap closes it.
 */
export function MediaViewer(props: { media: ViewedMedia; session: SessionServices; onClose: () => void }) {
  const l10n = useL10n();
  const { media, session } = props;
  const [uri, setUri] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    let release = () => {};
    const file: Promise<string | null> = media.video
      ? Promise.resolve(media.poster)
      : media.localPath !== null
        ? Promise.resolve(media.localPath)
        : media.mediaId !== null
          ? session.media.original(media.mediaId, { key: media.mediaKey })
          : Promise.resolve(null);
    file
      .then((path) => (path === null ? null : holdPicture(path)))
      .then(
        (hold) => {
          if (hold === null) return;
          if (!live) return hold.release();
          release = () => hold.release();
          setUri(hold.uri);
        },
        () => undefined,
      );
    return () => {
      live = false;
      release();
    };
  }, [media, session]);
  return (
    <Modal transparent visible animationType="fade" onRequestClose={props.onClose}>
      <Pressable
        testID="media-viewer"
        accessibilityLabel={l10n.back}
        onPress={props.onClose}
        style={styles.shade}
      >
        {uri !== null && <Image source={{ uri }} contentFit="contain" style={styles.picture} />}
        {media.video && (
          <View style={styles.play} pointerEvents="none">
            <Icon name="play-circle-outline" size={72} color="#FFFFFF" />
          </View>
        )}
        <View style={styles.close}>
          <Icon name="close" size={28} color="#FFFFFF" />
        </View>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  shade: { flex: 1, backgroundColor: 'rgba(0,0,0,0.95)', alignItems: 'center', justifyContent: 'center' },
  picture: { width: '100%', height: '100%' },
  play: { position: 'absolute' },
  close: { position: 'absolute', top: 24, right: 24 },
});
