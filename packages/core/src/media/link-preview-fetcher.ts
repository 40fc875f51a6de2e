import type { HttpRequest, HttpResponse } from '../api/http-client.js';
import { FormatException } from '../util/exception.js';
import { utf8DecodeStrict } from '../util/text.js';
import type { AddressGuard, GuardedClient, PinnedConnector } from './address-guard.js';

import { extractTitleTag, firstNonEmpty, scanMetaTags } from './html-head.js';
import type { ImageCodec } from './image-codec.js';
import { trimLetterbox } from './image-prep.js';
import { isYouTubeHost, YouTubeLink, youTubeOembedEndpoint } from './youtube-link.js';

/** A preview of a linked page, fetched by the device itself. */
export interface FetchedLinkPreview {
  /** The link as it was given. */
  readonly url: string;
  /** Never empty. */
  readonly title: string;
  readonly description: string;
  readonly image: Uint8Array | null;
}

/** How much of a page is read; the head tags stand near its start. */
export const pageCap = 307_200;
export const oembedCap = 65_536;
export const pictureCap = 8_388_608;
/** The time each capped fetch, its redirects included, may take. */
export const fetchTimeLimitMs = 4000;
export const maxPreviewRedirects = 3;

const redirectStatuses = new Set([301, 302, 303, 307, 308]);
/** Hosts of cookie-consent walls, which a redirect is never followed into. */
const consentHostPrefixes = ['consent.youtube.', 'consent.google.', 'guce.yahoo.'];
const consentPathWord = 'collectconsent';

export interface LinkPreviewFetcherOptions {
  readonly guard: AddressGuard;
  /** Opens the guarded client's connections, each to the address the guard vetted. */
  readonly connector: PinnedConnector;
  /** Decodes video thumbnails to trim their letterbox bars. */
  readonly codec: ImageCodec;
}

function latin1(bytes: Uint8Array): string {
  let out = '';
  for (let at = 0; at < bytes.length; at += 8192) {
    out += String.fromCharCode(...bytes.subarray(at, at + 8192));
  }
  return out;
}

function concat(chunks: readonly Uint8Array[], length: number): Uint8Array {
  if (chunks.length === 1) return chunks[0]!;
  const out = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

function absolute(reference: string, base: URL): URL | null {
  try {
    return new URL(reference, base);
  } catch {
    return null;
  }
}

function isFetchable(link: URL): boolean {
  return (
    (link.protocol === 'http:' || link.protocol === 'https:') &&
    link.hostname !== '' &&
    link.username === '' &&
    link.password === ''
  );
}

/**
 * Fetches link previews straight from the web: the oEmbed answer and a thumbnail for video-site links,
 * the Open Graph and title tags of the page for any other. Every connection goes through the address
 * guard, every fetch is capped in size, time and redirects, and any failure gives no preview.
 */
export class LinkPreviewFetcher {
  readonly guard: AddressGuard;
  private readonly connector: PinnedConnector;
  private readonly codec: ImageCodec;
  private guarded: GuardedClient | null = null;

  constructor(options: LinkPreviewFetcherOptions) {
    this.guard = options.guard;
    this.connector = options.connector;
    this.codec = options.codec;
  }

  /** The link in `text` when a preview may be fetched for it: HTTP or HTTPS, a host, no user information. */
  static fetchable(text: string): URL | null {
    let link: URL;
    try {
      link = new URL(text);
    } catch {
      return null;
    }
    return isFetchable(link) ? link : null;
  }

  static isYouTube(link: URL): boolean {
    return isYouTubeHost(link.hostname.toLowerCase());
  }

  static isConsentWall(link: URL): boolean {
    const host = link.hostname.toLowerCase();
    return (
      consentHostPrefixes.some((prefix) => host.startsWith(prefix)) ||
      link.pathname.toLowerCase().includes(consentPathWord)
    );
  }

  /** The preview of `link`, or null when there is none to be had. Never fails. */
  async fetch(link: string): Promise<FetchedLinkPreview | null> {
    try {
      return await this.fetchPreview(link);
    } catch {
      return null;
    }
  }

  private get client(): GuardedClient {
    this.guarded ??= this.guard.client(this.connector);
    return this.guarded;
  }

  private async fetchPreview(text: string): Promise<FetchedLinkPreview | null> {
    const link = LinkPreviewFetcher.fetchable(text);
    if (link === null) return null;
    if (LinkPreviewFetcher.isYouTube(link)) {
      const video = await this.fetchYouTube(text).catch(() => null);
      if (video !== null) return video;
    }
    const bytes = await this.fetchCapped(link, pageCap, true);
    if (bytes === null || bytes.length === 0) return null;
    let html: string;
    try {
      html = utf8DecodeStrict(bytes);
    } catch {
      html = latin1(bytes);
    }
    const tags = scanMetaTags(html);
    const title = firstNonEmpty(tags.get('og:title'), extractTitleTag(html));
    if (title === null) return null;
    const description = firstNonEmpty(tags.get('og:description'), tags.get('description')) ?? '';
    let image: Uint8Array | null = null;
    const picture = firstNonEmpty(tags.get('og:image'), tags.get('og:image:url'));
    const pictureLink = picture === null ? null : absolute(picture, link);
    if (pictureLink !== null && isFetchable(pictureLink)) {
      image = await this.fetchCapped(pictureLink, pictureCap);
    }
    return { url: text, title, description, image };
  }

  private async fetchYouTube(text: string): Promise<FetchedLinkPreview | null> {
    const endpoint = new URL(youTubeOembedEndpoint);
    endpoint.search = `url=${encodeURIComponent(text)}&format=json`;
    const answer = await this.fetchCapped(endpoint, oembedCap);
    if (answer === null) return null;
    const json: unknown = JSON.parse(utf8DecodeStrict(answer));
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
    const fields = json as Record<string, unknown>;
    const title = typeof fields.title === 'string' ? firstNonEmpty(fields.title) : null;
    if (title === null) return null;
    const author = typeof fields.author_name === 'string' ? firstNonEmpty(fields.author_name) : null;

    const candidates: URL[] = (YouTubeLink.parse(text)?.thumbnails ?? []).map((t) => new URL(t));
    if (typeof fields.thumbnail_url === 'string') {
      const offered = LinkPreviewFetcher.fetchable(fields.thumbnail_url);
      if (offered !== null) candidates.push(offered);
    }
    let image: Uint8Array | null = null;
    for (const candidate of candidates) {
      const bytes = await this.fetchCapped(candidate, pictureCap);
      if (bytes === null) continue;
      try {
        image = await trimLetterbox(this.codec, bytes);
        break;
      } catch (e) {
        if (!(e instanceof FormatException)) throw e;
      }
    }
    return { url: text, title, description: author ?? '', image };
  }

  /**
   * The body of `link`, following at most three redirects, within four seconds; null on any failure.
   * A body longer than `cap` gives null, or with `cut` its first `cap` bytes.
   */
  private async fetchCapped(link: URL, cap: number, cut = false): Promise<Uint8Array | null> {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => {
      timer = setTimeout(() => {
        abort.abort();
        resolve(null);
      }, fetchTimeLimitMs);
    });
    try {
      const fetched = this.fetchCappedInner(link, cap, maxPreviewRedirects, cut, abort.signal).catch(
        () => null,
      );
      return await Promise.race([fetched, late]);
    } finally {
      clearTimeout(timer);
    }
  }

  private async fetchCappedInner(
    link: URL,
    cap: number,
    redirectsLeft: number,
    cut: boolean,
    signal: AbortSignal,
  ): Promise<Uint8Array | null> {
    if (!isFetchable(link) || (await this.guard.resolve(link)) === null) return null;
    const request: HttpRequest = {
      method: 'GET',
      url: link,
      headers: {},
      body: null,
      multipart: false,
      followRedirects: false,
      maxRedirects: 0,
    };
    const response = await this.client.send(request, signal);
    if (signal.aborted) {
      response.cancel();
      return null;
    }
    if (redirectStatuses.has(response.status)) {
      const location = response.headers.get('location');
      // Connections are never reused, so the rest of the body is dropped rather than read.
      response.cancel();
      if (location === null || redirectsLeft <= 0) return null;
      const next = absolute(location, link);
      if (next === null || LinkPreviewFetcher.isConsentWall(next)) return null;
      return this.fetchCappedInner(next, cap, redirectsLeft - 1, cut, signal);
    }
    if (response.status < 200 || response.status > 299) {
      response.cancel();
      return null;
    }
    return readCapped(response, cap, cut);
  }
}

async function readCapped(response: HttpResponse, cap: number, cut: boolean): Promise<Uint8Array | null> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  try {
    for await (const chunk of response.body) {
      chunks.push(chunk);
      length += chunk.length;
      if (length > cap) return cut ? concat(chunks, length).subarray(0, cap) : null;
    }
  } finally {
    response.cancel();
  }
  return concat(chunks, length);
}
