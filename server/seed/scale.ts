// A larger catalogue made of the seeded one: every title copied with its episodes and tags under
// a slug of its own, so that reads can be measured (and checked) as the catalogue grows.
import type Database from 'better-sqlite3';

/**
 * Copies every title `factor - 1` times (a factor of 1 leaves the catalogue as it is). Copies
 * keep the creator, tags and heat of their original; with `names: 'same'` also its name, so a
 * query finds `factor` times as many titles, with `'own'` a name of their own ("剧目3之12"), so a
 * query for an original's name finds what it found before. Curation (home, feed, boards) still
 * names the originals. Returns the title count.
 */
export function multiplyCatalogue(
  db: Database.Database,
  factor: number,
  names: 'same' | 'own' = 'same',
): number {
  if (!Number.isInteger(factor) || factor < 1) throw new Error('factor must be a whole number ≥ 1');
  const originals = db.prepare('SELECT id FROM dramas ORDER BY id').pluck().all() as number[];
  const copyTitle = db.prepare<[string, string | null, number]>(
    `INSERT INTO dramas (slug, title, content_type, synopsis, year, origin, creator_id, cover_path,
       status, review_state, heat, created_at, updated_at)
     SELECT slug || ?, coalesce(?, title), content_type, synopsis, year, origin, creator_id, cover_path,
       status, review_state, heat, created_at, updated_at FROM dramas WHERE id = ?`,
  );
  const copyEpisodes = db.prepare<[number, number]>(
    `INSERT INTO episodes (drama_id, no, title, ready, media_path, width, height, duration_ms,
       published_at)
     SELECT ?, no, title, ready, media_path, width, height, duration_ms, published_at
     FROM episodes WHERE drama_id = ?`,
  );
  const copyTags = db.prepare<[number, number]>(
    `INSERT INTO drama_tags (drama_id, tag_id, position)
     SELECT ?, tag_id, position FROM drama_tags WHERE drama_id = ?`,
  );
  db.transaction(() => {
    for (let copy = 1; copy < factor; copy++) {
      for (const [i, id] of originals.entries()) {
        const name = names === 'own' ? `剧目${copy}之${i + 1}` : null;
        const copyId = Number(copyTitle.run(`-copy${copy}`, name, id).lastInsertRowid);
        copyEpisodes.run(copyId, id);
        copyTags.run(copyId, id);
      }
    }
  })();
  return db.prepare('SELECT COUNT(*) FROM dramas').pluck().get() as number;
}
