import type { ChannelView } from '@quillora/core';
import { channelWebBase, serviceOwnDomain } from '@/core-providers/core-providers';
import type { AppLocalizations } from '@/l10n';
import { shareText } from '@/platform/share/share-text';

/** The public web link of a channel. Names are lower-case letters, digits and underscores: no escaping. */
export function channelUrl(name: string): string {
  return `${channelWebBase}/${name}`;
}

/** The public web link of one post of a channel. */
export function channelPostUrl(name: string, postId: string): string {
  return `${channelWebBase}/${name}/${postId}`;
}

/** A channel's address: an outside account's handle, else "@name@" and the service's own domain. */
export function channelAddress(channel: ChannelView): string {
  return channel.address(serviceOwnDomain);
}

/** What is shared for a channel: an outside account's own address, a web link, or the name in the app. */
export function channelShareText(channel: ChannelView): string {
  const external = channel.external;
  if (external !== null) return external.url !== '' ? external.url : external.handle;
  return channel.federated ? channelUrl(channel.name) : `@${channel.name}`;
}

/** What is shared for a post; a post of a channel read only in the app has no link of its own. */
export function channelPostShareText(
  channel: ChannelView,
  postId: string,
  originUrl: string | null = null,
): string {
  if (channel.external !== null) return originUrl ?? channelShareText(channel);
  return channel.federated ? channelPostUrl(channel.name, postId) : `@${channel.name}`;
}

/** Who can read a channel, in the language of the texts given. */
export function channelPublicStatusText(l10n: AppLocalizations, federated: boolean): string {
  return federated ? l10n.channelPublicFederated : l10n.channelPublicInApp;
}

/** A rectangle in window coordinates. */
export interface ShareAnchor {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Something on screen whose laid-out box can be measured (a view's ref). */
export interface MeasurableBox {
  measureInWindow(callback: (x: number, y: number, width: number, height: number) => void): void;
}

/** How a text left: through a share sheet, or onto the clipboard where there is no sheet. */
export type ShareOutcome = 'shared' | 'copied';

/** The system share sheet with a text and the rectangle it points at (null: no anchor). */
export type ShareSheet = (text: string, anchor: ShareAnchor | null) => Promise<ShareOutcome | void>;

/**
 * React Native's sheet; it places itself on a phone, so the anchor is only passed on where it can be.
 * A browser shares through the Web Share API where it has one, and else puts the text on the clipboard.
 */
export const systemShareSheet: ShareSheet = (text) => shareText(text, null);

function anchorOf(box: MeasurableBox | null): Promise<ShareAnchor | null> {
  if (box === null) return Promise.resolve(null);
  return new Promise((resolve) => {
    box.measureInWindow((x, y, width, height) => {
      const laidOut = [x, y, width, height].every(Number.isFinite) && width > 0 && height > 0;
      resolve(laidOut ? { x, y, width, height } : null);
    });
  });
}

/**
 * Opens the share sheet with the text alone, anchored at the box's place on screen; a box not laid
 * out yet (or none) opens it without an anchor. Completes when the sheet is done, saying whether the
 * text went to the clipboard instead.
 */
export async function shareChannelLink(
  box: MeasurableBox | null,
  text: string,
  sheet: ShareSheet = systemShareSheet,
): Promise<ShareOutcome> {
  return (await sheet(text, await anchorOf(box))) ?? 'shared';
}
