import { ApiException, ChannelRefusal, ChannelView } from '@quillora/core';
import type { ChannelEvent, ChannelPost, ChannelRepository, BackfillOutcome } from '@quillora/core';

/** Posts asked for per page; a page this full may have older posts behind it. */
export const feedPageSize = 50;
/** Longest post text, in characters. */
export const postMaxLength = 5000;
/** Photos one post may carry. */
export const postMaxPictures = 4;
/** How long the feed waits for the earlier posts of an outside account whose follow was accepted. */
export const backfillWaitMs = 60_000;
/** How close to its oldest post the list may come before the next older page is asked for. */
export const olderPageThreshold = 400;

/** What the feed asks of the service. */
export type FeedRepository = Pick<
  ChannelRepository,
  | 'fetch'
  | 'posts'
  | 'post'
  | 'editPost'
  | 'uploadPicture'
  | 'react'
  | 'unreact'
  | 'follow'
  | 'unfollow'
  | 'followExternal'
  | 'setPush'
  | 'deletePost'
>;

/** A photo of the composer: the JPEG as it will be uploaded, and its media id once it was. */
export interface AttachedPicture {
  readonly bytes: Uint8Array;
  readonly mediaId: string | null;
}

/** What the feed shows. */
export interface FeedSnapshot {
  readonly channel: ChannelView | null;
  /** Newest first. */
  readonly posts: readonly ChannelPost[];
  readonly failed: boolean;
  readonly gone: boolean;
  /** A follow, unfollow, push or request-cancel call is running. */
  readonly busy: boolean;
  readonly more: boolean;
  readonly paging: boolean;
  readonly sending: boolean;
  readonly waiting: boolean;
  readonly backfillOutcome: BackfillOutcome | null;
  readonly attached: readonly AttachedPicture[];
  /** Moves on whenever the list should check, after its next layout, whether it fills the screen. */
  readonly fillAsk: number;
}

/** How a refusal of the service is told. */
export type RefusalOutcome =
  | { readonly kind: 'reload' }
  | { readonly kind: 'bodyTooLong' }
  | { readonly kind: 'tooManyPictures' }
  | { readonly kind: 'other' };

/** Sorts a refusal of a post, an edit or an upload into what the feed does about it. */
export function refusalOutcome(error: ApiException): RefusalOutcome {
  switch (ChannelRefusal.of(error)) {
    case ChannelRefusal.suspended:
      return { kind: 'reload' };
    case ChannelRefusal.bodyTooLong:
      return { kind: 'bodyTooLong' };
    case ChannelRefusal.tooManyPictures:
      return { kind: 'tooManyPictures' };
    default:
      return { kind: 'other' };
  }
}

/** What the feed reaches outside itself. */
export interface FeedHost {
  /** The session's channel repository; null without a session, and then nothing is asked. */
  repository(): FeedRepository | null;
  /** Moves the channel's seen mark forward to `time` (nothing for none). */
  markSeen(channelId: string, time: Date | null): void;
  /** Hands a confirmed change to the channel list when the list exists. */
  tellList(event: ChannelEvent): void;
  /** A failure that is not a refusal, or an older page that failed: its general sentence. */
  say(error: unknown): void;
  /** A refusal of the service (not a suspension, which reloads). */
  refused(error: ApiException, outcome: RefusalOutcome): void;
  /** The channels I run are fetched again. */
  invalidateMine(): void;
  /** Prepares a picked photo for upload (oriented, scaled, re-encoded as JPEG); throws when it cannot. */
  prepare(bytes: Uint8Array): Promise<Uint8Array>;
  /** Lets the user pick one photo; null when cancelled. */
  pick(): Promise<Uint8Array | null>;
  /** A fresh client message id. */
  newId(): string;
  /** Asks whether to unfollow; true only for the confirm button. */
  confirmUnfollow(): Promise<boolean>;
  /** Asks a reader who does not follow the channel to follow it before reacting. */
  askFollowToReact(): Promise<boolean>;
  /** Asks whether to delete a post; `federated` says whether outside followers may still see it. */
  confirmDelete(federated: boolean): Promise<boolean>;
  /** Offers to switch the outside profile on; true when it was switched on. */
  offerOutsideProfile(): Promise<boolean>;
  /** The channels I follow are fetched again. */
  invalidateFollowed(): void;
}

/** Two emoji are one when they differ only in the emoji presentation selector (U+FE0F). */
export function sameEmoji(a: string, b: string): boolean {
  return a.replaceAll('\uFE0F', '') === b.replaceAll('\uFE0F', '');
}

/** The service no longer knows the channel or post: 404 or 410. */
export function notFound(error: unknown): boolean {
  return error instanceof ApiException && (error.status === 404 || error.status === 410);
}

/** `posts` with every post of `id` replaced by `post`; a post without a reactions list keeps the old one. */
export function replacePost(posts: readonly ChannelPost[], post: ChannelPost): ChannelPost[] {
  return posts.map((p) =>
    p.id !== post.id ? p : post.reactions === null ? post.withReactions(p.reactions) : post,
  );
}

/** The channel with the user's own follow counted in or out, so the header agrees with the info page. */
export function counted(channel: ChannelView, change: 1 | -1): ChannelView {
  return new ChannelView({ ...channel, followerCount: Math.max(0, channel.followerCount + change) });
}
