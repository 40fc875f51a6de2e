import { LotteryBody, LotteryOutcome } from '@quillora/core';
import type { ChatMessage, ConversationItem, UserSummary } from '@quillora/core';

import { messageGist } from '@/l10n';
import type { AppLocalizations } from '@/l10n';

/** The name of whatever stands for a missing one. */
export const missingName = '…';

/** A person's name as lists show it: first and last name, else the username; "…" for nobody. */
export function displayName(user: UserSummary | null): string {
  if (user === null) return missingName;
  const full = `${user.firstName} ${user.lastName}`.trim();
  return full === '' ? user.username : full;
}

/** A person's first name, or the username when it is empty. */
function shortName(user: UserSummary): string {
  return user.firstName === '' ? user.username : user.firstName;
}

/** Whether the conversation shows sender names: groups and announcement channels. */
export function hasSenders(conversation: ConversationItem): boolean {
  return conversation.isGroup || conversation.isAnnouncement;
}

/** The title of a conversation's row and page. */
export function conversationTitle(l10n: AppLocalizations, conversation: ConversationItem): string {
  if (conversation.isGroup) {
    const name = conversation.name ?? '';
    return name === '' ? missingName : name;
  }
  if (conversation.isAnnouncement) return l10n.chatAnnouncements;
  if (conversation.isSelf) return l10n.chatNotesToSelf;
  return displayName(conversation.other);
}

/**
 * One line for a message: its gist, after the forward or the reply mark, and in groups after the name
 * of whoever else wrote it.
 */
export function messagePreviewLine(
  l10n: AppLocalizations,
  message: ChatMessage,
  group: boolean,
  selfId: string | null,
  senderName: string | null,
): string {
  let line = messageGist(l10n, message, { selfId });
  if (message.forwarded) line = `${l10n.chatForwardedPrefix}${line}`;
  else if (message.replyToMessageId !== null) line = `↩︎ ${line}`;
  if (group && !message.mine && senderName !== null) line = `${senderName}: ${line}`;
  return line;
}

/**
 * The preview under a conversation's title: nothing without a message, the wait for a group key, a
 * decided lottery (its option only once the user has seen it turn), else the last message's line.
 */
export function chatPreviewText(
  l10n: AppLocalizations,
  conversation: ConversationItem,
  selfId: string | null,
  revealed: ReadonlySet<string>,
): string {
  const last = conversation.lastMessage;
  if (last === null) return '';
  if (conversation.awaitingKey) {
    const other = conversation.other;
    const direct = !conversation.isGroup && !conversation.isAnnouncement && !conversation.isSelf;
    return direct && other !== null ? l10n.chatWaitingForPerson(shortName(other)) : l10n.chatWaitingForMember;
  }
  const lottery = last.contentType === 'lottery' ? LotteryBody.tryParse(last.body) : null;
  if (lottery !== null) {
    const outcome = LotteryOutcome.of(lottery, conversation.lastLotteryResult);
    if (outcome.kind === 'decided') {
      const mine = outcome.spinnerId !== null && outcome.spinnerId === selfId;
      const spinner = conversation.lastSpinnerName ?? l10n.chatSomeone;
      if (!revealed.has(last.id)) return mine ? l10n.chatLotteryYouSpun : l10n.chatLotterySpun(spinner);
      const label = outcome.option.label;
      return mine ? l10n.chatLotteryYouSpunOption(label) : l10n.chatLotterySpunOption(spinner, label);
    }
  }
  return messagePreviewLine(l10n, last, hasSenders(conversation), selfId, conversation.lastSenderName);
}
