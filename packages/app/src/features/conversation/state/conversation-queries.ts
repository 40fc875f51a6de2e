import { MediaRef } from '@quillora/core';
import type { PresenceUpdate } from '@quillora/core';
import { useQuery } from '@tanstack/react-query';
import { useAtomValue, useStore } from 'jotai';
import { socketQueryRule } from '@/core-providers/session-queries';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { readImageHeader } from '@/platform/media/image-header';
import { platformMediaFiles } from '@/platform/media/platform-media-files';
import type { SessionServices } from '@/session/session-services';

/** The keys of the conversation's queries. */
export const conversationKeys = {
  all: ['conversation'] as const,
  presence: (userId: string) => [...conversationKeys.all, 'presence', userId] as const,
  /** A media file fetched to this device, named by what was asked for it. */
  mediaFile: (what: string) => [...conversationKeys.all, 'media-file', what] as const,
  /** A message's thumbnail file; each `attempt` asks anew. */
  thumbnail: (mediaId: string | null, thumbMediaId: string | null, attempt: number) =>
    [...conversationKeys.all, 'thumbnail', mediaId, thumbMediaId, attempt] as const,
  /** The width over height of a picture file on this device. */
  aspect: (path: string) => [...conversationKeys.all, 'aspect', path] as const,
  /** Whether the question about notifications may be asked on this device now. */
  pushPrompt: () => [...conversationKeys.all, 'push-prompt'] as const,
  /** Who reacted to the messages (one, or an album's). */
  reactions: (messageIds: readonly string[]) =>
    [...conversationKeys.all, 'reactions', ...messageIds] as const,
  /** Who received and read an own message. */
  receipts: (messageId: string) => [...conversationKeys.all, 'receipts', messageId] as const,
  /** The move of one game body under way. */
  gameMove: (bodyId: string) => [...conversationKeys.all, 'game-move', bodyId] as const,
};

/** A presence the socket announces replaces the one the engine held for that user. */
export const presenceQueryRule = socketQueryRule<PresenceUpdate>({
  events: (session) => session.engine.presenceUpdates,
  apply: (client, update) => client.setQueryData(conversationKeys.presence(update.userId), update),
});

/** The peer's presence as the sync engine knows it, following what the socket announces. */
export function usePresence(session: SessionServices, userId: string): PresenceUpdate | null {
  // A session stood in by a test may have no engine.
  const engine = session.engine as SessionServices['engine'] | undefined;
  const presenceOf = () => engine?.presenceOf(userId) ?? null;
  const { data } = useQuery({
    queryKey: conversationKeys.presence(userId),
    queryFn: presenceOf,
    initialData: presenceOf,
  });
  return data;
}

// A fetched media file stays where it was written: a row that scrolls back into view reads the path
// it had, not the service again. An answer no row shows is dropped after the cache's usual time.
const keptFile = { staleTime: Infinity } as const;

/**
 * The path of a media file the session's media repository fetches: undefined while it comes, when it
 * fails, and without `what` (the name of the fetch); `isError` says it failed, or that nobody is
 * signed in. The session is read only when there is something to fetch.
 */
export function useMediaFile(
  what: string | null,
  fetch: (media: SessionServices['media']) => Promise<string>,
): { path: string | undefined; isError: boolean } {
  const store = useStore();
  const { data, isError } = useQuery({
    queryKey: conversationKeys.mediaFile(what ?? ''),
    queryFn: () => {
      const session = store.get(sessionServicesProvider);
      if (session === null) throw new Error('signed out');
      return fetch(session.media);
    },
    enabled: what !== null,
    ...keptFile,
  });
  return { path: what === null ? undefined : data, isError };
}

/**
 * The thumbnail of a picture or video message as the service gives it, asked again for each new
 * `attempt`: null without an ask, 'waiting' while it comes, 'failed', or the file's path.
 */
export function useFetchedThumb(
  body: string,
  enabled: boolean,
  attempt: number,
): 'waiting' | 'failed' | string | null {
  const session = useAtomValue(sessionServicesProvider);
  const ref = MediaRef.parse(body);
  const ask = enabled && session !== null && (ref.mediaId !== null || ref.thumbMediaId !== null);
  const { data, isError } = useQuery({
    queryKey: conversationKeys.thumbnail(ref.mediaId, ref.thumbMediaId, attempt),
    queryFn: () => session!.media.thumbnailOf(MediaRef.parse(body)),
    enabled: ask,
    ...keptFile,
  });
  if (!ask) return null;
  if (isError) return 'failed';
  return data ?? 'waiting';
}

/** The width over height of a picture file, read from its header; null when unknown. */
export async function aspectOfFile(path: string): Promise<number | null> {
  const header = readImageHeader(await platformMediaFiles.readFile(path));
  return header === null || header.height <= 0 ? null : header.width / header.height;
}

/** The aspect of a picture file as a query, so that every view of the file reads it once. */
export function aspectQuery(path: string | null) {
  return {
    queryKey: conversationKeys.aspect(path ?? ''),
    queryFn: () => aspectOfFile(path!).catch(() => null),
    enabled: path !== null,
    ...keptFile,
  };
}

/** The width over height of a picture file; null while it is read, when unknown and without a path. */
export function usePictureAspect(path: string | null): number | null {
  return useQuery(aspectQuery(path)).data ?? null;
}
