-- Pseudonyms compared by their confusable skeletons (look-alike letters of other scripts, "rn" for "m"),
-- which take over from the folded key: pseudo_skeleton() and pseudo_written_skeleton() are registered
-- by the service on each connection it opens. A new table of confusables needs a migration that fills
-- both columns again.
DROP TRIGGER member_pseudo_identity_insert;
DROP TRIGGER member_pseudo_identity_update;
DROP INDEX member_pseudo_identity;
ALTER TABLE member DROP COLUMN pseudo_identity;

ALTER TABLE member ADD COLUMN pseudo_skeleton TEXT;
ALTER TABLE member ADD COLUMN pseudo_written_skeleton TEXT;
UPDATE member SET pseudo_skeleton = pseudo_skeleton(pseudo), pseudo_written_skeleton = pseudo_written_skeleton(pseudo);
CREATE INDEX member_pseudo_skeleton ON member (pseudo_skeleton);
CREATE INDEX member_pseudo_written_skeleton ON member (pseudo_written_skeleton);
CREATE TRIGGER member_pseudo_skeleton_insert AFTER INSERT ON member BEGIN
  UPDATE member SET pseudo_skeleton = pseudo_skeleton(NEW.pseudo), pseudo_written_skeleton = pseudo_written_skeleton(NEW.pseudo)
   WHERE id = NEW.id;
END;
CREATE TRIGGER member_pseudo_skeleton_update AFTER UPDATE OF pseudo ON member BEGIN
  UPDATE member SET pseudo_skeleton = pseudo_skeleton(NEW.pseudo), pseudo_written_skeleton = pseudo_written_skeleton(NEW.pseudo)
   WHERE id = NEW.id;
END;
