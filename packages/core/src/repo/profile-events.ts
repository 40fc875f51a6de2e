import { eq } from 'drizzle-orm';
import type { DatabaseExecutor } from '../db/executor.js';
import { conversations } from '../db/tables/conversation-tables.js';
import { users } from '../db/tables/user-tables.js';
import type { JsonObject } from '../util/json.js';
import { flagOr, optionalText, textOr } from '../util/json-read.js';

/**
 * Writes a "profile.updated" frame into the `users` row it names and returns the user id, or null when
 * the frame names none (nothing written). Every value is read before anything is written, so a value
 * of the wrong type fails the frame untouched.
 *
 * For the signed-in user only the picture, header, status and verified flag are written, and only when
 * the own row exists: the own names come from the own profile. For anyone else the public columns are
 * upserted and the rest of a cached row (e-mail, bio, display name, badges, choices) stays.
 */
export async function applyProfileUpdate(
  ex: DatabaseExecutor,
  myId: string,
  data: JsonObject,
): Promise<string | null> {
  const id = textOr(data, 'id', '');
  const names = {
    username: textOr(data, 'username', ''),
    firstName: textOr(data, 'first_name', ''),
    lastName: textOr(data, 'last_name', ''),
  };
  const shown = {
    avatarMediaId: optionalText(data, 'avatar_media_id'),
    headerMediaId: optionalText(data, 'header_media_id'),
    statusMessage: textOr(data, 'status_message', ''),
    isVerified: flagOr(data, 'is_verified', false),
  };
  if (id === '') return null;
  if (id === myId) await ex.update(users, shown, eq(users.id, myId));
  else await ex.upsert(users, { id, ...names, ...shown });
  // The chat list reads names, pictures and marks through its conversations: tell it.
  ex.notifyUpdates([conversations]);
  return id;
}
