/*
 * Gives a channel page its `ChannelFeed` and ties that feed to React. `useFeed` builds the feed
 * with a host through which it reaches the session, the dialogs, the image tools and the channel
 * lists, then passes channel events to it, loads it after mounting and disposes it on unmounting.
 * Failures travel the other way: the feed hands them to the host, which turns them into a sentence
 * for `say`. `useSnapshot` renders a component again when the feed's state changes.
 */
import { prepareImageForUpload, uuidV4 } from '@quillora/core';
import { useQueryClient } from '@tanstack/react-query';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { sessionPortsProvider } from '@/core-providers/core-providers';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { callJournalProvider } from '@/core-providers/call-providers';
import { channelEventsProvider } from '@/core-providers/channel-providers';
import { imagePickProvider } from '@/features/media';
import { describeError, useL10n } from '@/l10n';
import type { AppLocalizations } from '@/l10n';
import type { Question, QuestionAnswer } from '@/widgets';
import { applyToChannelList, channelListsStale } from './channel-list';
import { channelSeenNotifierProvider } from './channel-seen';
import { channelDirectoryProvider } from './channel-directory';
import { ChannelFeed } from './channel-feed';
import type { FeedHost, FeedSnapshot, RefusalOutcome } from './feed-model';
import { externalRefusalText } from './external-texts';

/** The sentence for a refusal of a post, an edit or an upload. */
export function refusalText(l10n: AppLocalizations, error: unknown, outcome: RefusalOutcome): string {
  // The outcome's kind is checked before the error, so a text or picture limit gets its own
  // sentence whatever the error says. The general description is the last resort, when the outside
  // texts have none.
  if (outcome.kind === 'bodyTooLong') return l10n.channelBodyTooLong;
  if (outcome.kind === 'tooManyPictures') return l10n.channelTooManyPictures;
  return externalRefusalText(l10n, error) ?? describeError(l10n, error);
}

/** The questions the feed asks the reader. */
export interface FeedQuestions {
  readonly ask: (question: Question) => Promise<QuestionAnswer>;
  readonly offerOutsideProfile: () => Promise<boolean>;
}

/** The feed of one channel: made once per page, its host reading the app's state when it asks. */
export function useFeed(
  channelId: string,
  say: (text: string) => void,
  questions: FeedQuestions,
): ChannelFeed {
  const store = useStore();
  const client = useQueryClient();
  const l10n = useL10n();
  // The host is built once and would otherwise keep the language, `say` and `questions` of the
  // first render. Its callbacks read this ref when called, so a dialog opened after a language
  // change uses the new texts.
  const latest = useRef({ l10n, say, questions });
  latest.current = { l10n, say, questions };
  // An answer other than `yes` counts as a refusal, so the action asked about does not go ahead.
  const yes = async (question: Question) => (await latest.current.questions.ask(question)) === 'yes';
  // The initializer runs on the first render alone, so the feed keeps that render's `channelId`.
  // To show another channel the page has to be mounted anew.
  const [feed] = useState(() => {
    const host: FeedHost = {
      // Read at each call, so a changed session is picked up; null while there is none.
      repository: () => store.get(sessionServicesProvider)?.channels ?? null,
      markSeen: (id, time) => {
        // Nobody waits for the mark, and a failure is swallowed: it neither reaches the reader nor
        // becomes an unhandled rejection.
        void store
          .get(channelSeenNotifierProvider)
          .markSeen(id, time)
          .catch(() => undefined);
      },
      tellList: (event) => {
        const session = store.get(sessionServicesProvider);
        if (session === null) return;
        applyToChannelList(client, event, { session, journal: () => store.get(callJournalProvider) });
      },
      say: (error) => latest.current.say(describeError(latest.current.l10n, error)),
      refused: (error, outcome) => latest.current.say(refusalText(latest.current.l10n, error, outcome)),
      invalidateMine: () => void channelListsStale(client),
      prepare: (bytes) => prepareImageForUpload(store.get(sessionPortsProvider).imageCodec, bytes),
      // The first call reads the picker function from the store, the second runs it.
      pick: () => store.get(imagePickProvider)(),
      newId: () => uuidV4(),
      confirmUnfollow: () =>
        yes({
          body: latest.current.l10n.channelUnfollowQuestion,
          noLabel: latest.current.l10n.cancel,
          yesLabel: latest.current.l10n.channelUnfollow,
          yesTestID: 'channel-unfollow-confirm',
        }),
      askFollowToReact: () =>
        yes({
          body: latest.current.l10n.channelFollowToReact,
          noLabel: latest.current.l10n.cancel,
          yesLabel: latest.current.l10n.channelFollow,
          dialogTestID: 'channel-react-follow-prompt',
          yesTestID: 'channel-react-follow',
        }),
      confirmDelete: (federated) =>
        yes({
          title: latest.current.l10n.channelDeleteTitle,
          body: federated
            ? latest.current.l10n.channelDeleteFederated
            : latest.current.l10n.channelDeleteLocal,
          noLabel: latest.current.l10n.cancel,
          yesLabel: latest.current.l10n.channelDelete,
          destructive: true,
          yesTestID: 'channel-delete-confirm',
        }),
      offerOutsideProfile: () => latest.current.questions.offerOutsideProfile(),
      invalidateFollowed: () => {
        void channelListsStale(client);
        // The directory's follower counts change with the user's own follow.
        store.set(channelDirectoryProvider);
      },
    };
    return new ChannelFeed(channelId, host);
  });
  const events = useAtomValue(channelEventsProvider);
  // Declared before the loading effect because effects run in order: the feed already listens when
  // `load` starts, and on unmounting it stops listening before it is disposed. A new `events`
  // value subscribes again without a reload.
  useEffect(() => {
    const listening = events.subscribe((event) => feed.apply(event));
    return () => listening.unsubscribe();
  }, [events, feed]);
  useEffect(() => {
    void feed.load();
    return () => feed.dispose();
  }, [feed]);
  return feed;
}

/** The feed's snapshot, re-read each time it changes. */
export function useSnapshot(feed: ChannelFeed): FeedSnapshot {
  // React compares the values of `feed.state` by identity, so the feed must return the same object
  // until something changes; a fresh object at each read would render without end.
  return useSyncExternalStore(
    (changed) => {
      const s = feed.states.subscribe(() => changed());
      return () => s.unsubscribe();
    },
    () => feed.state,
  );
}
