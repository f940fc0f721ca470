// A guest's likes count towards a title once the guest has standing: it has watched, or it was
// among the few guests of its address allowed to like before watching. Until then its likes wait
// here, seen by the guest but not counted.
export const guestLikesMigration = `
CREATE TABLE guest_standing (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  since INTEGER NOT NULL
) WITHOUT ROWID;

CREATE TABLE pending_likes (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  drama_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, drama_id)
) WITHOUT ROWID;
`;
