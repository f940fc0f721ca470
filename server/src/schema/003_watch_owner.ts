// Watch sessions belong to whoever opened them: the SHA-256 of the opening token, or of the
// remote address for anonymous beats. Old rows have none and take no further beats.
export const watchOwnerMigration = `
ALTER TABLE watch_sessions ADD COLUMN owner_hash TEXT;

-- The rate limiter sweeps events older than its longest window across every bucket.
CREATE INDEX rate_events_by_time ON rate_events(at);

-- Popular searches count one report per remote address, term and day.
CREATE TABLE search_reports (
  day INTEGER NOT NULL,
  reporter_hash TEXT NOT NULL,
  lang TEXT NOT NULL,
  q TEXT NOT NULL,
  PRIMARY KEY (day, reporter_hash, lang, q)
) WITHOUT ROWID;
`;
