import { MediaRef } from '@quillora/core';
import type { ChatMessage } from '@quillora/core';
import type { AppLocalizations } from '@/l10n';
import { graphemesOf } from '@/platform/engine/engine-features';

const pictographic = /\p{Extended_Pictographic}/u;
const flag = /^\p{RI}\p{RI}$/u;

/** 1 or 2 when the text is one or two emoji (blanks around them aside), else null. */
export function emojiOnlyCount(text: string): 1 | 2 | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const clusters = graphemesOf(trimmed);
  if (clusters.length > 2) return null;
  if (!clusters.every((c) => pictographic.test(c) || flag.test(c))) return null;
  return clusters.length as 1 | 2;
}

const refusalTexts: Readonly<Record<string, (l10n: AppLocalizations) => string>> = {
  too_long: (l10n) => l10n.refusedTooLong,
  no_key: (l10n) => l10n.refusedNoKey,
  file_missing: (l10n) => l10n.refusedFileMissing,
  file_too_large: (l10n) => l10n.refusedFileTooLarge,
  file_unreadable: (l10n) => l10n.refusedFileUnreadable,
};

/** The line under a refused message, by its reason. */
export function refusedLabel(l10n: AppLocalizations, reason: string | null): string {
  if (reason === null) return l10n.refusedOther;
  if (Object.hasOwn(refusalTexts, reason)) return refusalTexts[reason]!(l10n);
  return reason.startsWith('server:') ? l10n.refusedByServer : l10n.refusedOther;
}

export const senderColours = ['#2557D6', '#0E7C66', '#B3261E', '#7B3FE4', '#B65B00', '#006D9C'] as const;

/** A member's name colour: a fixed hash of the id, so the same on every device and in every run. */
export function senderColorOf(senderId: string): string {
  let hash = 0;
  for (let i = 0; i < senderId.length; i++) hash = (Math.imul(hash, 31) + senderId.charCodeAt(i)) | 0;
  return senderColours[Math.abs(hash) % senderColours.length]!;
}

/** Whether the message shows as a sticker (no fill, no tail, no inset). */
export function isStickerMessage(message: ChatMessage): boolean {
  if (message.deletedAt !== null) return false;
  if (message.contentType === 'sticker') return true;
  return message.contentType === 'image' && MediaRef.parse(message.body).sticker;
}

/** The space around a bubble's row; the glow, when drawn, needs room of its own. */
export function rowSpacingOf(glowExtent: number, continuesRun: boolean): { side: number; top: number } {
  return {
    side: Math.max(16, glowExtent),
    top: continuesRun ? Math.max(4, 0.9 * glowExtent) : Math.max(12, glowExtent),
  };
}

/** The widest a bubble may be with the given width available to it. */
export function bubbleMaxWidth(available: number): number {
  return Math.min(0.8 * available, 560);
}
