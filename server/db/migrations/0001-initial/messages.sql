-- System notices and the customer-service chat.

-- user_id NULL = a notice to every shopper.
CREATE TABLE IF NOT EXISTS notices (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER REFERENCES users(id) ON DELETE CASCADE,
  title      TEXT NOT NULL,
  content    TEXT NOT NULL,          -- HTML
  image      TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS notices_user ON notices(user_id, created_at);
CREATE TABLE IF NOT EXISTS notice_reads (
  user_id   INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  notice_id INTEGER NOT NULL REFERENCES notices(id) ON DELETE CASCADE,
  read_at   INTEGER NOT NULL,
  PRIMARY KEY (user_id, notice_id)
);

-- source_status: 1 sent by the shopper, 2 by customer service. msg_type: 0 text, 1 picture address.
CREATE TABLE IF NOT EXISTS chat_messages (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  uuid          TEXT NOT NULL DEFAULT '',
  source_status INTEGER NOT NULL CHECK (source_status IN (1, 2)),
  msg_type      INTEGER NOT NULL DEFAULT 0 CHECK (msg_type IN (0, 1)),
  content       TEXT NOT NULL,
  is_read       INTEGER NOT NULL DEFAULT 0,
  created_at    INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS chat_messages_user ON chat_messages(user_id, created_at);
