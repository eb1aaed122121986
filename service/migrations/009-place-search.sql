-- Place search by any part of a name or postal code, from an index of trigrams rather than reading every place.
CREATE VIRTUAL TABLE city_text USING fts5 (spaced, postal, tokenize = 'trigram');
INSERT INTO city_text (rowid, spaced, postal)
  SELECT rowid, replace(replace(search_key, '-', ' '), '''', ' '), ' ' || postal_codes FROM city;
CREATE TRIGGER city_text_insert AFTER INSERT ON city
BEGIN
  INSERT INTO city_text (rowid, spaced, postal)
    VALUES (NEW.rowid, replace(replace(NEW.search_key, '-', ' '), '''', ' '), ' ' || NEW.postal_codes);
END;
CREATE TRIGGER city_text_update AFTER UPDATE OF search_key, postal_codes ON city
BEGIN
  UPDATE city_text SET spaced = replace(replace(NEW.search_key, '-', ' '), '''', ' '), postal = ' ' || NEW.postal_codes
    WHERE rowid = NEW.rowid;
END;
CREATE TRIGGER city_text_delete AFTER DELETE ON city
BEGIN
  DELETE FROM city_text WHERE rowid = OLD.rowid;
END;
