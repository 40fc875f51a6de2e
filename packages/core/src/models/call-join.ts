import type { JsonObject } from '../util/json.js';
import { optionalText, requiredText, textOr } from '../util/json-read.js';

export interface CallJoinFields {
  readonly token: string;
  readonly url?: string;
  readonly room?: string;
  readonly identity?: string;
  readonly expiresAt?: string | null;
}

/**
 * The grant to join a call's media room. The room token lets anyone holding it into the call, so it is
 * in none of the grant's text, JSON and inspected forms: a grant can go into a log line whole.
 */
export class CallJoin {
  readonly token: string;
  /** The media server's address. */
  readonly url: string;
  readonly room: string;
  /** Who this device is in the room. */
  readonly identity: string;
  /** When the grant runs out, as the service wrote it. */
  readonly expiresAt: string | null;

  constructor(f: CallJoinFields) {
    this.token = f.token;
    this.url = f.url ?? '';
    this.room = f.room ?? '';
    this.identity = f.identity ?? '';
    this.expiresAt = f.expiresAt ?? null;
  }

  /** A missing token, or a key present with a value of the wrong type, is a type error. */
  static fromJson(json: JsonObject): CallJoin {
    return new CallJoin({
      token: requiredText(json, 'token'),
      url: textOr(json, 'url', ''),
      room: textOr(json, 'room', ''),
      identity: textOr(json, 'identity', ''),
      expiresAt: optionalText(json, 'expires_at'),
    });
  }

  toString(): string {
    return `CallJoin(room: ${this.room}, identity: ${this.identity})`;
  }

  toJSON(): { url: string; room: string; identity: string; expiresAt: string | null } {
    return { url: this.url, room: this.room, identity: this.identity, expiresAt: this.expiresAt };
  }

  [Symbol.for('nodejs.util.inspect.custom')](): string {
    return this.toString();
  }
}
