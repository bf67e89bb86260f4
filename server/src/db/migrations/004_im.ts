/*
 * Creates the chat tables: groups, friendships, messages and a per-identity list of conversations.
 * A message is stored once and found by its conversation key, while read state, unread counts and
 * private deletions are kept beside it. The list row points at its last message, so a new message
 * touches both tables.
 */
import { portable } from '../portable.ts'

/**
 * The conversation key sorts the pair: identities 8 and 3 share 'p:3:8' whoever sends, and a key
 * built in sender order would split their history. Ending a friendship between them means deleting
 * both (3, 8) and (8, 3). target_id has no foreign key because kind decides which table it points
 * into. The partial unread index leaves out group messages, whose receiver_id is null, and drops a
 * row once read_at is set.
 */
export const up = portable(`
-- Chat groups. A studio group (studio_id set) takes its name, picture and members from its studio;
-- other groups keep their own name, picture and member list.
CREATE TABLE im_groups (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  studio_id INTEGER UNIQUE REFERENCES studios(id),
  created_at INTEGER NOT NULL
);

CREATE TABLE im_group_members (
  group_id INTEGER NOT NULL REFERENCES im_groups(id),
  identity_id INTEGER NOT NULL REFERENCES identities(id),
  joined_at INTEGER NOT NULL,
  PRIMARY KEY (group_id, identity_id)
) WITHOUT ROWID;
CREATE INDEX im_group_members_identity ON im_group_members(identity_id);

-- Friendship is mutual: one row per direction.
CREATE TABLE im_friends (
  identity_id INTEGER NOT NULL REFERENCES identities(id),
  friend_id INTEGER NOT NULL REFERENCES identities(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (identity_id, friend_id)
) WITHOUT ROWID;

-- conversation: 'p:<lower id>:<higher id>' for a private pair, 'g:<group id>' for a group.
-- Timestamps are unique and increasing within a conversation, so paging by timestamp never skips.
CREATE TABLE im_messages (
  id INTEGER PRIMARY KEY,
  message_id TEXT NOT NULL UNIQUE,
  conversation TEXT NOT NULL,
  sender_id INTEGER NOT NULL REFERENCES identities(id),
  receiver_id INTEGER REFERENCES identities(id),
  group_id INTEGER REFERENCES im_groups(id),
  type TEXT NOT NULL,
  payload TEXT NOT NULL,
  notification TEXT,
  sender_name TEXT NOT NULL,
  sender_avatar TEXT NOT NULL,
  timestamp INTEGER NOT NULL,
  read_at INTEGER,
  recalled_at INTEGER
);
CREATE INDEX im_messages_conversation ON im_messages(conversation, timestamp);
CREATE INDEX im_messages_unread ON im_messages(receiver_id, conversation) WHERE read_at IS NULL AND receiver_id IS NOT NULL;

-- Messages an identity deleted for itself; the other side keeps them.
CREATE TABLE im_message_deletions (
  identity_id INTEGER NOT NULL,
  message_row INTEGER NOT NULL REFERENCES im_messages(id),
  deleted_at INTEGER NOT NULL,
  PRIMARY KEY (identity_id, message_row)
) WITHOUT ROWID;

-- Each identity's conversation list: target_id is the partner identity (private) or the group.
CREATE TABLE im_conversations (
  owner_id INTEGER NOT NULL REFERENCES identities(id),
  kind TEXT NOT NULL CHECK (kind IN ('private', 'group')),
  target_id INTEGER NOT NULL,
  unread INTEGER NOT NULL DEFAULT 0,
  top INTEGER NOT NULL DEFAULT 0,
  last_message INTEGER REFERENCES im_messages(id),
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (owner_id, kind, target_id)
) WITHOUT ROWID;
`)
