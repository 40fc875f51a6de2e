import { LinkPreview, LinkPreviewFetcher, soleLinkIn } from '@quillora/core';
import type { FetchedLinkPreview, PreviewThumbnail } from '@quillora/core';

/** A link's preview is fetched once the text has not changed for this long. */
export const previewDebounceMillis = 500;

/** What fetches a page's preview; none where the device cannot reach other sites itself. */
export interface PreviewFetcher {
  fetch(link: string): Promise<FetchedLinkPreview | null>;
}

export interface LinkPreviewHost {
  readonly conversationId: string;
  /** Null where no preview can be fetched (the web preview). */
  readonly fetcher: PreviewFetcher | null;
  /** The link-preview setting, read at every fetch. */
  enabled(): Promise<boolean>;
  /** The composer's text now. */
  currentText(): string;
  /** Uploads a preview's picture; null (or a failure) sends the preview without it. */
  uploadThumbnail: ((bytes: Uint8Array, conversationId: string) => Promise<PreviewThumbnail | null>) | null;
  changed(): void;
}

/** The text's one fetchable web link, or null. */
export function fetchableSoleLink(text: string): string | null {
  const link = soleLinkIn(text);
  if (link === null) return null;
  return LinkPreviewFetcher.fetchable(link) === null ? null : link;
}

/**
 * The card above the composer for a message that is a sole web link: fetched 500 ms after the last
 * change, kept while a new one loads, dismissed per link, and turned into the preview that travels.
 */
export class LinkPreviewState {
  private shownPreview: FetchedLinkPreview | null = null;
  private isLoading = false;
  private dismissed: string | null = null;
  private debounce: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  constructor(private readonly host: LinkPreviewHost) {}

  get preview(): FetchedLinkPreview | null {
    return this.shownPreview;
  }

  get loading(): boolean {
    return this.isLoading;
  }

  /** The composer's text changed (typed, a restored draft, shared text). */
  maybeUpdate(text: string): void {
    const link = fetchableSoleLink(text);
    if (link === null) {
      this.cancelPending();
      this.dismissed = null;
      if (this.shownPreview !== null || this.isLoading) this.set(null, false);
      return;
    }
    if (link === this.shownPreview?.url || link === this.dismissed) return;
    this.cancelPending();
    this.debounce = setTimeout(() => {
      this.debounce = null;
      void this.fetchPreview(link);
    }, previewDebounceMillis);
  }

  private async fetchPreview(link: string): Promise<void> {
    const fetcher = this.host.fetcher;
    if (this.closed || fetcher === null) return;
    let on = false;
    try {
      on = await this.host.enabled();
    } catch {
      on = false;
    }
    if (!on || this.closed) return;
    this.set(this.shownPreview, true);
    let result: FetchedLinkPreview | null = null;
    try {
      result = await fetcher.fetch(link);
    } catch {
      result = null;
    }
    if (this.closed || fetchableSoleLink(this.host.currentText()) !== link) return;
    this.set(result, false);
  }

  /** The card's close button: this link shows no card again until it leaves the text. */
  dismiss(): void {
    this.cancelPending();
    this.dismissed = this.shownPreview?.url ?? null;
    this.set(null, false);
  }

  cancelPending(): void {
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.debounce = null;
  }

  /** After a send: no card, nothing loading, nothing dismissed. */
  clear(): void {
    this.dismissed = null;
    this.set(null, false);
  }

  /** The preview as it travels in the message, its picture uploaded for the conversation. */
  async outgoing(kept: FetchedLinkPreview | null): Promise<LinkPreview | null> {
    if (kept === null) return null;
    let thumbnail: PreviewThumbnail | null = null;
    const upload = this.host.uploadThumbnail;
    if (kept.image !== null && upload !== null) {
      try {
        thumbnail = await upload(kept.image, this.host.conversationId);
      } catch {
        thumbnail = null;
      }
    }
    return new LinkPreview({
      url: kept.url,
      title: kept.title,
      description: kept.description,
      mediaId: thumbnail?.mediaId ?? null,
      mediaKey: thumbnail?.mediaKey ?? null,
    });
  }

  close(): void {
    this.closed = true;
    this.cancelPending();
  }

  private set(preview: FetchedLinkPreview | null, loading: boolean): void {
    if (preview === this.shownPreview && loading === this.isLoading) return;
    this.shownPreview = preview;
    this.isLoading = loading;
    this.host.changed();
  }
}
