// Reads that would otherwise visit every title: search and the home's theme counts. Triggers keep
// them in step with every write to titles, creators, tags and their links, whoever writes.
export const catalogueIndexesMigration = `
-- Published titles by the text search looks in. Trigrams match any substring of three or more
-- characters; the other columns join names so one lookup covers them (a hit is checked again).
CREATE VIRTUAL TABLE search_text USING fts5(title, people, tags, tokenize = 'trigram');

-- Every one- and two-character substring of a published title's searched text (ASCII letters in
-- lower case, as LIKE compares them), with what orders results, so a short query reads only the
-- rows it returns.
CREATE TABLE search_terms (
  term TEXT NOT NULL,
  drama_id INTEGER NOT NULL,
  in_title INTEGER NOT NULL,
  heat INTEGER NOT NULL,
  PRIMARY KEY (term, drama_id)
) WITHOUT ROWID;
CREATE INDEX search_terms_ranked ON search_terms(term, in_title DESC, heat DESC, drama_id);
CREATE INDEX search_terms_by_drama ON search_terms(drama_id);

-- Inserting a title's id here rebuilds its rows above; the row is gone again at once. Triggers
-- cannot call one another's bodies, so this table stands in for a shared procedure.
CREATE TABLE search_refresh (drama_id INTEGER NOT NULL);

CREATE TRIGGER search_refresh_title AFTER INSERT ON search_refresh BEGIN
  DELETE FROM search_text WHERE rowid = NEW.drama_id;
  DELETE FROM search_terms WHERE drama_id = NEW.drama_id;
  INSERT INTO search_text (rowid, title, people, tags)
    SELECT d.id, d.title,
      coalesce(c.display_name, '') || char(10) || coalesce(c.handle, ''),
      coalesce((SELECT group_concat(t.name, char(10)) FROM drama_tags dt
                JOIN tags t ON t.id = dt.tag_id WHERE dt.drama_id = d.id), '')
    FROM dramas d LEFT JOIN creators c ON c.id = d.creator_id
    WHERE d.id = NEW.drama_id AND d.status = 'published';
  INSERT INTO search_terms (term, drama_id, in_title, heat)
    SELECT term, NEW.drama_id, max(in_title), heat FROM (
      WITH RECURSIVE
        fields(text, in_title, heat) AS (
          SELECT lower(d.title), 1, d.heat FROM dramas d
            WHERE d.id = NEW.drama_id AND d.status = 'published'
          UNION ALL
          SELECT lower(c.display_name), 0, d.heat FROM dramas d JOIN creators c ON c.id = d.creator_id
            WHERE d.id = NEW.drama_id AND d.status = 'published'
          UNION ALL
          SELECT lower(c.handle), 0, d.heat FROM dramas d JOIN creators c ON c.id = d.creator_id
            WHERE d.id = NEW.drama_id AND d.status = 'published'
          UNION ALL
          SELECT lower(t.name), 0, d.heat FROM dramas d
            JOIN drama_tags dt ON dt.drama_id = d.id JOIN tags t ON t.id = dt.tag_id
            WHERE d.id = NEW.drama_id AND d.status = 'published'),
        at(text, in_title, heat, n) AS (
          SELECT text, in_title, heat, 1 FROM fields WHERE length(text) > 0
          UNION ALL
          SELECT text, in_title, heat, n + 1 FROM at WHERE n < length(text))
      SELECT substr(text, n, 1) AS term, in_title, heat FROM at
      UNION ALL
      SELECT substr(text, n, 2), in_title, heat FROM at WHERE n < length(text))
    GROUP BY term;
  DELETE FROM search_refresh WHERE drama_id = NEW.drama_id;
END;

CREATE TRIGGER search_on_title_insert AFTER INSERT ON dramas BEGIN
  INSERT INTO search_refresh VALUES (NEW.id);
END;
CREATE TRIGGER search_on_title_update
  AFTER UPDATE OF id, title, status, heat, creator_id ON dramas BEGIN
  INSERT INTO search_refresh SELECT OLD.id WHERE OLD.id != NEW.id;
  INSERT INTO search_refresh VALUES (NEW.id);
END;
CREATE TRIGGER search_on_title_delete AFTER DELETE ON dramas BEGIN
  INSERT INTO search_refresh VALUES (OLD.id);
END;
CREATE TRIGGER search_on_creator_update AFTER UPDATE OF id, display_name, handle ON creators BEGIN
  INSERT INTO search_refresh SELECT id FROM dramas WHERE creator_id IN (OLD.id, NEW.id);
END;
CREATE TRIGGER search_on_creator_delete AFTER DELETE ON creators BEGIN
  INSERT INTO search_refresh SELECT id FROM dramas WHERE creator_id = OLD.id;
END;
CREATE TRIGGER search_on_tag_update AFTER UPDATE OF id, name ON tags BEGIN
  INSERT INTO search_refresh SELECT DISTINCT drama_id FROM drama_tags
    WHERE tag_id IN (OLD.id, NEW.id);
END;
CREATE TRIGGER search_on_tag_delete AFTER DELETE ON tags BEGIN
  INSERT INTO search_refresh SELECT drama_id FROM drama_tags WHERE tag_id = OLD.id;
END;
CREATE TRIGGER search_on_link_insert AFTER INSERT ON drama_tags BEGIN
  INSERT INTO search_refresh VALUES (NEW.drama_id);
END;
CREATE TRIGGER search_on_link_update AFTER UPDATE ON drama_tags BEGIN
  INSERT INTO search_refresh SELECT OLD.drama_id WHERE OLD.drama_id != NEW.drama_id;
  INSERT INTO search_refresh VALUES (NEW.drama_id);
END;
CREATE TRIGGER search_on_link_delete AFTER DELETE ON drama_tags BEGIN
  INSERT INTO search_refresh VALUES (OLD.drama_id);
END;

-- Published titles per tag, for the home's theme tabs. Counted again from the links on each
-- change, so the order in which cascades run cannot leave a count wrong.
CREATE TABLE tag_title_counts (
  tag_id INTEGER PRIMARY KEY,
  titles INTEGER NOT NULL
);

CREATE TRIGGER tag_count_on_link_insert AFTER INSERT ON drama_tags BEGIN
  INSERT INTO tag_title_counts (tag_id, titles)
    SELECT NEW.tag_id, (SELECT COUNT(*) FROM drama_tags dt JOIN dramas d ON d.id = dt.drama_id
                        WHERE dt.tag_id = NEW.tag_id AND d.status = 'published') WHERE true
    ON CONFLICT (tag_id) DO UPDATE SET titles = excluded.titles;
END;
CREATE TRIGGER tag_count_on_link_delete AFTER DELETE ON drama_tags BEGIN
  INSERT INTO tag_title_counts (tag_id, titles)
    SELECT OLD.tag_id, (SELECT COUNT(*) FROM drama_tags dt JOIN dramas d ON d.id = dt.drama_id
                        WHERE dt.tag_id = OLD.tag_id AND d.status = 'published') WHERE true
    ON CONFLICT (tag_id) DO UPDATE SET titles = excluded.titles;
END;
CREATE TRIGGER tag_count_on_link_update AFTER UPDATE ON drama_tags BEGIN
  INSERT INTO tag_title_counts (tag_id, titles)
    SELECT tag_id, (SELECT COUNT(*) FROM drama_tags dt JOIN dramas d ON d.id = dt.drama_id
                    WHERE dt.tag_id = changed.tag_id AND d.status = 'published')
    FROM (SELECT OLD.tag_id AS tag_id UNION SELECT NEW.tag_id) AS changed WHERE true
    ON CONFLICT (tag_id) DO UPDATE SET titles = excluded.titles;
END;
CREATE TRIGGER tag_count_on_title_change AFTER UPDATE OF id, status ON dramas BEGIN
  INSERT INTO tag_title_counts (tag_id, titles)
    SELECT mine.tag_id, (SELECT COUNT(*) FROM drama_tags dt JOIN dramas d ON d.id = dt.drama_id
                         WHERE dt.tag_id = mine.tag_id AND d.status = 'published')
    FROM drama_tags mine WHERE mine.drama_id IN (OLD.id, NEW.id)
    ON CONFLICT (tag_id) DO UPDATE SET titles = excluded.titles;
END;
CREATE TRIGGER tag_count_on_title_delete AFTER DELETE ON dramas BEGIN
  INSERT INTO tag_title_counts (tag_id, titles)
    SELECT mine.tag_id, (SELECT COUNT(*) FROM drama_tags dt JOIN dramas d ON d.id = dt.drama_id
                         WHERE dt.tag_id = mine.tag_id AND d.status = 'published')
    FROM drama_tags mine WHERE mine.drama_id = OLD.id
    ON CONFLICT (tag_id) DO UPDATE SET titles = excluded.titles;
END;
CREATE TRIGGER tag_count_on_tag_delete AFTER DELETE ON tags BEGIN
  DELETE FROM tag_title_counts WHERE tag_id = OLD.id;
END;

-- Databases made before these tables get them filled from what they hold.
INSERT INTO search_refresh SELECT id FROM dramas;
INSERT INTO tag_title_counts (tag_id, titles)
  SELECT dt.tag_id, COUNT(*) FROM drama_tags dt JOIN dramas d ON d.id = dt.drama_id
  WHERE d.status = 'published' GROUP BY dt.tag_id;
`;
