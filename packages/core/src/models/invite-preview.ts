import type { JsonObject } from '../util/json.js';
import { requireObject, textOr } from '../util/json-read.js';

/** What an invitation code shows before sign-in: who sent it. */
export class InvitePreview {
  /** The inviter's display name; "" when the service gave none. */
  readonly displayName: string;

  constructor(f: { readonly displayName?: string }) {
    this.displayName = f.displayName ?? '';
  }

  static fromJson(json: JsonObject): InvitePreview {
    const inviter = json['inviter'];
    if (inviter === undefined || inviter === null) return new InvitePreview({});
    return new InvitePreview({
      displayName: textOr(requireObject(inviter, '"inviter"'), 'display_name', ''),
    });
  }
}
