// What the viewer's history needs beyond its rows: finding a viewer's finished episodes of a
// title among the watch sessions, and not bringing back marks from before a removal.
export const historyUpkeepMigration = `
CREATE INDEX watch_sessions_finished_by_viewer ON watch_sessions(user_id, drama_id)
  WHERE finished = 1 AND user_id IS NOT NULL;

-- When a viewer last removed a title from their history. Watch sessions stay for the creators'
-- figures; the viewer's finished marks count only sessions after this moment.
CREATE TABLE history_removals (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  drama_id INTEGER NOT NULL,
  removed_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, drama_id)
) WITHOUT ROWID;
`;
