import type { MessageStatus } from '../models/message-status.js';

/**
 * The moves a message's status may make. Delivered never goes back from read, and only a failed message
 * goes back to sending (a retry); refused is final until the message is discarded.
 */
const MOVES: Readonly<Record<MessageStatus, readonly MessageStatus[]>> = {
  sending: ['sent', 'failed', 'refused'],
  sent: ['delivered', 'read'],
  delivered: ['read'],
  read: [],
  failed: ['sending'],
  refused: [],
};

/** Whether a message may move from `from` to `to`. */
export function canMoveStatus(from: MessageStatus, to: MessageStatus): boolean {
  return MOVES[from].includes(to);
}

/** Statuses of messages the service has not accepted. */
export function isPendingStatus(status: MessageStatus): boolean {
  return status === 'sending' || status === 'failed' || status === 'refused';
}
