import {
  ApiException,
  ForwardSourceUnavailable,
  LocationBody,
  MediaRef,
  TransportException,
} from '@quillora/core';
import type { ChatMessage } from '@quillora/core';
import { describeError } from '@/l10n';
import type { AppLocalizations } from '@/l10n';
import type { ShareOrigin } from '@/platform/share-out/share-out-port';
import { shareUri } from '../location/location-format';
import { webMapUrl } from '../location/map-settings';
import type { MessageMenuAction } from './message-menu';

/** The chat repository's operations that the menu's actions call. */
export interface MenuActionChat {
  retrySend(clientMsgId: string): Promise<void>;
  discardLocalMessage(clientMsgId: string): Promise<boolean>;
  forfeitGame(conversationId: string, gameId: string): Promise<void>;
  toggleReaction(conversationId: string, messageId: string, emoji: string): Promise<void>;
  deleteMessage(conversationId: string, messageId: string): Promise<void>;
  forwardMessage(message: ChatMessage, targetConversationId: string, file: string | null): Promise<string>;
  /** The full-size file of a media id when it is on the device already; never downloads. */
  cachedOriginal(mediaId: string): Promise<string | null>;
}

/** What carrying out a menu choice needs of the screen and the device. */
export interface MenuActionPorts {
  readonly l10n: AppLocalizations;
  readonly conversationId: string;
  readonly chat: MenuActionChat;
  startReply(message: ChatMessage): void;
  startEdit(message: ChatMessage): void;
  copyText(text: string): Promise<void>;
  /** Shares the text, or puts it on the clipboard where no sheet can be offered. */
  shareText(text: string, origin: ShareOrigin): Promise<'shared' | 'copied'>;
  shareFile(path: string, mimeType: string | null, origin: ShareOrigin): Promise<boolean>;
  /** The message's file, on the device or downloaded; null when it has none. */
  mediaFile(message: ChatMessage): Promise<string | null>;
  /** Saves the file as the message's kind says and tells the outcome itself. */
  save(message: ChatMessage, file: string): Promise<void>;
  report(message: ChatMessage): Promise<void>;
  /** Asks before deleting for everyone; true only for an explicit yes. */
  confirmDelete(): Promise<boolean>;
  pickEmoji(): Promise<string | null>;
  pickForwardTarget(): Promise<string | null>;
  /** Whether the screen is still there. */
  mounted(): boolean;
  tell(text: string, testID?: string): void;
}

const mediaTypes = new Set(['image', 'audio', 'video', 'file']);
const fileShareTypes = new Set(['image', 'video', 'file']);

/**
 * Runs `operation`; a refusal of the service or a network failure is told in one sentence while the
 * screen is there. Anything else is a fault and goes on.
 */
async function shown(ports: MenuActionPorts, operation: () => Promise<unknown>): Promise<void> {
  try {
    await operation();
  } catch (e) {
    if (!(e instanceof ApiException || e instanceof TransportException)) throw e;
    if (ports.mounted()) ports.tell(describeError(ports.l10n, e));
  }
}

/** Adds the emoji as the user's reaction, or takes it back when it is theirs already. */
export function toggleReaction(ports: MenuActionPorts, message: ChatMessage, emoji: string): Promise<void> {
  return shown(ports, () => ports.chat.toggleReaction(ports.conversationId, message.id, emoji));
}

/** Lets the user pick any emoji and toggles it; a dismissed grid does nothing. */
export async function reactFromPicker(ports: MenuActionPorts, message: ChatMessage): Promise<void> {
  const emoji = await ports.pickEmoji();
  if (emoji !== null && ports.mounted()) await toggleReaction(ports, message, emoji);
}

/** Carries out the choice made in a message's menu; `origin` is where the share sheet points from. */
export async function runMenuAction(
  ports: MenuActionPorts,
  action: MessageMenuAction,
  message: ChatMessage,
  origin: ShareOrigin,
): Promise<void> {
  const { chat, l10n, conversationId } = ports;
  switch (action.kind) {
    case 'retry':
      await chat.retrySend(message.clientMsgId);
      return;
    case 'copy':
      await ports.copyText(message.body);
      ports.tell(l10n.menuTextCopied, 'menu-copied');
      return;
    case 'discard':
      await chat.discardLocalMessage(message.clientMsgId);
      return;
    case 'reply':
      ports.startReply(message);
      return;
    case 'edit':
      ports.startEdit(message);
      return;
    case 'forward':
      await forward(ports, message);
      return;
    case 'share':
      await shareOut(ports, message, origin);
      return;
    case 'save':
      await save(ports, message);
      return;
    case 'forfeit':
      await shown(ports, () => chat.forfeitGame(conversationId, message.id));
      return;
    case 'report':
      await ports.report(message);
      return;
    case 'delete':
      if ((await ports.confirmDelete()) && ports.mounted())
        await shown(ports, () => chat.deleteMessage(conversationId, message.id));
      return;
    case 'react':
      await toggleReaction(ports, message, action.emoji);
      return;
    case 'pickEmoji':
      await reactFromPicker(ports, message);
      return;
    case 'custom':
      // A message's own menu has no rows of a caller's.
      return;
  }
}

async function forward(ports: MenuActionPorts, message: ChatMessage): Promise<void> {
  const target = await ports.pickForwardTarget();
  if (target === null || !ports.mounted()) return;
  let file: string | null = null;
  if (mediaTypes.has(message.contentType)) {
    const mediaId = MediaRef.parse(message.body).mediaId;
    if (mediaId !== null) file = await ports.chat.cachedOriginal(mediaId);
  }
  try {
    await ports.chat.forwardMessage(message, target, file);
  } catch (e) {
    if (!(e instanceof ForwardSourceUnavailable)) throw e;
    if (ports.mounted()) ports.tell(ports.l10n.menuForwardUnavailable, 'menu-forward-outcome');
    return;
  }
  if (ports.mounted()) ports.tell(ports.l10n.menuForwarded, 'menu-forward-outcome');
}

/** The message's file, or null; a download the service refuses or the network loses is told. */
async function fileOf(ports: MenuActionPorts, message: ChatMessage): Promise<string | null> {
  try {
    return await ports.mediaFile(message);
  } catch (e) {
    if (!(e instanceof ApiException || e instanceof TransportException)) throw e;
    if (ports.mounted()) ports.tell(describeError(ports.l10n, e));
    return null;
  }
}

async function shareOut(ports: MenuActionPorts, message: ChatMessage, origin: ShareOrigin): Promise<void> {
  const type = message.contentType;
  let text: string | null = null;
  if (type === 'text') text = message.body;
  else if (type === 'location') {
    const place = LocationBody.tryParse(message.body);
    if (place === null) return;
    text = shareUri(place, webMapUrl);
  }
  if (text !== null) {
    const outcome = await ports.shareText(text, origin);
    if (outcome === 'copied' && ports.mounted()) ports.tell(ports.l10n.menuTextCopied, 'menu-copied');
    return;
  }
  if (!fileShareTypes.has(type)) return;
  const file = await fileOf(ports, message);
  if (file === null || !ports.mounted()) return;
  const offered = await ports.shareFile(file, message.file?.mimeType ?? null, origin);
  if (!offered && ports.mounted()) ports.tell(ports.l10n.menuShareUnavailable, 'menu-share-unavailable');
}

async function save(ports: MenuActionPorts, message: ChatMessage): Promise<void> {
  let file: string | null;
  try {
    file = await ports.mediaFile(message);
  } catch (e) {
    if (!(e instanceof Error)) throw e;
    file = null;
  }
  if (!ports.mounted()) return;
  if (file === null) {
    ports.tell(ports.l10n.saveFailed, 'menu-save-outcome');
    return;
  }
  await ports.save(message, file);
}
