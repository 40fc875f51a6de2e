import { atom } from 'jotai';
import type { PreviewFetcher } from './link-preview-state';

/**
 * The device's link-preview fetcher. The guarded connector that pins each vetted address exists only
 * for Node: neither the web preview (a browser cannot read other sites' pages) nor this device build
 * can open such sockets yet, so none is set and no preview is fetched; tests set a scripted one.
 */
export const previewFetcherProvider = atom<PreviewFetcher | null>(null);
