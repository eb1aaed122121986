-- Pseudonyms compared case- and compatibility-folded: "ZOÉ" and a decomposed "zoé" are one.
-- identity_key() is registered by the service on each connection it opens.
ALTER TABLE member ADD COLUMN pseudo_identity TEXT;
UPDATE member SET pseudo_identity = identity_key(pseudo);
CREATE INDEX member_pseudo_identity ON member (pseudo_identity);
CREATE TRIGGER member_pseudo_identity_insert AFTER INSERT ON member BEGIN
  UPDATE member SET pseudo_identity = identity_key(NEW.pseudo) WHERE id = NEW.id;
END;
CREATE TRIGGER member_pseudo_identity_update AFTER UPDATE OF pseudo ON member BEGIN
  UPDATE member SET pseudo_identity = identity_key(NEW.pseudo) WHERE id = NEW.id;
END;

-- Accounts made from each address, for the sign-up limit.
CREATE TABLE signup_attempt (
  id INTEGER PRIMARY KEY,
  address TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX signup_attempt_address ON signup_attempt (address, at);
