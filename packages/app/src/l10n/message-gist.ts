import { CallBody, GameBody, LotteryBody, MediaRef, PollBody } from '@quillora/core';
import type { ChatMessage } from '@quillora/core';

import type { AppLocalizations, ReactionThings } from './tables/app-localizations-en';

/** How a call message reads in a list and in its bubble. */
export interface CallLine {
  readonly missed: boolean;
  readonly outgoing: boolean;
  readonly text: string;
}

/** "1:02:03" from an hour on, "0:07" or "12:05" below; a negative duration counts as 0. */
export function formatCallDuration(seconds: number): string {
  const total = Math.max(0, Math.floor(seconds));
  const hours = Math.floor(total / 3600);
  const secs = String(total % 60).padStart(2, '0');
  if (hours > 0) {
    const minutes = String(Math.floor((total % 3600) / 60)).padStart(2, '0');
    return `${hours}:${minutes}:${secs}`;
  }
  return `${Math.floor(total / 60)}:${secs}`;
}

/** The line of a call message; `selfId` is the signed-in user's id. */
export function callLine(l10n: AppLocalizations, message: ChatMessage, selfId: string | null): CallLine {
  const body = CallBody.tryParse(message.body);
  if (body === null) return { missed: false, outgoing: message.mine, text: l10n.callVoice };
  const outgoing = selfId !== null && selfId === body.callerUserId;
  const plain = body.video ? l10n.callVideo : l10n.callVoice;
  const line = (text: string): CallLine => ({ missed: false, outgoing, text });
  switch (body.endReason) {
    case 'completed':
    case 'connection_lost':
      if (body.durationSeconds === null) return line(plain);
      return line(
        body.video
          ? l10n.callVideoLasting(formatCallDuration(body.durationSeconds))
          : l10n.callVoiceLasting(formatCallDuration(body.durationSeconds)),
      );
    case 'no_answer':
    case 'cancelled':
      if (outgoing) return line(body.endReason === 'no_answer' ? l10n.callNoAnswer : l10n.callCancelled);
      return {
        missed: true,
        outgoing: false,
        text: body.video ? l10n.callMissedVideo : l10n.callMissedVoice,
      };
    case 'declined':
      return line(l10n.callDeclined);
    case 'busy':
      return line(l10n.callBusy);
    case 'failed':
      return line(l10n.callFailed);
    default:
      return line(plain);
  }
}

function gameLine(l10n: AppLocalizations, body: string, selfId: string | null): string {
  const game = GameBody.tryParse(body);
  if (game === null) return l10n.gameUnreadable;
  if (game.forfeitedBy !== null) {
    return game.forfeitedBy === selfId ? l10n.gameYouGaveUp : l10n.gameOpponentGaveUp;
  }
  if (game.status === 'draw') return l10n.gameDraw;
  if (game.status === 'finished') return game.winnerId === selfId ? l10n.gameYouWon : l10n.gameYouLost;
  const myTurn = game.turn !== null ? game.turn === selfId : game.myChoice === null;
  return myTurn ? l10n.gameYourTurn : l10n.gameWaitingForOpponent;
}

function imageGist(l10n: AppLocalizations, body: string): string {
  const ref = MediaRef.parse(body);
  if (ref.sticker) return l10n.gistSticker;
  if (ref.caption !== '') return l10n.gistPhotoWithCaption(ref.caption);
  if (ref.album === null) return l10n.gistPhoto;
  return l10n.gistAlbum(ref.album.n);
}

/** A one-line preview of a message; `selfId` (the signed-in user) decides games and calls. */
export function messageGist(
  l10n: AppLocalizations,
  message: ChatMessage,
  options: { selfId: string | null },
): string {
  if (message.deletedAt !== null) return l10n.gistDeleted;
  switch (message.contentType) {
    case 'encrypted':
      // Until its first opening has been tried, a sealed message is on its way, not unreadable.
      return message.awaitingOpening ? l10n.gistOpening : l10n.gistUnopenable;
    case 'image':
      return imageGist(l10n, message.body);
    case 'file':
      return l10n.gistFile;
    case 'gif':
      return l10n.gistGif;
    case 'sticker':
      return l10n.gistSticker;
    case 'location':
      return l10n.gistLocation;
    case 'audio':
      return l10n.gistVoiceMessage;
    case 'video':
      return l10n.gistVideo;
    case 'game':
      return gameLine(l10n, message.body, options.selfId);
    case 'poll': {
      const poll = PollBody.tryParse(message.body);
      if (poll !== null) return l10n.gistPoll(poll.question);
      return PollBody.fallbackOf(message.body) ?? l10n.gistNewerVersion;
    }
    case 'lottery': {
      const lottery = LotteryBody.tryParse(message.body);
      return lottery === null ? l10n.gistLotteryUnreadable : l10n.gistLottery(lottery.question);
    }
    case 'call':
      return callLine(l10n, message, options.selfId).text;
    case 'text':
      return message.body;
    default:
      return l10n.gistNewerVersion;
  }
}

const reactionThingKeys: Readonly<Record<string, keyof ReactionThings>> = {
  image: 'image',
  video: 'video',
  audio: 'audio',
  file: 'file',
  poll: 'poll',
  location: 'location',
};

/** "Ann reacted 👍 to your photo": the in-app notice of a reaction to one of the user's messages. */
export function reactionNotificationText(
  l10n: AppLocalizations,
  contentType: string,
  emoji: string,
  name: string,
): string {
  const key = Object.hasOwn(reactionThingKeys, contentType) ? reactionThingKeys[contentType] : undefined;
  return l10n.reactionNotification(name, emoji, l10n.reactionThings[key ?? 'other']);
}
