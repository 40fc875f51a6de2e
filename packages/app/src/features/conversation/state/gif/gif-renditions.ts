import type { GifFormat } from '@quillora/core';
import { atom } from 'jotai';
import { apiBaseUrlProvider } from '@/core-providers/core-providers';

/** One rendition of a GIF or sticker: its format and address. */
export interface GifRendition {
  readonly format: GifFormat;
  readonly url: string;
}

const renderable: ReadonlySet<GifFormat> = new Set<GifFormat>(['gif', 'webp', 'png', 'mp4', 'webm']);

/** Whether the rendition plays as a muted looping video rather than an animated picture. */
export function isVideoFormat(format: GifFormat): boolean {
  return format === 'mp4' || format === 'webm';
}

/** The preferred rendition when its format can be shown, else the fallback when it can, else null. */
export function pickGifVariant(fallback: GifRendition, preferred: GifRendition): GifRendition | null {
  if (renderable.has(preferred.format)) return preferred;
  if (renderable.has(fallback.format)) return fallback;
  return null;
}

/**
 * The hosts whose renditions are shown: the service's own address, and the GIF provider's hosts over
 * https as the build names them (EXPO_PUBLIC_QUILLORA_GIF_HOSTS, separated by commas).
 */
export interface RenditionHosts {
  readonly serviceOrigin: string;
  readonly httpsHosts: readonly string[];
}

const configuredHosts = (process.env.EXPO_PUBLIC_QUILLORA_GIF_HOSTS ?? '')
  .split(',')
  .map((h: string) => h.trim().toLowerCase())
  .filter((h: string) => h !== '');

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

export const renditionHostsProvider = atom<RenditionHosts>((get) => ({
  serviceOrigin: originOf(get(apiBaseUrlProvider)) ?? '',
  httpsHosts: configuredHosts,
}));

/**
 * Whether a rendition's address may be fetched. A sender writes the address into the message, so
 * without this every recipient's device would fetch whatever it names (tracking, private and loopback
 * addresses); only the service itself and the provider's hosts over https are asked.
 */
export function renditionAllowed(url: string, hosts: RenditionHosts): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.username !== '' || parsed.password !== '') return false;
  if (hosts.serviceOrigin !== '' && parsed.origin === hosts.serviceOrigin) return true;
  return (
    parsed.protocol === 'https:' &&
    parsed.port === '' &&
    hosts.httpsHosts.includes(parsed.hostname.toLowerCase())
  );
}
