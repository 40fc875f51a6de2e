import { useQuery } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { useEffect, useRef } from 'react';

import { sessionServicesProvider } from '@/core-providers/session-providers';
import { HeldAnswer } from '@/core-providers/session-queries';
import { holdPicture } from '@/platform/media/platform-media-files';
import type { SessionServices } from '@/session/session-services';

export type PictureSize = 'thumbnail' | 'original';

/** The keys of the media cache's pictures: one per media id and size, shared by all that show it. */
export const mediaPictureKeys = {
  all: ['media-picture'] as const,
  picture: (mediaId: string, size: PictureSize) => [...mediaPictureKeys.all, mediaId, size] as const,
};

/** Fetches the picture's file into the media cache and holds its address until the query lets go. */
async function heldPicture(
  session: SessionServices,
  mediaId: string,
  size: PictureSize,
  signal: AbortSignal,
): Promise<HeldAnswer<string>> {
  const path = await (size === 'thumbnail'
    ? session.media.thumbnail(mediaId)
    : session.media.original(mediaId));
  const hold = await holdPicture(path);
  // A query cancelled meanwhile (its last reader went, or its client ended) drops this answer unseen.
  if (signal.aborted) {
    hold.release();
    throw signal.reason;
  }
  return new HeldAnswer(hold.uri, () => hold.release());
}

/**
 * The picture of a media id from the session's media cache: null (draw the fallback) until the file is
 * there, and for good when it fails. With `askAgainAfterFailure` a failed id is asked again at the
 * element's next redraw. The session asked is `options.session`, or else the signed-in one. The
 * picture is one query per id and size, so every element that shows it at once shares one fetch and
 * one held address; the address is given back once the last of them goes.
 */
export function useMediaPicture(
  mediaId: string | null,
  size: PictureSize,
  options: { askAgainAfterFailure?: boolean; session?: SessionServices } = {},
): string | null {
  const signedIn = useAtomValue(sessionServicesProvider);
  const session = options.session ?? signedIn;
  const picture = useQuery({
    queryKey: mediaPictureKeys.picture(mediaId ?? '', size),
    queryFn: ({ signal }) => heldPicture(session!, mediaId!, size, signal),
    enabled: mediaId !== null && session !== null,
    staleTime: Infinity,
    // A picture no longer shown is given back at once, as the element that held it went.
    gcTime: 0,
  });

  // A failure is seen on the redraw it causes; only a later redraw of the element asks again.
  const seenFailure = useRef(0);
  const { isError, isFetching, errorUpdatedAt, refetch } = picture;
  const askAgain = options.askAgainAfterFailure ?? false;
  useEffect(() => {
    if (!askAgain || !isError || isFetching) return;
    if (seenFailure.current === errorUpdatedAt) void refetch();
    else seenFailure.current = errorUpdatedAt;
  });

  return mediaId === null ? null : (picture.data?.value ?? null);
}
