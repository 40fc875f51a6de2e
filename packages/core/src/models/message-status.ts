import { ArgumentError } from '../util/exception.js';

/**
 * The life of a message. Each member's wire text equals its name; it is what the message table's
 * status column stores.
 */
export type MessageStatus = 'sending' | 'sent' | 'delivered' | 'read' | 'failed' | 'refused';

const ALL: readonly MessageStatus[] = ['sending', 'sent', 'delivered', 'read', 'failed', 'refused'];

export const MessageStatus = {
  sending: 'sending',
  sent: 'sent',
  delivered: 'delivered',
  read: 'read',
  failed: 'failed',
  refused: 'refused',
  /** Every member in declaration order. */
  values: ALL,

  /** The member whose wire text is exactly `value`; any other text is an argument error. */
  fromWire(value: string): MessageStatus {
    if ((ALL as readonly string[]).includes(value)) return value as MessageStatus;
    throw new ArgumentError('unknown message status', 'value', value);
  },

  /** The text stored for `status`. */
  toWire(status: MessageStatus): string {
    return status;
  },
} as const;
