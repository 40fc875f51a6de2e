/** The link host of the video site's short links. */
const shortHost = 'youtu.be';
/** The other link hosts: the bare domain, the web and mobile hosts, and the no-cookie embed host. */
const siteHosts = ['youtube.com', 'www.youtube.com', 'm.youtube.com', 'www.youtube-nocookie.com'];
/** Music links parse as video links, though previews do not treat the host as the video site. */
const musicHost = 'music.youtube.com';
const thumbnailOrigin = 'https://i.ytimg.com';
const idPattern = /^[A-Za-z0-9_-]{11}$/;
const idPaths = new Set(['shorts', 'embed', 'live', 'v']);

/** Whether a link host (lower-case) is one of the video site's five link hosts. */
export function isYouTubeHost(host: string): boolean {
  return host === shortHost || siteHosts.includes(host);
}

/** The oEmbed endpoint of the video site. */
export const youTubeOembedEndpoint = 'https://www.youtube.com/oembed';

/** A link to a video of the video site, read down to the video's id. */
export class YouTubeLink {
  constructor(
    readonly videoId: string,
    readonly isShort: boolean,
  ) {}

  /** The video's thumbnail pictures, largest first. */
  get thumbnails(): string[] {
    return ['maxresdefault', 'sddefault', 'hqdefault'].map(
      (name) => `${thumbnailOrigin}/vi/${this.videoId}/${name}.jpg`,
    );
  }

  /** The video link in `text`, or null when it is no link to a video of the site. */
  static parse(text: string): YouTubeLink | null {
    let link: URL;
    try {
      link = new URL(text.trim());
    } catch {
      return null;
    }
    if (link.protocol !== 'http:' && link.protocol !== 'https:') return null;
    const host = link.hostname.toLowerCase();
    const segments = link.pathname.split('/').filter((s) => s !== '');
    let id: string | null = null;
    let isShort = false;
    if (host === shortHost) {
      id = segments[0] ?? null;
    } else if (siteHosts.includes(host) || host === musicHost) {
      if (segments.length === 1 && segments[0] === 'watch') {
        id = link.searchParams.get('v');
      } else if (segments.length >= 2 && idPaths.has(segments[0]!)) {
        id = segments[1]!;
        isShort = segments[0] === 'shorts';
      }
    }
    if (id === null || !idPattern.test(id)) return null;
    return new YouTubeLink(id, isShort);
  }
}
