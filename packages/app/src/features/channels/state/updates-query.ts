import { serviceOwnDomain } from '@/core-providers/core-providers';

/** What a text typed into the Updates search field is, in this order. */
export enum UpdatesQueryKind {
  /** Words without an at sign: channels are searched by them. */
  plain = 'plain',
  /** Uses an at sign but is not yet a whole name or address. */
  partial = 'partial',
  /** A channel name of this service behind one leading at sign. */
  ownName = 'ownName',
  /** A full address or web address of a channel of this service. */
  ownAddress = 'ownAddress',
  /** A handle or web address on another server. */
  outside = 'outside',
}

/** A classified search text; the name (as typed) only for this service's names and addresses. */
export interface UpdatesQuery {
  readonly kind: UpdatesQueryKind;
  readonly name: string | null;
}

const at = '@';

function query(kind: UpdatesQueryKind, name: string | null = null): UpdatesQuery {
  return { kind, name };
}

/** The host is the own domain or one under it; a host that merely ends in its letters is not. */
function isOwnHost(host: string, ownDomain: string): boolean {
  return host === ownDomain || host.endsWith(`.${ownDomain}`);
}

function parsedUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** A decoded path segment, or null for one whose escapes do not decode (a stray or broken "%"). */
function decodedSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/** The path's segments as a web address splits them: "/" alone has none, a trailing "/" adds an empty one. */
function pathSegments(url: URL): string[] {
  const path = url.pathname;
  if (path === '' || path === '/') return [];
  return path.replace(/^\//, '').split('/');
}

function nameInWebAddress(url: URL): string | null {
  const segments = pathSegments(url);
  if (segments.length !== 1) return null;
  const segment = decodedSegment(segments[0]!);
  if (segment === null || !segment.startsWith(at) || [...segment].length < 2) return null;
  return segment.slice(1);
}

/** Reads a search text of the Updates tab; never fails. */
export function classifyUpdatesQuery(text: string, ownDomain: string = serviceOwnDomain): UpdatesQuery {
  const own = ownDomain.toLowerCase();
  const trimmed = text.trim();
  const lower = trimmed.toLowerCase();
  if (lower.startsWith('http://') || lower.startsWith('https://')) {
    const url = parsedUrl(trimmed);
    const host = url === null ? '' : url.hostname.toLowerCase();
    if (url === null || !isOwnHost(host, own)) return query(UpdatesQueryKind.outside);
    return query(UpdatesQueryKind.ownAddress, nameInWebAddress(url));
  }
  if (!trimmed.includes(at)) return query(UpdatesQueryKind.plain);
  const rest = trimmed.startsWith(at) ? trimmed.slice(1) : trimmed;
  const split = rest.indexOf(at);
  if (split < 0) return rest === '' ? query(UpdatesQueryKind.partial) : query(UpdatesQueryKind.ownName, rest);
  const local = rest.slice(0, split);
  const host = rest.slice(split + 1).toLowerCase();
  const complete = local !== '' && host.includes('.') && !host.startsWith('.') && !host.endsWith('.');
  if (!complete) return query(UpdatesQueryKind.partial);
  return isOwnHost(host, own) ? query(UpdatesQueryKind.ownAddress, local) : query(UpdatesQueryKind.outside);
}

/** The channel name looked up for a text: trimmed, lower case, without a leading at sign or own domain. */
export function nameOf(text: string, ownDomain: string = serviceOwnDomain): string {
  let name = text.trim().toLowerCase();
  if (name.startsWith(at)) name = name.slice(1);
  const ending = `${at}${ownDomain.toLowerCase()}`;
  return name.endsWith(ending) ? name.slice(0, name.length - ending.length) : name;
}

/** The server an outside lookup asks: an HTTPS address's host, else what follows the last at sign. */
export function domainOf(text: string): string {
  const trimmed = text.trim();
  const url = parsedUrl(trimmed);
  if (url !== null && url.protocol === 'https:') return url.hostname;
  return text.slice(text.lastIndexOf(at) + 1).trim();
}
