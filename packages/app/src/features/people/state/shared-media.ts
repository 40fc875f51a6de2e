import { extractLinkSpans, MediaRef } from '@quillora/core';
import type { ChatMessage, ConversationItem } from '@quillora/core';
import { useMutation, useQuery } from '@tanstack/react-query';
import type { MutateOptions } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { useRef, useState } from 'react';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { platformMediaFiles } from '@/platform/media/platform-media-files';
import type { SessionServices } from '@/session/session-services';
import { peopleKeys, useListOnce } from './people-queries';

/** A conversation's messages of one kind of media, asked once as its page opens. */
export function useSharedMessages(conversationId: string, kind: 'image' | 'video' | 'file') {
  return useListOnce<ChatMessage>(peopleKeys.sharedList(conversationId, kind), (s) =>
    s.chat.lists.mediaMessages(conversationId, kind),
  );
}

/**
 * The stored number of the conversation's messages of one media type, asked again when the
 * conversation's last activity moves; nothing is asked without a type.
 */
export function useMediaCount(session: SessionServices, conversation: ConversationItem, type: string | null) {
  const id = conversation.id;
  return useQuery({
    queryKey: peopleKeys.mediaCount(id, type ?? '', conversation.lastActivityAt.getTime()),
    queryFn: () => session.chat.lists.countMediaMessages(id, type!),
    enabled: type !== null,
  });
}

/** One link of the links page, with when its message was written. */
export interface LinkEntry {
  readonly url: string;
  readonly at: Date;
}

/** The links of the conversation's text messages, newest message first, each link in text order. */
export function linkEntriesOf(messages: readonly ChatMessage[]): LinkEntry[] {
  return messages.flatMap((m) =>
    extractLinkSpans(m.body).map((span) => ({ url: span.url, at: m.createdAt })),
  );
}

/** The links of a conversation's text messages, asked once as its page opens. */
export function useSharedLinks(conversationId: string) {
  return useListOnce<LinkEntry>(peopleKeys.sharedList(conversationId, 'link'), async (s) =>
    linkEntriesOf(await s.chat.lists.linkCandidates(conversationId)),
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

/** Where a tile's picture is: the file on the device when it is there, else the fetched thumbnail. */
async function thumbPathOf(session: SessionServices, message: ChatMessage): Promise<string | null> {
  const ref = MediaRef.parse(message.body);
  const paths = localPathsOf(message, ref);
  const local = paths.thumb ?? paths.full;
  if (local !== null && (await exists(local))) return local;
  if (ref.mediaId !== null || ref.thumbMediaId !== null) return session.media.thumbnailOf(ref);
  return null;
}

/** A grid tile's picture: where `thumbPathOf` found it, kept while the page lives. */
export function useThumbPath(session: SessionServices, message: ChatMessage) {
  // A tile scrolled back into view finds its picture where it found it before.
  return useQuery({
    queryKey: peopleKeys.thumb(message.id),
    queryFn: () => thumbPathOf(session, message),
    staleTime: Infinity,
  });
}

/** What a grid tile's viewer opens on: a video's with its poster (the local thumbnail, else the fetched one). */
export interface ViewerTarget {
  readonly video: boolean;
  readonly heroTag: string;
  readonly mediaId: string | null;
  readonly mediaKey: string | null;
  readonly localPath: string | null;
  readonly posterPath: string | null;
}

async function viewerTargetOf(
  session: SessionServices,
  message: ChatMessage,
  video: boolean,
): Promise<ViewerTarget> {
  const ref = MediaRef.parse(message.body);
  const local = localPathsOf(message, ref);
  const target = {
    video,
    heroTag: `media-${message.id}`,
    mediaId: ref.mediaId,
    mediaKey: ref.mediaKey,
    localPath: local.full,
    posterPath: null,
  };
  if (!video) return target;
  let poster: string | null = null;
  if (local.thumb !== null && (await exists(local.thumb))) poster = local.thumb;
  else if (ref.mediaId !== null) poster = await session.media.thumbnailOf(ref).catch(() => null);
  return { ...target, posterPath: poster };
}

/** Finds what a tapped tile's viewer opens on; a video's poster is looked for first. */
export function useViewerTarget(video: boolean) {
  const session = useAtomValue(sessionServicesProvider);
  return useMutation({
    mutationKey: peopleKeys.viewerTarget(),
    mutationFn: (message: ChatMessage) => viewerTargetOf(session!, message, video),
  });
}

/**
 * A document's download into the media cache, with how far it got (null when its size is unknown). A
 * second `start` while it runs is the caller's to turn into `stop`, which ends it at the next chunk.
 */
export function useFileDownload(session: SessionServices, message: ChatMessage) {
  const [progress, setProgress] = useState<number | null>(null);
  const cancelled = useRef(false);
  const ref = MediaRef.parse(message.body);
  const download = useMutation({
    mutationKey: peopleKeys.fileDownload(message.id),
    mutationFn: (mediaId: string) =>
      session.media.downloadFile(mediaId, message.file?.filename ?? null, ref.mediaKey, {
        isCancelled: () => cancelled.current,
        onProgress: (received: number, total: number | null) =>
          setProgress(total !== null && total !== 0 ? received / total : null),
      }),
  });
  return {
    busy: download.isPending,
    progress,
    start: (mediaId: string, callbacks: MutateOptions<string, Error, string>) => {
      cancelled.current = false;
      setProgress(0);
      download.mutate(mediaId, callbacks);
    },
    stop: () => {
      cancelled.current = true;
    },
  };
}
