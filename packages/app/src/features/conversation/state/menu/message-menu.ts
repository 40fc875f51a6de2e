import { GameBody } from '@quillora/core';
import type { ChatMessage } from '@quillora/core';
import type { AppLocalizations } from '@/l10n';

/** What a message's menu can offer, in the order the menu lists them. */
export type MessageMenuItem =
  | 'retry'
  | 'copy'
  | 'discard'
  | 'reply'
  | 'edit'
  | 'editExpired'
  | 'forward'
  | 'share'
  | 'save'
  | 'forfeit'
  | 'report'
  | 'delete';

/** The choice made in a message's menu; null when it was dismissed. */
export type MessageMenuAction =
  | { readonly kind: 'retry' }
  | { readonly kind: 'copy' }
  | { readonly kind: 'discard' }
  | { readonly kind: 'reply' }
  | { readonly kind: 'edit' }
  | { readonly kind: 'forward' }
  | { readonly kind: 'share' }
  | { readonly kind: 'save' }
  | { readonly kind: 'forfeit' }
  | { readonly kind: 'report' }
  | { readonly kind: 'delete' }
  | { readonly kind: 'pickEmoji' }
  | { readonly kind: 'react'; readonly emoji: string }
  | { readonly kind: 'custom'; readonly id: string };

/** The edit window the service gives when it says nothing. */
export const defaultEditWindowSeconds = 900;

/** The types whose content can go out through the system's share sheet. */
const shareableTypes = new Set(['text', 'location', 'image', 'video', 'file']);
const savableTypes = new Set(['image', 'video', 'file']);

/**
 * What a message's menu offers, top to bottom. A message on its way out (or that did not get out)
 * offers only what can be done with it here; the others what their kind and owner allow. `now` and
 * the message's creation time decide whether an own text is still inside the edit window.
 */
export function messageMenuItems(
  message: ChatMessage,
  editWindowSeconds: number,
  now: Date = new Date(),
): MessageMenuItem[] {
  const type = message.contentType;
  if (message.pending) {
    const items: MessageMenuItem[] = [];
    if (message.status === 'failed') items.push('retry');
    if (type === 'text') items.push('copy');
    items.push('discard');
    return items;
  }
  const items: MessageMenuItem[] = ['reply'];
  if (message.mine && type === 'text' && editWindowSeconds > 0) {
    const ageMillis = now.getTime() - message.createdAt.getTime();
    items.push(ageMillis < editWindowSeconds * 1000 ? 'edit' : 'editExpired');
  }
  if (type === 'text') items.push('copy');
  if (type !== 'poll') items.push('forward');
  // Only the kinds the share sheet can carry are offered; a GIF, a voice note or a game has nothing
  // to hand over.
  if (shareableTypes.has(type)) items.push('share');
  if (savableTypes.has(type)) items.push('save');
  if (type === 'game') {
    const game = GameBody.tryParse(message.body);
    if (game !== null && !game.isOver) items.push('forfeit');
  }
  if (!message.mine && type !== 'call') items.push('report');
  if (message.mine) items.push('delete');
  return items;
}

/** The line under the inert "Edit" of a message past its window: the window in hours or minutes. */
export function editExpiredSubtitle(l10n: AppLocalizations, editWindowSeconds: number): string {
  const minutes = Math.floor(editWindowSeconds / 60);
  const hours = Math.floor(editWindowSeconds / 3600);
  if (minutes % 60 === 0 && hours >= 1) return l10n.menuEditUpToHours(hours);
  return l10n.menuEditUpToMinutes(minutes);
}

/** The five quick reactions over a menu. */
export const quickReactions: readonly string[] = ['👍', '❤️', '😂', '😮', '😢'];

const gridCodes =
  '1F600 1F603 1F604 1F601 1F606 1F605 1F602 1F923 1F642 1F609 1F60A 1F60D 1F970 1F618 1F61C 1F92A ' +
  '1F60E 1F929 1F973 1F60F 1F61E 1F61F 1F622 1F62D 1F624 1F621 1F92F 1F633 1F97A 1F628 1F631 1F917 ' +
  '1F914 1F92D 1F92B 1F610 1F634 1F971 1F62A 1F924 1F637 1F912 1F915 1F922 1F92E 1F974 1F635 1F480 ' +
  '1F921 1F47B 1F916 1F4A9 1F44D 1F44E 1F44A 270A 1F91E 270C+FE0F 1F91F 1F918 1F44C 1F90C 1F44F 1F64C ' +
  '1F450 1F932 1F64F 1F4AA 2764+FE0F 1F9E1 1F49B 1F49A 1F499 1F49C 1F5A4 1F90D 1F494 1F495 1F496 1F4AF ' +
  '1F525 2728 2B50 1F31F 1F4AB 1F4A5 1F389 1F38A 1F3C6 1F947 26BD 1F340 1F308 2600+FE0F 1F319 26A1 ' +
  '2744+FE0F 1F382 1F355 1F37A 2615 1F339 1F490 1F680 2708+FE0F 1F381 1F514 1F3B5 1F3B6 1F440 1F4A4 1F648';

/** The emoji of the full grid, in order; "+FE0F" asks for the emoji presentation of its base. */
export const emojiGrid: readonly string[] = gridCodes
  .split(' ')
  .map((code) => String.fromCodePoint(...code.split('+').map((part) => parseInt(part, 16))));

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Where the overlay draws the lifted bubble, the reaction pill and the action card. */
export interface MenuLayout {
  /** The lifted row, moved by the shift. */
  readonly bubble: Box;
  /** The part of the content rectangle shown, in screen coordinates; clipped when `slice`. */
  readonly visible: Box;
  readonly slice: boolean;
  /** The pill's lower edge (8 above the visible content), or null without reactions. */
  readonly pillBottom: number | null;
  /** The card's top edge (8 below the visible content). */
  readonly cardTop: number;
  /** The left edge of pill and card, or their right edge's distance from the screen's right side. */
  readonly align: { readonly left: number } | { readonly right: number };
}

export const menuRowHeight = 48;
export const menuCardWidth = 220;
const reactionBand = 64;
const pillHeight = 56;

/**
 * The overlay's geometry for a screen of `width` by `height` and `rows` action rows. A content box
 * taller than the band between the pill and the card is shown as a slice of that band; a shorter one is
 * lifted so that the card fits under it, and lowered again so that the pill stays on screen.
 */
export function menuLayout(input: {
  width: number;
  height: number;
  rows: number;
  row: Box;
  content: Box;
  reactions: boolean;
  alignRight: boolean;
}): MenuLayout {
  const { height: H, width: W, rows: n, row, content } = input;
  const c = H - 16 - menuRowHeight * n - 8;
  const d = 16 + (input.reactions ? reactionBand : 0);
  const top = content.y;
  const bottom = content.y + content.height;
  let shift = 0;
  let visible: Box;
  let slice = false;
  if (content.height > c - d) {
    slice = true;
    if (top >= c) shift = d - top;
    else if (bottom <= d) shift = c - bottom;
    const shownTop = Math.max(top + shift, d);
    const shownBottom = Math.min(bottom + shift, c);
    visible = {
      x: content.x,
      y: shownTop,
      width: content.width,
      height: Math.max(0, shownBottom - shownTop),
    };
  } else {
    const overflow = bottom + 8 + menuRowHeight * n - (H - 16);
    if (overflow > 0) shift = -overflow;
    const above = top + shift - 8 - (input.reactions ? pillHeight : 0);
    if (above < 16) shift += 16 - above;
    visible = { x: content.x, y: top + shift, width: content.width, height: content.height };
  }
  const right = content.x + content.width;
  return {
    bubble: { x: row.x, y: row.y + shift, width: row.width, height: row.height },
    visible,
    slice,
    pillBottom: input.reactions ? visible.y - 8 : null,
    cardTop: visible.y + visible.height + 8,
    align: input.alignRight ? { right: W - right } : { left: content.x },
  };
}

/** The save row's label for the message's kind. */
export function saveItemLabel(l10n: AppLocalizations, type: string): string {
  if (type === 'video') return l10n.saveLabelVideo;
  if (type === 'image') return l10n.saveLabelPhoto;
  return l10n.saveLabelFile;
}
