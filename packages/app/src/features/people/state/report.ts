import {
  ApiErrorCode,
  ApiException,
  MediaRef,
  ReportEvidence,
  ReportReason,
  TransportException,
} from '@quillora/core';
import type { ChatMessage } from '@quillora/core';

import { clockTime, describeError, messageGist, shapeWait } from '@/l10n';
import { dateFormat } from '@/l10n/formatters';
import type { AppLocalizations } from '@/l10n';
import type { SessionServices } from '@/session/session-services';

/** A person, by user id and display name. */
export interface PersonReportTarget {
  readonly kind: 'person';
  readonly id: string;
  readonly name: string;
}

/** One message of a conversation, reported with the sender's id and the name the conversation shows. */
export interface MessageReportTarget {
  readonly kind: 'message';
  readonly id: string;
  readonly name: string;
  readonly message: ChatMessage;
  /** A group or announcement conversation: blocking the sender is not the first thought there. */
  readonly group: boolean;
  /** What `earlierForReport` offers, oldest first. */
  readonly earlier: readonly ChatMessage[];
  readonly senderNameOf: (message: ChatMessage) => string;
}

/** A public channel, or one of its posts. */
export interface ChannelReportTarget {
  readonly kind: 'channel';
  readonly id: string;
  readonly name: '';
  readonly channelId: string;
  readonly postId: string | null;
}

export type ReportTarget = PersonReportTarget | MessageReportTarget | ChannelReportTarget;

/** What the sheet hands back. */
export interface ReportChoice {
  readonly reason: ReportReason;
  readonly comment: string;
  readonly earlierIds: ReadonlySet<string>;
  readonly alsoBlock: boolean;
}

/** The also-block switch's first position: on for people and one-to-one messages, off otherwise. */
export function alsoBlockDefault(target: ReportTarget): boolean {
  switch (target.kind) {
    case 'person':
      return true;
    case 'message':
      return !target.group;
    case 'channel':
      return false;
  }
}

/** Whether blocking is offered at all: never for a channel, and not when the caller says no. */
export function blockOffered(target: ReportTarget, canBlock: boolean): boolean {
  return canBlock && target.kind !== 'channel';
}

/** Whether the sheet may send: a reason is chosen, and "other" comes with a comment. */
export function reportSendable(reason: ReportReason | null, comment: string): boolean {
  if (reason === null) return false;
  return reason !== ReportReason.other || comment.trim() !== '';
}

const pendingStatuses = new Set(['sending', 'failed', 'refused']);

/**
 * The earlier messages a report of `reported` may carry as evidence: settled, undeleted, opened
 * messages created strictly before it, oldest first, at most the four just before it.
 */
export function earlierForReport(messages: readonly ChatMessage[], reported: ChatMessage): ChatMessage[] {
  const before = reported.createdAt.getTime();
  const kept = messages.filter(
    (m) =>
      m.id !== reported.id &&
      !pendingStatuses.has(m.status) &&
      m.deletedAt === null &&
      m.contentType !== 'encrypted' &&
      m.createdAt.getTime() < before,
  );
  kept.sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
  return kept.slice(Math.max(0, kept.length - 4));
}

const plainKinds = new Set(['text', 'image', 'file', 'audio', 'video', 'location']);

/** The text a moderator reads of a message: its text, a picture's or video's caption, else its gist. */
function evidenceText(l10n: AppLocalizations, message: ChatMessage, selfId: string | null): string {
  if (message.contentType === 'text') return message.body;
  if (message.contentType === 'image' || message.contentType === 'video') {
    const caption = MediaRef.parse(message.body).caption;
    if (caption !== '') return caption;
  }
  return messageGist(l10n, message, { selfId });
}

/** One message as evidence of a report. */
export function reportEvidenceOf(
  l10n: AppLocalizations,
  message: ChatMessage,
  selfId: string | null = null,
): ReportEvidence {
  return new ReportEvidence({
    messageId: message.id,
    senderId: message.senderId,
    sentAt: message.createdAt,
    kind: plainKinds.has(message.contentType) ? message.contentType : 'other',
    text: evidenceText(l10n, message, selfId),
  });
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * The sentence of a rate-limited report. A wait into another day says "tomorrow" only for the next
 * calendar day; a later day is named by its date, so that a wait of days is not read as one night.
 */
export function reportRateLimitedSentence(
  l10n: AppLocalizations,
  seconds: number | null,
  now: Date = new Date(),
): string {
  const wait = shapeWait(seconds, now);
  switch (wait.kind) {
    case 'WaitUnknown':
      return l10n.reportRateLimitedLater;
    case 'WaitMinutes':
      return l10n.reportRateLimitedMinutes(wait.minutes);
    case 'WaitAtTime': {
      const time = clockTime(l10n.localeName, wait.at);
      if (!wait.showDate) return l10n.reportRateLimitedAfter(time);
      const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
      if (sameDay(wait.at, tomorrow)) return l10n.reportRateLimitedTomorrow(time);
      const date = dateFormat(l10n.localeName, { year: 'numeric', month: 'numeric', day: 'numeric' }).format(
        wait.at,
      );
      return l10n.reportRateLimitedOnDate(date, time);
    }
  }
}

/** The title of the sheet for a target. */
export function reportTitle(l10n: AppLocalizations, target: ReportTarget): string {
  switch (target.kind) {
    case 'person':
      return l10n.reportTitlePerson(target.name);
    case 'message':
      return l10n.reportTitleMessage;
    case 'channel':
      return target.postId === null ? l10n.reportTitleChannel : l10n.reportTitlePost;
  }
}

/** The evidence of a message report: the reported message first, then the ticked ones newest first. */
export function evidenceList(
  l10n: AppLocalizations,
  target: MessageReportTarget,
  ticked: ReadonlySet<string>,
  selfId: string | null,
): ReportEvidence[] {
  const chosen = target.earlier.filter((m) => ticked.has(m.id));
  chosen.sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
  return [target.message, ...chosen].map((m) => reportEvidenceOf(l10n, m, selfId));
}

async function send(
  l10n: AppLocalizations,
  session: SessionServices,
  target: ReportTarget,
  choice: ReportChoice,
): Promise<void> {
  switch (target.kind) {
    case 'person':
      return session.contacts.report(target.id, choice.comment, choice.reason);
    case 'channel':
      return session.channels.report(target.channelId, choice.comment, target.postId, choice.reason);
    case 'message':
      return session.chat.sending.reports.reportMessage(
        target.message.conversationId,
        target.message.id,
        choice.reason,
        choice.comment,
        evidenceList(l10n, target, choice.earlierIds, session.userId),
      );
  }
}

/**
 * Sends a chosen report, blocks when asked (whether or not the report went through), and answers the
 * sentence to show. Errors other than a refusal or a network failure are passed on.
 */
export async function submitReport(
  l10n: AppLocalizations,
  session: SessionServices,
  target: ReportTarget,
  choice: ReportChoice,
  now: () => Date = () => new Date(),
): Promise<string> {
  let text: string;
  try {
    await send(l10n, session, target, choice);
    if (target.kind === 'channel') text = l10n.reportDoneChannel;
    else if (choice.alsoBlock) text = l10n.reportDoneBlocked(target.name);
    else text = l10n.reportDone;
  } catch (e) {
    if (e instanceof ApiException && e.code === ApiErrorCode.notFound) text = l10n.reportNotFound;
    else if (e instanceof ApiException && e.code === ApiErrorCode.rateLimited)
      text = reportRateLimitedSentence(l10n, e.retryAfterSeconds, now());
    else if (e instanceof ApiException || e instanceof TransportException) text = l10n.reportFailed;
    else throw e;
  }
  if (choice.alsoBlock && target.kind !== 'channel') {
    try {
      await session.contacts.block(target.id);
    } catch (e) {
      return describeError(l10n, e);
    }
  }
  return text;
}
