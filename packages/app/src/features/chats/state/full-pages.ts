/** The pages of the Chats branch whose first segment after "/chats/" is a page, not a conversation id. */
const branchPages = new Set(['new', 'new-group', 'new-community', 'requests', 'share', 'archive']);

/**
 * Whether a Chats location covers the whole layout, list column included: the branch's own pages
 * (new conversation, archive, requests, sharing) and a conversation's or community's info and search.
 * The list itself, a conversation and a community page stand beside the list.
 */
export function isFullPage(location: string): boolean {
  const path = location.split(/[?#]/)[0] ?? '';
  const segments = path.split('/').filter((s) => s !== '');
  if (segments[0] !== 'chats' || segments.length === 1) return false;
  const first = segments[1] ?? '';
  if (branchPages.has(first)) return true;
  if (first === 'community') return segments.length > 3;
  return segments.length > 2;
}
