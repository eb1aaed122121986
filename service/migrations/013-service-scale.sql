-- The polled unread count reads only the messages not yet fetched, grouped by sender from the index.
CREATE INDEX message_unread ON message (to_id, from_id, created_at) WHERE fetched_at IS NULL;

-- Pseudonym search by any part of the folded pseudonym, from an index of trigrams rather than reading every member.
CREATE VIRTUAL TABLE member_text USING fts5 (pseudo_key, tokenize = 'trigram case_sensitive 1');
INSERT INTO member_text (rowid, pseudo_key) SELECT id, pseudo_key FROM member;
CREATE TRIGGER member_text_insert AFTER INSERT ON member
BEGIN
  INSERT INTO member_text (rowid, pseudo_key) VALUES (NEW.id, NEW.pseudo_key);
END;
CREATE TRIGGER member_text_update AFTER UPDATE OF pseudo_key ON member
BEGIN
  UPDATE member_text SET pseudo_key = NEW.pseudo_key WHERE rowid = NEW.id;
END;
CREATE TRIGGER member_text_delete AFTER DELETE ON member
BEGIN
  DELETE FROM member_text WHERE rowid = OLD.id;
END;
