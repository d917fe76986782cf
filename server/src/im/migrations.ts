// Schema of the IM service (ids 100 and up). Users are keyed by IM user name, so the
// tables stay independent of how the API server keeps members.

/**
 * The conversation key of a message between `a` and `b` (SQL expressions): the two names in
 * byte order, the first one length-prefixed so no two pairs share a key.
 */
export function conversationKeySql(a: string, b: string): string {
  return `CASE WHEN ${a} < ${b} THEN length(${a}) || ':' || ${a} || '|' || ${b}
    ELSE length(${b}) || ':' || ${b} || '|' || ${a} END`;
}

export const imMigrations: Array<{ id: number; name: string; sql: string }> = [
  {
    id: 100,
    name: 'im messages and conversations',
    sql: `
CREATE TABLE im_messages (
  id INTEGER PRIMARY KEY,
  sender TEXT NOT NULL,
  receiver TEXT NOT NULL,
  -- Idempotency key chosen by the sending client; also the message id both sides see.
  client_msg_id TEXT NOT NULL,
  msg_type TEXT NOT NULL,
  content TEXT NOT NULL,
  extras TEXT,
  file_name TEXT,
  created_at INTEGER NOT NULL,
  delivered INTEGER NOT NULL DEFAULT 0,
  read_at INTEGER,
  retracted_at INTEGER,
  UNIQUE (sender, client_msg_id)
);
CREATE INDEX im_messages_pair ON im_messages(sender, receiver, id);
CREATE INDEX im_messages_undelivered ON im_messages(receiver, id) WHERE delivered = 0;

CREATE TABLE im_conversations (
  owner TEXT NOT NULL,
  peer TEXT NOT NULL,
  hidden INTEGER NOT NULL DEFAULT 0,
  -- Messages up to this id were cleared by deleting the conversation.
  cleared_upto INTEGER NOT NULL DEFAULT 0,
  no_disturb INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (owner, peer)
);

-- IM-side name and avatar; when unset the member's own are shown.
CREATE TABLE im_profiles (
  username TEXT PRIMARY KEY,
  nickname TEXT,
  avatar TEXT
);
`,
  },
  {
    id: 101,
    name: 'conversation key of messages',
    // History pages read one index range, newest first, instead of sorting an OR of two ranges.
    sql: `
ALTER TABLE im_messages ADD COLUMN conv_key TEXT;
UPDATE im_messages SET conv_key = ${conversationKeySql('sender', 'receiver')};
CREATE INDEX im_messages_conversation ON im_messages(conv_key, created_at, id);
`,
  },
  {
    id: 102,
    name: 'conversation list order',
    // A page of the list is one index range in list order, however many conversations there are.
    sql: `CREATE INDEX im_conversations_list ON im_conversations(owner, hidden, updated_at, peer);`,
  },
  {
    id: 103,
    name: 'delivery marks per receiver',
    // A receiver's messages up to `upto` all arrived, so a receipt costs one row per receiver
    // rather than one per message; `delivered` remains for those acknowledged out of order.
    sql: `
CREATE TABLE im_delivery (
  receiver TEXT PRIMARY KEY,
  upto INTEGER NOT NULL DEFAULT 0
);
`,
  },
];
