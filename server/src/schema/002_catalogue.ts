// The public catalogue and the creator studio: titles, episodes, creators, curation (home, feed,
// boards, featured), documents, brand, releases, report reasons, uploads and creator notices.
// Pictures and media are stored as site-relative paths; answers make them absolute.
export const catalogueMigration = `
CREATE TABLE creators (
  id INTEGER PRIMARY KEY,
  handle TEXT UNIQUE NOT NULL,
  user_id INTEGER NULL REFERENCES users(id) ON DELETE SET NULL,
  display_name TEXT NOT NULL,
  avatar_path TEXT NULL,
  bio TEXT NOT NULL DEFAULT '',
  joined_year INTEGER NOT NULL DEFAULT 0,
  settlement_note TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX creators_by_user ON creators(user_id) WHERE user_id IS NOT NULL;

-- A title. Only status 'published' is public; the others are works seen in the studio alone.
CREATE TABLE dramas (
  id INTEGER PRIMARY KEY,
  slug TEXT UNIQUE NOT NULL,
  title TEXT NOT NULL,
  content_type TEXT NOT NULL CHECK (content_type IN ('short', 'series', 'movie')),
  synopsis TEXT NOT NULL DEFAULT '',
  year INTEGER NULL,
  origin TEXT NULL,
  creator_id INTEGER NULL REFERENCES creators(id) ON DELETE SET NULL,
  cover_path TEXT NULL,
  status TEXT NOT NULL DEFAULT 'published',
  review_state TEXT NOT NULL DEFAULT '',
  heat INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX dramas_by_creator ON dramas(creator_id);
CREATE INDEX dramas_by_status ON dramas(status, heat);

CREATE TABLE episodes (
  drama_id INTEGER NOT NULL REFERENCES dramas(id) ON DELETE CASCADE,
  no INTEGER NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  ready INTEGER NOT NULL,
  media_path TEXT NULL,
  width INTEGER NOT NULL DEFAULT 540,
  height INTEGER NOT NULL DEFAULT 960,
  duration_ms INTEGER NOT NULL DEFAULT 0,
  published_at INTEGER NULL,
  PRIMARY KEY (drama_id, no)
) WITHOUT ROWID;

CREATE TABLE tags (
  id INTEGER PRIMARY KEY,
  slug TEXT UNIQUE NOT NULL,
  name TEXT NOT NULL
);

CREATE TABLE drama_tags (
  drama_id INTEGER NOT NULL REFERENCES dramas(id) ON DELETE CASCADE,
  tag_id INTEGER NOT NULL REFERENCES tags(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  PRIMARY KEY (drama_id, tag_id)
) WITHOUT ROWID;
CREATE INDEX drama_tags_by_tag ON drama_tags(tag_id);

-- Tags offered as theme tabs on the home page.
CREATE TABLE themes (
  tag_id INTEGER PRIMARY KEY REFERENCES tags(id) ON DELETE CASCADE,
  position INTEGER NOT NULL
);

CREATE TABLE home_sections (
  id INTEGER PRIMARY KEY,
  position INTEGER NOT NULL,
  title TEXT NOT NULL,
  layout TEXT NOT NULL,
  more TEXT NULL,
  synopsis TEXT NULL,
  item_limit INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE home_section_items (
  section_id INTEGER NOT NULL REFERENCES home_sections(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  drama_id INTEGER NOT NULL REFERENCES dramas(id) ON DELETE CASCADE,
  PRIMARY KEY (section_id, position)
) WITHOUT ROWID;

CREATE TABLE featured (
  position INTEGER PRIMARY KEY,
  drama_id INTEGER NOT NULL UNIQUE REFERENCES dramas(id) ON DELETE CASCADE
);

CREATE TABLE feed_slides (
  position INTEGER PRIMARY KEY,
  drama_id INTEGER NOT NULL REFERENCES dramas(id) ON DELETE CASCADE,
  episode_no INTEGER NOT NULL,
  synopsis TEXT NULL
);

CREATE TABLE ranking_boards (
  board TEXT PRIMARY KEY,
  basis TEXT NOT NULL DEFAULT ''
);

CREATE TABLE ranking_entries (
  board TEXT NOT NULL REFERENCES ranking_boards(board) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  drama_id INTEGER NOT NULL REFERENCES dramas(id) ON DELETE CASCADE,
  heat INTEGER NOT NULL DEFAULT 0,
  move INTEGER NOT NULL DEFAULT 0,
  is_new INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (board, position)
) WITHOUT ROWID;

-- Queries viewers searched for; curated rows are seeded with a count, real searches add to it.
CREATE TABLE search_counts (
  lang TEXT NOT NULL,
  q TEXT NOT NULL,
  count INTEGER NOT NULL,
  last_at INTEGER NOT NULL,
  PRIMARY KEY (lang, q)
) WITHOUT ROWID;
CREATE INDEX search_counts_by_count ON search_counts(lang, count);

CREATE TABLE pages (
  slug TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  markdown TEXT NOT NULL,
  draft INTEGER NOT NULL DEFAULT 0,
  effective TEXT NOT NULL DEFAULT '',
  position INTEGER NOT NULL
);

-- One brand document, served as it is stored.
CREATE TABLE brand (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  doc TEXT NOT NULL
);

CREATE TABLE app_release (
  platform TEXT PRIMARY KEY,
  version_name TEXT,
  version_code INTEGER,
  min_supported_code INTEGER,
  download_url TEXT,
  notes TEXT,
  size_bytes INTEGER
);

CREATE TABLE report_reasons (
  code TEXT PRIMARY KEY,
  label TEXT NOT NULL,
  position INTEGER NOT NULL
);

-- Uploaded episode files of a work; a later upload of the same episode supersedes earlier ones.
CREATE TABLE creator_uploads (
  id INTEGER PRIMARY KEY,
  drama_id INTEGER NOT NULL REFERENCES dramas(id) ON DELETE CASCADE,
  episode_no INTEGER NOT NULL,
  state TEXT NOT NULL,
  needs_creator INTEGER NOT NULL DEFAULT 0,
  reason TEXT NOT NULL DEFAULT '',
  reason_code TEXT NOT NULL DEFAULT '',
  superseded INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX creator_uploads_by_drama ON creator_uploads(drama_id, episode_no);

-- Notices the service sends a user (today: creators). The payload is a JSON object.
CREATE TABLE creator_notices (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  payload TEXT NOT NULL DEFAULT '{}',
  created_at INTEGER NOT NULL,
  read_at INTEGER NULL
);
CREATE INDEX creator_notices_by_user ON creator_notices(user_id, id);
`;
