import { ContactRelation } from '../models/contact-relation.js';
import { MessageStatus } from '../models/message-status.js';
import { ArgumentError } from '../util/exception.js';
import type { TextConverter } from './columns.js';

/** `messages.status`: the status's wire text; a stored text that is not one fails the read. */
export const MessageStatusConverter: TextConverter<MessageStatus> = {
  name: 'MessageStatusConverter',
  toSql(value: MessageStatus): string {
    return MessageStatus.toWire(value);
  },
  fromSql(text: string): MessageStatus {
    return MessageStatus.fromWire(text);
  },
  isMember(value: unknown): value is MessageStatus {
    return typeof value === 'string' && (MessageStatus.values as readonly string[]).includes(value);
  },
};

/**
 * `contacts.relation`: the relation's wire text. `none` and `unknown` are never stored; a stored text
 * that is not known reads as `unknown`.
 */
export const ContactRelationConverter: TextConverter<ContactRelation> = {
  name: 'ContactRelationConverter',
  toSql(value: ContactRelation): string {
    if (value === ContactRelation.none || value === ContactRelation.unknown || value.wire === null) {
      throw new ArgumentError(`${value.toString()} is not a stored relation`, 'value', value);
    }
    return value.wire;
  },
  fromSql(text: string): ContactRelation {
    return ContactRelation.fromWire(text);
  },
  isMember(value: unknown): value is ContactRelation {
    return ContactRelation.values.includes(value as ContactRelation);
  },
};
