import { DownloadCancelledException, extractLinkSpans, isException, MediaRef } from '@quillora/core';
import type { ChatMessage } from '@quillora/core';
import { FlashList } from '@shopify/flash-list';
import { Image } from 'expo-image';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { sessionServicesProvider } from '@/core-providers/session-providers';
import { peopleKeys, useListOnce } from '../state/people-queries';
import { fileIconFor, formatSize, openDownloadedFile } from '@/features/media';
import { useMounted } from '@/kit/controls';
import { SettingsPageScaffold } from '@/kit/settings-frame';
import { describeError, useL10n } from '@/l10n';
import { dateFormat } from '@/l10n/formatters';
import { openExternalProvider, openLink } from '@/platform/links/open-external';
import { holdPicture, platformMediaFiles } from '@/platform/media/platform-media-files';
import type { SessionServices } from '@/session/session-services';
import { useQuillora } from '@/theme';
import { Icon, useShowSnackBar } from '@/widgets';
import { ImageViewerScreen, VideoViewerScreen, pushImageViewerRoute } from '@/features/media';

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

/** Whether a file of this device's media store is there. */
async function exists(path: string): Promise<boolean> {
  try {
    return (await platformMediaFiles.kind(path)) === 'file';
  } catch {
    return false;
  }
}

/**
 * The files on this device a message names: only a message this device wrote has any (the core
 * resolves those inside the media root). A received body may name any path its sender chose, so its
 * paths are never read; its media id is used instead.
 */
function localPathsOf(message: ChatMessage, ref: MediaRef): { thumb: string | null; full: string | null } {
  return message.mine ? { thumb: ref.thumbLocalPath, full: ref.localPath } : { thumb: null, full: null };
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
  const mounted = useMounted();
  const kind = videos ? 'video' : 'image';
  const list = useListOnce<ChatMessage>(peopleKeys.sharedList(conversationId, kind), (s) =>
    s.chat.lists.mediaMessages(conversationId, kind),
  );
  if (session === null) return <View style={{ flex: 1 }} />;
  const side = (Math.min(width, 640) - 2 * gridPadding - 2 * gridGap) / 3;

  const open = async (message: ChatMessage) => {
    const ref = MediaRef.parse(message.body);
    const local = localPathsOf(message, ref);
    const heroTag = `media-${message.id}`;
    let poster: string | null = null;
    if (videos) {
      if (local.thumb !== null && (await exists(local.thumb))) poster = local.thumb;
      else if (ref.mediaId !== null) poster = await session.media.thumbnailOf(ref).catch(() => null);
    }
    if (!mounted.current) return;
    void pushImageViewerRoute(
      store,
      videos ? (
        <VideoViewerScreen
          heroTag={heroTag}
          posterPath={poster}
          mediaId={ref.mediaId}
          mediaKey={ref.mediaKey}
          localPath={local.full}
        />
      ) : (
        <ImageViewerScreen
          heroTag={heroTag}
          mediaId={ref.mediaId}
          mediaKey={ref.mediaKey}
          localPath={local.full}
        />
      ),
    );
  };

  let body: ReactNode;
  if (list === null)
    body = (
      <Centred>
        <ActivityIndicator />
      </Centred>
    );
  else if (list.length === 0)
    body = <EmptyText testID="media-empty" text={videos ? l10n.mediaNoVideos : l10n.mediaNoImages} />;
  else
    body = (
      <View testID="media-grid" style={{ flex: 1, padding: gridPadding - gridGap / 2 }}>
        <FlashList
          data={list}
          numColumns={3}
          keyExtractor={(m) => m.id}
          renderItem={({ item }) => (
            <Pressable
              testID={`media-tile-${item.id}`}
              accessibilityRole="imagebutton"
              onPress={() => void open(item)}
              style={{ width: side, height: side, margin: gridGap / 2 }}
            >
              <MediaThumb message={item} session={session} video={videos} />
            </Pressable>
          )}
        />
      </View>
    );
  return (
    <SettingsPageScaffold title={videos ? l10n.contactVideos : l10n.contactImages} scroll={false}>
      {body}
    </SettingsPageScaffold>
  );
}

/** One tile's picture: the file on the device when it is there, else the media repository's thumbnail. */
function MediaThumb(props: { message: ChatMessage; session: SessionServices; video: boolean }) {
  const theme = useQuillora();
  const [uri, setUri] = useState<string | null>(null);
  const { message, session } = props;
  useEffect(() => {
    let live = true;
    let release = () => {};
    const find = async (): Promise<string | null> => {
      const ref = MediaRef.parse(message.body);
      const paths = localPathsOf(message, ref);
      const local = paths.thumb ?? paths.full;
      if (local !== null && (await exists(local))) return local;
      if (ref.mediaId !== null || ref.thumbMediaId !== null) return session.media.thumbnailOf(ref);
      return null;
    };
    find()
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
  }, [message, session]);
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
  const list = useListOnce<ChatMessage>(peopleKeys.sharedList(props.conversationId, 'file'), (s) =>
    s.chat.lists.mediaMessages(props.conversationId, 'file'),
  );
  if (session === null) return <View style={{ flex: 1 }} />;
  let body: ReactNode;
  if (list === null)
    body = (
      <Centred>
        <ActivityIndicator />
      </Centred>
    );
  else if (list.length === 0) body = <EmptyText testID="files-empty" text={l10n.mediaNoDocuments} />;
  else
    body = (
      <View testID="files-list" style={{ flex: 1 }}>
        <FlashList
          data={list}
          keyExtractor={(m) => m.id}
          renderItem={({ item }) => <FileRow message={item} session={session} />}
        />
      </View>
    );
  return (
    <SettingsPageScaffold title={l10n.contactDocuments} scroll={false}>
      {body}
    </SettingsPageScaffold>
  );
}

function FileRow(props: { message: ChatMessage; session: SessionServices }) {
  const { message, session } = props;
  const l10n = useL10n();
  const theme = useQuillora();
  const { palette } = theme;
  const mounted = useMounted();
  const showBar = useShowSnackBar();
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState<number | null>(null);
  const cancelled = useRef(false);
  const running = useRef(false);
  const file = message.file;
  const name = file?.filename ?? l10n.mediaFile;
  const ref = MediaRef.parse(message.body);
  const mediaId = ref.mediaId;

  const open = async (id: string) => {
    if (running.current) {
      cancelled.current = true;
      return;
    }
    running.current = true;
    cancelled.current = false;
    setBusy(true);
    setProgress(0);
    try {
      const path = await session.media.downloadFile(id, file?.filename ?? null, ref.mediaKey, {
        isCancelled: () => cancelled.current,
        onProgress: (received: number, total: number | null) =>
          setProgress(total !== null && total !== 0 ? received / total : null),
      });
      if (mounted.current) {
        await openDownloadedFile(
          path,
          { noApp: l10n.mediaNoAppForFile, failed: l10n.mediaFileNotOpened },
          (text) => {
            if (mounted.current) showBar(text, 'file-open-outcome');
          },
        );
      }
    } catch (e) {
      if (!(e instanceof DownloadCancelledException)) {
        if (!isException(e)) throw e;
        if (mounted.current) showBar(describeError(l10n, e), 'file-download-error');
      }
    } finally {
      running.current = false;
      if (mounted.current) {
        setBusy(false);
        setProgress(null);
      }
    }
  };

  return (
    <Pressable
      testID={`file-row-${message.id}`}
      accessibilityRole={mediaId !== null ? 'button' : undefined}
      accessibilityLabel={name}
      disabled={mediaId === null}
      onPress={mediaId !== null ? () => void open(mediaId) : undefined}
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

/** One link of the links page, with when its message was written. */
interface LinkEntry {
  readonly url: string;
  readonly at: Date;
}

/** The links of the conversation's text messages, newest message first, each link in text order. */
export function linkEntriesOf(messages: readonly ChatMessage[]): LinkEntry[] {
  return messages.flatMap((m) =>
    extractLinkSpans(m.body).map((span) => ({ url: span.url, at: m.createdAt })),
  );
}

/** The web links found in a conversation's text messages; a tap opens one outside the app. */
export function ConversationLinksScreen(props: { conversationId: string }) {
  const launcher = useAtomValue(openExternalProvider);
  const l10n = useL10n();
  const theme = useQuillora();
  const list = useListOnce<LinkEntry>(peopleKeys.sharedList(props.conversationId, 'link'), async (s) =>
    linkEntriesOf(await s.chat.lists.linkCandidates(props.conversationId)),
  );
  const date = dateFormat(l10n.localeName, { year: 'numeric', month: 'short', day: 'numeric' });
  let body: ReactNode;
  if (list === null)
    body = (
      <Centred>
        <ActivityIndicator />
      </Centred>
    );
  else if (list.length === 0) body = <EmptyText testID="links-empty" text={l10n.mediaNoLinks} />;
  else
    body = (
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
    );
  return (
    <SettingsPageScaffold title={l10n.contactLinks} scroll={false}>
      {body}
    </SettingsPageScaffold>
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
