/*
 * Builds the menu rows for one channel post. The hook collects the texts, the store and the link
 * launcher while rendering and returns a function that takes a channel and a post, tests each
 * row's condition and pushes the rows in the order they are shown. Choosing a row calls its `run`,
 * which either does the work here and tells the outcome through `say`, or hands the post to the
 * caller's `runs` for editing, deleting and reporting.
 */
import type { ChannelPost, ChannelView } from '@quillora/core';
import { useAtomValue, useStore } from 'jotai';
import type { RefObject } from 'react';
import type { ViewInstance } from 'react-native';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { describeError, useL10n } from '@/l10n';
import { expoClipboardPort } from '@/platform/clipboard/expo-clipboard-port';
import { openExternalProvider } from '@/platform/links/open-external';
import { platformShareOut } from '@/platform/share-out/share-out';
import { channelPostShareText, shareChannelLink } from './channel-links';
import { openOnOrigin } from './external-texts';
import type { IconName } from '@/kit';

/** One row of a post's menu; the feed decides which rows a post gets. */
export interface PostAction {
  readonly id: string;
  readonly icon: IconName;
  readonly label: string;
  readonly danger: boolean;
  readonly run: () => void;
}

/** What a post's menu does beyond copying and sharing: editing, deleting and reporting it. */
export interface PostActionRuns {
  readonly edit: (post: ChannelPost) => void;
  readonly remove: (post: ChannelPost) => void;
  readonly report: (post: ChannelPost) => void;
}

/**
 * The entries of a post's menu in a channel, each where it applies: the team edits and deletes, a
 * reader reports; copying, sharing and the origin's page are for everyone.
 */
export function usePostActions(
  page: RefObject<ViewInstance | null>,
  say: (text: string) => void,
  runs: PostActionRuns,
): (channel: ChannelView, post: ChannelPost) => PostAction[] {
  const l10n = useL10n();
  const store = useStore();
  const launcher = useAtomValue(openExternalProvider);
  const failedWith = (error: unknown) => say(describeError(l10n, error));
  // The post's pictures, fetched full size one after another in its order, in one share.
  const sharePictures = async (post: ChannelPost) => {
    // Read from the store at the moment of sharing, not while rendering, so it is the session of
    // that moment; without one the share ends silently.
    const media = store.get(sessionServicesProvider)?.media;
    if (media === undefined) return;
    try {
      const files = [];
      // Awaiting inside the loop keeps the files in the order of `mediaIds`. One failed fetch
      // leaves the loop for the catch, so a partial set is never shared.
      for (const id of post.mediaIds) files.push({ path: await media.original(id), mimeType: 'image/jpeg' });
      if (!(await platformShareOut.shareFiles(files, null))) say(l10n.menuShareUnavailable);
    } catch (e) {
      failedWith(e);
    }
  };
  return (channel, post) => {
    const rows: PostAction[] = [];
    const team = channel.role !== null;
    // A suspended channel loses share, edit and delete, while the other rows keep their own
    // conditions. A reader looking at a text-only post without an origin there gets just `copy`
    // and `report`.
    const live = !channel.suspended;
    if (post.body !== '')
      rows.push({
        id: 'copy',
        icon: 'content-copy',
        label: l10n.channelCopyText,
        danger: false,
        // Passing `failedWith` as the second argument of `then` means it hears of a failed copy,
        // not of an error thrown while saying that it worked.
        run: () =>
          void expoClipboardPort.setText(post.body).then(() => say(l10n.channelTextCopied), failedWith),
      });
    if (post.mediaIds.length > 0)
      rows.push({
        id: 'share-pictures',
        icon: 'image',
        label: l10n.channelSharePictures(post.mediaIds.length),
        danger: false,
        run: () => void sharePictures(post),
      });
    if (live)
      rows.push({
        id: 'share',
        icon: 'share',
        label: l10n.channelShare,
        danger: false,
        // `page.current` is read on the press, since the ref may still be null when the rows are
        // built. Outcomes other than `copied` end without a message.
        run: () =>
          void shareChannelLink(page.current, channelPostShareText(channel, post.id, post.originUrl)).then(
            (outcome) => outcome === 'copied' && say(l10n.channelInfoCopied),
            failedWith,
          ),
      });
    // Held in a constant so that the null check below still counts inside the `run` callback,
    // which is called later.
    const origin = post.originUrl;
    if (origin !== null && channel.external !== null)
      rows.push({
        id: 'origin',
        icon: 'open-in-new',
        label: l10n.channelViewOn(channel.external.domain),
        danger: false,
        run: () => void openOnOrigin(launcher, origin).catch(failedWith),
      });
    if (team && live) {
      rows.push({
        id: 'edit',
        icon: 'edit',
        label: l10n.channelEdit,
        danger: false,
        run: () => runs.edit(post),
      });
      rows.push({
        id: 'delete',
        icon: 'delete-outline',
        label: l10n.channelDelete,
        danger: true,
        run: () => runs.remove(post),
      });
    }
    // Does not depend on `live`: a reader can report a post of a suspended channel too.
    if (!team)
      rows.push({
        id: 'report',
        icon: 'outlined-flag',
        label: l10n.channelReport,
        danger: true,
        run: () => runs.report(post),
      });
    return rows;
  };
}
