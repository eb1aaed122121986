-- The tastes two members can share, one row each: the favourite activity (kind 0) and the five lists (kinds 1 to 5),
-- so that the coach counts shared tastes from an index instead of reading every candidate's lists.
CREATE TABLE member_taste (
  kind INTEGER NOT NULL,
  taste_id INTEGER NOT NULL,
  member_id INTEGER NOT NULL,
  PRIMARY KEY (kind, taste_id, member_id)
) WITHOUT ROWID;
CREATE INDEX member_taste_member ON member_taste (member_id);
-- A list that is not a JSON array counts as empty, and only whole numbers in it count, as the coach always read them.
CREATE VIEW member_taste_source (member_id, kind, taste_id) AS
  WITH lists (member_id, kind, list) AS (
    SELECT member_id, 1, loisir FROM member_detail
    UNION ALL SELECT member_id, 2, sport FROM member_detail
    UNION ALL SELECT member_id, 3, musique FROM member_detail
    UNION ALL SELECT member_id, 4, film FROM member_detail
    UNION ALL SELECT member_id, 5, style FROM member_detail
  )
  SELECT member_id, 0, activite_preferee FROM member_detail WHERE activite_preferee IS NOT NULL
  UNION ALL
  SELECT l.member_id, l.kind, j.value
  FROM lists l, json_each(CASE WHEN json_valid(l.list) THEN CASE WHEN json_type(l.list) = 'array' THEN l.list END END) j
  WHERE j.type = 'integer' AND j.value BETWEEN -9007199254740991 AND 9007199254740991;
INSERT OR IGNORE INTO member_taste (kind, taste_id, member_id) SELECT kind, taste_id, member_id FROM member_taste_source;
CREATE TRIGGER member_taste_insert AFTER INSERT ON member_detail
BEGIN
  DELETE FROM member_taste WHERE member_id = NEW.member_id;
  INSERT OR IGNORE INTO member_taste (kind, taste_id, member_id)
    SELECT kind, taste_id, member_id FROM member_taste_source WHERE member_id = NEW.member_id;
END;
CREATE TRIGGER member_taste_update AFTER UPDATE OF member_id, activite_preferee, loisir, sport, musique, film, style
  ON member_detail
BEGIN
  DELETE FROM member_taste WHERE member_id IN (OLD.member_id, NEW.member_id);
  INSERT OR IGNORE INTO member_taste (kind, taste_id, member_id)
    SELECT kind, taste_id, member_id FROM member_taste_source WHERE member_id = NEW.member_id;
END;
CREATE TRIGGER member_taste_delete AFTER DELETE ON member_detail
BEGIN
  DELETE FROM member_taste WHERE member_id = OLD.member_id;
END;

-- The coach reads the open members of one sex looking for the other, by age, with the photo flag: from this index
-- alone, without reading their rows.
CREATE INDEX member_coach ON member (sexe, sexe_recherche, birth_date, profile_photo_id) WHERE closed_at IS NULL;
