/** The invitation code as shown: upper case, letters and digits only, in groups of four joined by dashes. */
export interface FormattedInviteCode {
  readonly text: string;
  readonly cursor: number;
}

function codeCharacters(text: string): string {
  return text.toUpperCase().replace(/[^A-Z0-9]/g, '');
}

/**
 * Formats an edit of the invitation field. `cursor` is where the edit left the cursor in `edited`;
 * the cursor lands behind the same letters and digits, after the dash only once a fifth one follows.
 */
export function formatInviteCode(edited: string, cursor: number): FormattedInviteCode {
  const plain = codeCharacters(edited);
  const groups = plain.match(/.{1,4}/g) ?? [];
  const text = groups.join('-');
  const before = codeCharacters(edited.slice(0, Math.max(0, Math.min(cursor, edited.length)))).length;
  const position = before >= 1 ? before + Math.floor((before - 1) / 4) : 0;
  return { text, cursor: Math.min(position, text.length) };
}

/** Where an edit from `previous` to `next` left the cursor: behind the changed part. */
export function cursorAfterEdit(previous: string, next: string): number {
  let suffix = 0;
  const limit = Math.min(previous.length, next.length);
  while (suffix < limit && previous[previous.length - 1 - suffix] === next[next.length - 1 - suffix])
    suffix++;
  let prefix = 0;
  while (prefix < limit - suffix && previous[prefix] === next[prefix]) prefix++;
  return Math.max(prefix, next.length - suffix);
}

/** How many letters and digits the field holds: the preview starts at three full groups. */
export function inviteCodeLength(text: string): number {
  return codeCharacters(text).length;
}
