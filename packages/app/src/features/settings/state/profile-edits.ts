import type { ProfileChanges } from '@quillora/core';

/** The longest display name and status line, and the longest about text, in characters. */
export const displayNameLimit = 80;
export const statusLimit = 80;
export const bioLimit = 300;

/** The full name: first and last name with one space between, trimmed. */
export function fullNameOf(user: { firstName: string; lastName: string }): string {
  return `${user.firstName} ${user.lastName}`.trim();
}

/** The name the profile is shown under: the display name, else the full name, else the username. */
export function shownNameOf(user: {
  displayName: string;
  firstName: string;
  lastName: string;
  username: string;
}): string {
  if (user.displayName !== '') return user.displayName;
  const full = fullNameOf(user);
  return full !== '' ? full : user.username;
}

/**
 * What the name dialog sends: both trimmed names, also when they are unchanged, or `null` when either
 * is blank (nothing is sent and the user is asked for both).
 */
export function nameChange(first: string, last: string): ProfileChanges | null {
  const firstName = first.trim();
  const lastName = last.trim();
  if (firstName === '' || lastName === '') return null;
  return { firstName, lastName };
}

/** The profile texts edited one at a time, by the field `updateProfile` takes. */
export type ProfileTextField = 'displayName' | 'statusMessage' | 'bio';

/**
 * What a one-text dialog sends: the trimmed text when it differs from the value stored when the
 * dialog opened (the empty text clears it), else nothing.
 */
export function textChange(field: ProfileTextField, stored: string, typed: string): ProfileChanges | null {
  const text = typed.trim();
  if (text === stored) return null;
  return { [field]: text };
}
