import type { ChannelPost } from '@quillora/core';

/** One row of the feed, oldest at the top: a day label, a post, or what stands above the oldest post. */
export type FeedRow =
  | { readonly kind: 'day'; readonly key: string; readonly day: Date }
  | { readonly kind: 'post'; readonly key: string; readonly post: ChannelPost }
  | { readonly kind: 'paging'; readonly key: 'paging' }
  | { readonly kind: 'earlier'; readonly key: 'earlier' }
  | { readonly kind: 'notice'; readonly key: 'notice' };

function localDay(time: Date): Date {
  return new Date(time.getFullYear(), time.getMonth(), time.getDate());
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * The rows of the feed from the loaded posts (newest first), oldest row first: above the oldest post of
 * each local day its label; above everything the spinner while an older page loads and, once no older
 * page is left, the button to the origin server and the notice where they apply.
 */
export function feedRows(
  posts: readonly ChannelPost[],
  options: {
    readonly paging: boolean;
    readonly more: boolean;
    readonly earlier: boolean;
    readonly notice: boolean;
  },
): FeedRow[] {
  const rows: FeedRow[] = [];
  if (!options.more) {
    if (options.notice) rows.push({ kind: 'notice', key: 'notice' });
    if (options.earlier) rows.push({ kind: 'earlier', key: 'earlier' });
  }
  if (options.paging) rows.push({ kind: 'paging', key: 'paging' });
  for (let i = posts.length - 1; i >= 0; i--) {
    const post = posts[i]!;
    const older = posts[i + 1];
    if (older === undefined || !sameDay(older.createdAt, post.createdAt))
      rows.push({ kind: 'day', key: `channel-day-${post.id}`, day: localDay(post.createdAt) });
    rows.push({ kind: 'post', key: post.id, post });
  }
  return rows;
}

// A run of labels joined by dots with a last label of letters: what reads as a host name in a text.
const hostLike = /(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)+[a-z]{2,}/gi;

function bareHost(host: string): string {
  const lower = host.toLowerCase();
  return lower.startsWith('www.') ? lower.slice(4) : lower;
}

/**
 * The text to show for a link of a post: the post's own text for it when that names no host other than
 * the link's, so a link cannot read as one site and open another; otherwise null (the shortened link).
 */
export function shownLinkText(url: string, text: string): string | null {
  let host: string;
  try {
    host = bareHost(new URL(url).hostname);
  } catch {
    return null;
  }
  if (text.trim() === '' || host === '') return null;
  for (const named of text.match(hostLike) ?? []) if (bareHost(named) !== host) return null;
  return text;
}

/** The shown texts of a post's links by URL, leaving out the texts that name another host. */
export function linkTexts(post: ChannelPost): Map<string, string> {
  const texts = new Map<string, string>();
  for (const link of post.links) {
    const shown = shownLinkText(link.url, link.text);
    if (shown !== null) texts.set(link.url, shown);
  }
  return texts;
}
