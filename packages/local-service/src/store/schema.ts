/**
 * The stand-in's tables. Times are milliseconds since the epoch; secrets (tokens, codes, passwords) are
 * kept only as hashes.
 */
export const schema = `
CREATE TABLE IF NOT EXISTS accounts (
  id TEXT PRIMARY KEY,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  email_verified INTEGER NOT NULL DEFAULT 0,
  blocked INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  settings_json TEXT NOT NULL DEFAULT '{}',
  invited_with TEXT
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash BLOB PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts(id),
  device_name TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS codes (
  account_id TEXT NOT NULL REFERENCES accounts(id),
  purpose TEXT NOT NULL,
  code_hash BLOB NOT NULL,
  expires_at INTEGER NOT NULL,
  PRIMARY KEY (account_id, purpose)
);
CREATE TABLE IF NOT EXISTS invite_codes (
  code TEXT PRIMARY KEY,
  created_by TEXT,
  used_by TEXT,
  used_at INTEGER,
  revoked INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS invite_requests (
  account_id TEXT PRIMARY KEY REFERENCES accounts(id),
  requested_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS public_keys (
  account_id TEXT NOT NULL REFERENCES accounts(id),
  public_key TEXT NOT NULL,
  published_at INTEGER NOT NULL,
  superseded_at INTEGER
);
CREATE INDEX IF NOT EXISTS public_keys_by_account ON public_keys (account_id, published_at);
CREATE TABLE IF NOT EXISTS key_challenges (
  id TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts(id),
  purpose TEXT NOT NULL,
  answer_hash BLOB NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS key_proofs (
  account_id TEXT NOT NULL REFERENCES accounts(id),
  purpose TEXT NOT NULL,
  proven_at INTEGER NOT NULL,
  PRIMARY KEY (account_id, purpose)
);
CREATE TABLE IF NOT EXISTS conversations (
  id TEXT PRIMARY KEY,
  type TEXT NOT NULL,
  name TEXT,
  avatar_media_id TEXT,
  direct_pair TEXT UNIQUE,
  disappear_after INTEGER NOT NULL DEFAULT 0,
  wallpaper_json TEXT,
  bubbles_json TEXT,
  created_at INTEGER NOT NULL,
  last_activity_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS members (
  conversation_id TEXT NOT NULL REFERENCES conversations(id),
  user_id TEXT NOT NULL REFERENCES accounts(id),
  role TEXT NOT NULL,
  joined_at INTEGER NOT NULL,
  joined_message_id TEXT,
  pinned_at INTEGER,
  archived_at INTEGER,
  marked_unread INTEGER NOT NULL DEFAULT 0,
  last_read_message_id TEXT,
  PRIMARY KEY (conversation_id, user_id)
);
CREATE INDEX IF NOT EXISTS members_by_user ON members (user_id);
CREATE TABLE IF NOT EXISTS messages (
  id TEXT PRIMARY KEY,
  conversation_id TEXT NOT NULL REFERENCES conversations(id),
  sender_id TEXT NOT NULL REFERENCES accounts(id),
  client_msg_id TEXT NOT NULL,
  content_type TEXT NOT NULL,
  body TEXT NOT NULL,
  reply_to_message_id TEXT,
  forwarded INTEGER NOT NULL DEFAULT 0,
  preview_json TEXT,
  created_at INTEGER NOT NULL,
  edited_at INTEGER,
  deleted_at INTEGER,
  expires_at INTEGER,
  changed_at INTEGER NOT NULL,
  UNIQUE (sender_id, client_msg_id)
);
CREATE INDEX IF NOT EXISTS messages_by_conversation ON messages (conversation_id, id);
-- The unread count of a member reads only this index: it counts every message after their read mark,
-- and a member who reads nothing for a while has many.
CREATE INDEX IF NOT EXISTS messages_unread_by_conversation ON messages (conversation_id, id, sender_id, deleted_at);
CREATE INDEX IF NOT EXISTS messages_by_change ON messages (changed_at);
CREATE TABLE IF NOT EXISTS message_media (
  message_id TEXT NOT NULL REFERENCES messages(id),
  media_id TEXT NOT NULL,
  PRIMARY KEY (message_id, media_id)
);
CREATE TABLE IF NOT EXISTS receipts (
  message_id TEXT NOT NULL REFERENCES messages(id),
  user_id TEXT NOT NULL REFERENCES accounts(id),
  delivered_at INTEGER,
  read_at INTEGER,
  changed_at INTEGER NOT NULL,
  PRIMARY KEY (message_id, user_id)
);
-- The messages a member read on their own, beyond their read mark, which the unread count leaves out.
CREATE INDEX IF NOT EXISTS receipts_read_by_user ON receipts (user_id, message_id) WHERE read_at IS NOT NULL;
CREATE TABLE IF NOT EXISTS reactions (
  message_id TEXT NOT NULL REFERENCES messages(id),
  user_id TEXT NOT NULL REFERENCES accounts(id),
  emoji TEXT NOT NULL,
  changed_at INTEGER NOT NULL,
  PRIMARY KEY (message_id, user_id)
);
CREATE TABLE IF NOT EXISTS annotations (
  message_id TEXT NOT NULL REFERENCES messages(id),
  user_id TEXT NOT NULL REFERENCES accounts(id),
  sealed INTEGER NOT NULL,
  payload TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (message_id, user_id)
);
CREATE TABLE IF NOT EXISTS results (
  message_id TEXT PRIMARY KEY REFERENCES messages(id),
  user_id TEXT NOT NULL REFERENCES accounts(id),
  sealed INTEGER NOT NULL,
  payload TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS group_key_copies (
  conversation_id TEXT NOT NULL REFERENCES conversations(id),
  kg INTEGER NOT NULL,
  user_id TEXT NOT NULL REFERENCES accounts(id),
  payload TEXT NOT NULL,
  uploader_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (conversation_id, kg, user_id)
);
CREATE TABLE IF NOT EXISTS contacts (
  owner_id TEXT NOT NULL REFERENCES accounts(id),
  other_id TEXT NOT NULL REFERENCES accounts(id),
  relation TEXT NOT NULL,
  changed_at INTEGER NOT NULL,
  PRIMARY KEY (owner_id, other_id)
);
CREATE TABLE IF NOT EXISTS devices (
  id TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts(id),
  platform TEXT NOT NULL,
  purpose TEXT NOT NULL,
  push_token_hash BLOB NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS media (
  id TEXT PRIMARY KEY,
  owner_id TEXT NOT NULL REFERENCES accounts(id),
  kind TEXT NOT NULL,
  content_type TEXT NOT NULL,
  file_name TEXT NOT NULL,
  size INTEGER NOT NULL,
  etag TEXT NOT NULL,
  thumb_content_type TEXT,
  thumb_etag TEXT,
  public INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS media_refs (
  media_id TEXT NOT NULL,
  conversation_id TEXT NOT NULL,
  PRIMARY KEY (media_id, conversation_id)
);
`;
