// An episode's subtitle tracks: each a language, the label it is offered under and the address
// of its WebVTT file, in the order the episode's answer lists them.
export const subtitlesMigration = `
CREATE TABLE subtitles (
  drama_id INTEGER NOT NULL,
  no INTEGER NOT NULL,
  lang TEXT NOT NULL,
  label TEXT NOT NULL,
  path TEXT NOT NULL,
  position INTEGER NOT NULL,
  PRIMARY KEY (drama_id, no, lang),
  FOREIGN KEY (drama_id, no) REFERENCES episodes(drama_id, no) ON DELETE CASCADE
) WITHOUT ROWID;
`;
