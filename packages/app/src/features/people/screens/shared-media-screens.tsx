import { DownloadCancelledException, isException, MediaRef } from '@quillora/core';
import type { ChatMessage } from '@quillora/core';
import { FlashList } from '@shopify/flash-list';
import { Image } from 'expo-image';
import { useAtomValue, useStore } from 'jotai';
import type { ReactElement, ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { sessionServicesProvider } from '@/core-providers/session-providers';
import {
  useFileDownload,
  useSharedLinks,
  useSharedMessages,
  useThumbPath,
  useViewerTarget,
} from '../state/shared-media';
import type { ViewerTarget } from '../state/shared-media';
import { fileIconFor, formatSize, openDownloadedFile } from '@/features/media';
import { Icon } from '@/kit';
import { SettingsPageScaffold, useShowSnackBar } from '@/widgets';
import { describeError, useL10n } from '@/l10n';
import { dateFormat } from '@/l10n/formatters';
import { openExternalProvider, openLink } from '@/platform/links/open-external';
import type { SessionServices } from '@/session/session-services';
import { useQuillora } from '@/theme';
import { ImageViewerScreen, VideoViewerScreen, pushImageViewerRoute, useHeldPicture } from '@/features/media';

/**
 * The page of one shared list: a spinner until the list comes, the `empty` sentence for none, else
 * what `children` draws of it.
 */
function SharedListPage<T>(props: {
  title: string;
  list: readonly T[] | null;
  empty: ReactElement;
  children: (list: readonly T[]) => ReactElement;
}) {
  const { list } = props;
  return (
    <SettingsPageScaffold title={props.title} scroll={false}>
      {list === null ? (
        <Centred>
          <ActivityIndicator />
        </Centred>
      ) : list.length === 0 ? (
        props.empty
      ) : (
        props.children(list)
      )}
    </SettingsPageScaffold>
  );
}

function Centred(props: { children: ReactNode }) {
  return <View style={styles.centred}>{props.children}</View>;
}

function EmptyText(props: { text: string; testID: string }) {
  const theme = useQuillora();
  return (
    <Centred>
      <Text
        testID={props.testID}
        style={[theme.text.bodyMedium, { color: theme.palette.textTertiary, textAlign: 'center' }]}
      >
        {props.text}
      </Text>
    </Centred>
  );
}

/** The viewer of a grid's tile, opened on what `viewerTargetOf` found. */
function viewerOf(target: ViewerTarget): ReactElement {
  if (!target.video)
    return (
      <ImageViewerScreen
        heroTag={target.heroTag}
        mediaId={target.mediaId}
        mediaKey={target.mediaKey}
        localPath={target.localPath}
      />
    );
  return (
    <VideoViewerScreen
      heroTag={target.heroTag}
      posterPath={target.posterPath}
      mediaId={target.mediaId}
      mediaKey={target.mediaKey}
      localPath={target.localPath}
    />
  );
}

const gridGap = 2;
const gridPadding = 8;

/** A conversation's pictures or videos as a grid of square thumbnails, newest first. */
export function ConversationMediaScreen(props: { conversationId: string; videos: boolean }) {
  const { conversationId, videos } = props;
  const l10n = useL10n();
  const session = useAtomValue(sessionServicesProvider);
  const { width } = useWindowDimensions();
  const store = useStore();
  const kind = videos ? 'video' : 'image';
  const list = useSharedMessages(conversationId, kind);
  // The video's poster is looked for before the viewer opens, which it does only while the page is shown.
  const { mutate: openViewer } = useViewerTarget(videos);
  if (session === null) return <View style={{ flex: 1 }} />;
  const side = (Math.min(width, 640) - 2 * gridPadding - 2 * gridGap) / 3;
  const open = (message: ChatMessage) =>
    openViewer(message, { onSuccess: (target) => void pushImageViewerRoute(store, viewerOf(target)) });

  return (
    <SharedListPage
      title={videos ? l10n.contactVideos : l10n.contactImages}
      list={list}
      empty={<EmptyText testID="media-empty" text={videos ? l10n.mediaNoVideos : l10n.mediaNoImages} />}
    >
      {(list) => (
        <View testID="media-grid" style={{ flex: 1, padding: gridPadding - gridGap / 2 }}>
          <FlashList
            data={list}
            numColumns={3}
            keyExtractor={(m) => m.id}
            renderItem={({ item }) => (
              <Pressable
                testID={`media-tile-${item.id}`}
                accessibilityRole="imagebutton"
                onPress={() => open(item)}
                style={{ width: side, height: side, margin: gridGap / 2 }}
              >
                <MediaThumb message={item} session={session} video={videos} />
              </Pressable>
            )}
          />
        </View>
      )}
    </SharedListPage>
  );
}

/** One tile's picture: the file on the device when it is there, else the media repository's thumbnail. */
function MediaThumb(props: { message: ChatMessage; session: SessionServices; video: boolean }) {
  const theme = useQuillora();
  const { message, session } = props;
  // A tile scrolled back into view finds its picture where it found it before.
  const { data: path } = useThumbPath(session, message);
  const uri = useHeldPicture(path ?? null);
  return (
    <View style={[StyleSheet.absoluteFill, { backgroundColor: theme.palette.accentContainer }]}>
      {uri !== null && (
        <Image
          testID="media-thumb-image"
          source={{ uri }}
          contentFit="cover"
          style={StyleSheet.absoluteFill}
        />
      )}
      {props.video && (
        <View style={[StyleSheet.absoluteFill, styles.centred]} pointerEvents="none">
          <Icon name="play-circle-outline" size={36} color="#FFFFFF" />
        </View>
      )}
    </View>
  );
}

/** A conversation's documents; a tap downloads a file and opens it, a second tap stops the download. */
export function ConversationFilesScreen(props: { conversationId: string }) {
  const l10n = useL10n();
  const session = useAtomValue(sessionServicesProvider);
  const list = useSharedMessages(props.conversationId, 'file');
  if (session === null) return <View style={{ flex: 1 }} />;
  return (
    <SharedListPage
      title={l10n.contactDocuments}
      list={list}
      empty={<EmptyText testID="files-empty" text={l10n.mediaNoDocuments} />}
    >
      {(list) => (
        <View testID="files-list" style={{ flex: 1 }}>
          <FlashList
            data={list}
            keyExtractor={(m) => m.id}
            renderItem={({ item }) => <FileRow message={item} session={session} />}
          />
        </View>
      )}
    </SharedListPage>
  );
}

function FileRow(props: { message: ChatMessage; session: SessionServices }) {
  const { message, session } = props;
  const l10n = useL10n();
  const theme = useQuillora();
  const { palette } = theme;
  const showBar = useShowSnackBar();
  const { busy, progress, start, stop } = useFileDownload(session, message);
  const file = message.file;
  const name = file?.filename ?? l10n.mediaFile;
  const ref = MediaRef.parse(message.body);
  const mediaId = ref.mediaId;
  const open = (id: string) => {
    if (busy) return stop();
    start(id, {
      onSuccess: (path) =>
        void openDownloadedFile(
          path,
          { noApp: l10n.mediaNoAppForFile, failed: l10n.mediaFileNotOpened },
          (text) => showBar(text, 'file-open-outcome'),
        ),
      onError: (e) => {
        if (e instanceof DownloadCancelledException) return;
        if (!isException(e)) throw e;
        showBar(describeError(l10n, e), 'file-download-error');
      },
    });
  };

  return (
    <Pressable
      testID={`file-row-${message.id}`}
      accessibilityRole={mediaId !== null ? 'button' : undefined}
      accessibilityLabel={name}
      disabled={mediaId === null}
      onPress={mediaId !== null ? () => open(mediaId) : undefined}
      style={({ pressed }) => [
        styles.fileRow,
        pressed && mediaId !== null ? { backgroundColor: palette.outline } : null,
      ]}
    >
      <Icon
        name={busy ? 'stop-circle' : fileIconFor(file?.filename ?? '')}
        size={28}
        color={palette.accent}
      />
      <View style={{ flex: 1, marginLeft: 16 }}>
        <Text numberOfLines={2} style={theme.components.listRow.title}>
          {name}
        </Text>
        {busy ? (
          <ProgressLine progress={progress} />
        ) : file !== null ? (
          <Text numberOfLines={1} style={theme.components.listRow.subtitle}>
            {`${formatSize(file.sizeBytes, l10n.localeName)} · ${file.mimeType}`}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
}

/** A 2-pixel bar: the share downloaded, or a moving stripe while the total is unknown. */
function ProgressLine(props: { progress: number | null }) {
  const { palette } = useQuillora();
  return (
    <View
      testID="file-progress"
      accessibilityRole="progressbar"
      accessibilityValue={
        props.progress === null ? undefined : { min: 0, max: 100, now: Math.round(props.progress * 100) }
      }
      style={{ height: 2, marginTop: 8, backgroundColor: palette.accentContainer, overflow: 'hidden' }}
    >
      <View
        style={{
          height: 2,
          width: props.progress === null ? '30%' : `${Math.round(props.progress * 100)}%`,
          backgroundColor: palette.accent,
        }}
      />
    </View>
  );
}

/** The web links found in a conversation's text messages; a tap opens one outside the app. */
export function ConversationLinksScreen(props: { conversationId: string }) {
  const launcher = useAtomValue(openExternalProvider);
  const l10n = useL10n();
  const theme = useQuillora();
  const list = useSharedLinks(props.conversationId);
  const date = dateFormat(l10n.localeName, { year: 'numeric', month: 'short', day: 'numeric' });
  return (
    <SharedListPage
      title={l10n.contactLinks}
      list={list}
      empty={<EmptyText testID="links-empty" text={l10n.mediaNoLinks} />}
    >
      {(list) => (
        <View testID="links-list" style={{ flex: 1 }}>
          <FlashList
            data={list}
            keyExtractor={(_entry, i) => String(i)}
            renderItem={({ item, index }) => (
              <Pressable
                testID={`link-row-${index}`}
                accessibilityRole="link"
                accessibilityLabel={item.url}
                onPress={() => void openLink(launcher, item.url).catch(() => undefined)}
                style={styles.fileRow}
              >
                <Icon name="link" size={24} color={theme.palette.accent} />
                <View style={{ flex: 1, marginLeft: 16 }}>
                  <Text numberOfLines={2} style={theme.components.listRow.title}>
                    {item.url}
                  </Text>
                  <Text numberOfLines={1} style={theme.components.listRow.subtitle}>
                    {date.format(item.at)}
                  </Text>
                </View>
              </Pressable>
            )}
          />
        </View>
      )}
    </SharedListPage>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  fileRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    minHeight: 64,
  },
});
