import type { JsonObject } from '../util/json.js';
import { optionalText, parseIsoDate, textOr } from '../util/json-read.js';

function checkDate(json: JsonObject, key: string): void {
  const v = optionalText(json, key);
  if (v !== null && v !== '') parseIsoDate(v);
}

/** The answer to a username change: the username now held. */
export class UsernameChange {
  readonly username: string;

  constructor(f: { readonly username?: string }) {
    this.username = f.username ?? '';
  }

  /** The answer's other keys are checked for their types and dropped. */
  static fromJson(json: JsonObject): UsernameChange {
    const username = textOr(json, 'username', '');
    optionalText(json, 'previous_username');
    checkDate(json, 'held_until');
    checkDate(json, 'changeable_again_at');
    return new UsernameChange({ username });
  }
}
