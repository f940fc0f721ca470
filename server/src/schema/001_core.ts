// Accounts, sessions, one-time codes and everything a viewer keeps: the tables the auth and
// personal routes own. Secrets (session tokens, guest secrets, codes) are stored only as hashes.
export const coreMigration = `
-- AUTOINCREMENT: a closed account's or retired guest's number is never handed out again.
CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT UNIQUE COLLATE NOCASE,
  email_verified INTEGER NOT NULL DEFAULT 0,
  is_guest INTEGER NOT NULL,
  password_hash TEXT,
  suspended INTEGER NOT NULL DEFAULT 0,
  has_orders INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);
CREATE INDEX sessions_by_user ON sessions(user_id);

-- One row per guest identity handed to a device. A device may hold several over time (a wrong or
-- forgotten secret starts a new guest), so the secret, not the device, is the key.
CREATE TABLE guest_devices (
  secret_hash TEXT PRIMARY KEY,
  device_id TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX guest_devices_by_user ON guest_devices(user_id);

-- The newest password-reset or verification code of an address. An address without an account
-- gets a row too, whose hash no code matches, so that both are throttled and expire alike.
CREATE TABLE auth_codes (
  email TEXT NOT NULL COLLATE NOCASE,
  purpose TEXT NOT NULL CHECK (purpose IN ('reset', 'verify')),
  user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  code_hash TEXT,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  failed_attempts INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (email, purpose)
);

-- Sliding-window rate limits: one row per counted event.
CREATE TABLE rate_events (
  bucket TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX rate_events_by_bucket ON rate_events(bucket, at);

CREATE TABLE likes (
  user_id INTEGER NOT NULL,
  drama_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, drama_id)
);
CREATE INDEX likes_by_drama ON likes(drama_id);

CREATE TABLE favourites (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  drama_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, drama_id)
);

-- The saved position per episode, for resuming.
CREATE TABLE progress (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  drama_id INTEGER NOT NULL,
  episode_no INTEGER NOT NULL,
  position_ms INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, drama_id, episode_no)
);

-- One row per watched title: the last episode and when it was watched (progress saves, plays and
-- heartbeats that carry a token).
CREATE TABLE history (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  drama_id INTEGER NOT NULL,
  episode_no INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, drama_id)
);
CREATE INDEX history_by_user_time ON history(user_id, updated_at);

CREATE TABLE plays (
  id INTEGER PRIMARY KEY,
  drama_id INTEGER NOT NULL,
  episode_no INTEGER NOT NULL,
  user_id INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX plays_by_drama ON plays(drama_id, created_at);

CREATE TABLE watch_sessions (
  id TEXT PRIMARY KEY,
  user_id INTEGER,
  drama_id INTEGER NOT NULL,
  episode_no INTEGER NOT NULL,
  client TEXT NOT NULL,
  region TEXT NOT NULL DEFAULT 'other',
  started_at INTEGER NOT NULL,
  last_beat_at INTEGER NOT NULL,
  last_position_ms INTEGER NOT NULL,
  watched_ms INTEGER NOT NULL DEFAULT 0,
  finished INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX watch_sessions_by_drama ON watch_sessions(drama_id, started_at);

CREATE TABLE reports (
  id INTEGER PRIMARY KEY,
  reference TEXT NOT NULL UNIQUE,
  user_id INTEGER,
  reason TEXT NOT NULL,
  note TEXT NOT NULL,
  drama_id INTEGER,
  episode_no INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  due_at INTEGER NOT NULL
);

-- The dev mailbox: what demo and test mode "send".
CREATE TABLE mailbox (
  id INTEGER PRIMARY KEY,
  to_addr TEXT NOT NULL COLLATE NOCASE,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  code TEXT,
  sent_at INTEGER NOT NULL
);
`;
