import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { useL10n } from '@/l10n';
import { mediaKeys } from '../media-queries';
import { mediaSaverProvider, saveMedia } from '../saving/save-media';

/** The picture a viewer shows: a GIF's rendition, or a media id with its key, maybe a local file. */
export interface ViewedPicture {
  readonly gif?: unknown;
  readonly mediaId?: string | null;
  readonly mediaKey?: string | null;
}

/** How the full picture's fetch goes: none needed, on its way, failed, or there at `path`. */
export type FullPicture =
  | { readonly state: 'none' }
  | { readonly state: 'waiting' }
  | { readonly state: 'failed' }
  | { readonly state: 'done'; readonly path: string };

/**
 * The full picture from the service, asked once what is local is known to be missing (`localExists`
 * false), never for a GIF, without a media id or without a session; `retry` asks again after a
 * failure. `save` saves the local file (`localPath`, when it exists) or else the full picture,
 * waiting for it when it is on its way; a failed fetch saves nothing. Its sentence (saved, no access,
 * failed; none for a cancelled one) is what the mutation gives.
 */
export function useFullPicture(picture: ViewedPicture, localExists: boolean | null) {
  const session = useAtomValue(sessionServicesProvider);
  const saver = useAtomValue(mediaSaverProvider);
  const l10n = useL10n();
  const client = useQueryClient();
  const { mediaId, mediaKey } = picture;
  const wanted = picture.gif == null && localExists === false && mediaId != null && session !== null;
  const options = {
    queryKey: mediaKeys.picture(mediaId ?? '', 'original'),
    queryFn: () => session!.media.original(mediaId!, { key: mediaKey ?? null }),
    staleTime: Infinity,
    // Asked afresh each time a viewer opens, as the media cache may have let the file go meanwhile.
    gcTime: 0,
  };
  const query = useQuery({ ...options, enabled: wanted });
  let full: FullPicture = { state: 'none' };
  if (wanted) {
    if (query.data !== undefined) full = { state: 'done', path: query.data };
    else if (query.isError && !query.isFetching) full = { state: 'failed' };
    else full = { state: 'waiting' };
  }

  const save = useMutation({
    mutationKey: mediaKeys.savePicture(),
    mutationFn: async (v: { localPath: string | null }): Promise<string | null> => {
      let file = v.localPath;
      if (file === null && wanted && full.state !== 'failed')
        file = await client.fetchQuery(options).catch(() => null);
      if (file === null) return l10n.saveFailed;
      // A cancelled save says nothing.
      let told: string | null = null;
      await saveMedia(l10n, (text) => (told = text), file, 'photo', saver);
      return told;
    },
  });
  return { full, retry: () => void query.refetch(), save };
}
