/** One web link found in a text. Indices count UTF-16 code units of the searched text. */
export interface TextLinkSpan {
  /** Index of the first character. */
  readonly start: number;
  /** Index after the last character. */
  readonly end: number;
  /** The link as cut. */
  readonly url: string;
}

// Lower-case scheme only; the link runs until white space, an angle bracket or any kind of quote.
const linkPattern = /https?:\/\/[^\s<>"'\u2018\u2019\u201C\u201D]+/g;
const trailingPunctuation = '.,;:!?';
const minimumLinkLength = 9;

/** The web links of `text`, in text order. */
export function extractLinkSpans(text: string): TextLinkSpan[] {
  const spans: TextLinkSpan[] = [];
  for (const match of text.matchAll(linkPattern)) {
    const url = cutLinkEnd(match[0]);
    if (url.length < minimumLinkLength) continue;
    const start = match.index;
    spans.push({ start, end: start + url.length, url });
  }
  return spans;
}

// Sentence punctuation after a link is not part of it, nor is the ")" closing a parenthesis that opened
// before the link; a link with its own "(" keeps its ")".
function cutLinkEnd(candidate: string): string {
  let end = candidate.length;
  while (end > 0 && trailingPunctuation.includes(candidate[end - 1]!)) end--;
  let cut = candidate.slice(0, end);
  if (cut.endsWith(')') && !cut.includes('(')) cut = cut.slice(0, -1);
  return cut;
}

/** The link when `text`, trimmed, is exactly one link; otherwise null. */
export function soleLinkIn(text: string): string | null {
  const trimmed = text.trim();
  const spans = extractLinkSpans(trimmed);
  if (spans.length !== 1) return null;
  const span = spans[0]!;
  return span.start === 0 && span.end === trimmed.length ? span.url : null;
}

const shortLinkLimit = 30;

/**
 * A short display form of a link: host without "www.", a non-default port and the path, cut to 30
 * characters; "…" marks a cut or a hidden query or fragment. A text that is no address with a host is
 * returned as it is.
 */
export function shortLinkText(link: string): string {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return link;
  }
  if (url.hostname === '') return link;
  let shown = url.hostname.startsWith('www.') ? url.hostname.slice(4) : url.hostname;
  // `URL` leaves `port` empty when it is absent or the scheme's default.
  if (url.port !== '') shown += `:${url.port}`;
  if (url.pathname !== '/') shown += url.pathname;
  const cut = shown.length > shortLinkLimit;
  if (cut) shown = shown.slice(0, shortLinkLimit);
  return cut || hasQueryOrFragment(url) ? `${shown}…` : shown;
}

// `search` and `hash` are empty both when the part is missing and when it is present but empty ("a/?",
// "a/#"); the serialised form keeps the "?" or "#" in the second case, and escapes both characters
// everywhere else.
function hasQueryOrFragment(url: URL): boolean {
  return url.href.includes('?') || url.href.includes('#');
}
