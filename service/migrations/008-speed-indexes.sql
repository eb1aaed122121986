-- Indexes for the request paths that grew with the members, photos and messages.

-- Criteria search and the coach: members of one sex within a range of birth dates.
CREATE INDEX member_sexe_birth ON member (sexe, birth_date);
-- Criteria search: members of the places near the sought one.
CREATE INDEX member_city_sexe ON member (city_id, sexe, birth_date);
-- The most popular members of one sex.
CREATE INDEX member_sexe_popularity ON member (sexe, popularity DESC, id);
-- Places within a distance: a band of latitudes first.
CREATE INDEX city_lat ON city (lat, lng);
-- Deleting a photo checks the messages that point at it (the foreign key).
CREATE INDEX message_picture ON message (picture_id) WHERE picture_id IS NOT NULL;

-- The pseudonym as searches compare it (folded), kept by triggers so that no search folds every row.
ALTER TABLE member ADD COLUMN pseudo_key TEXT NOT NULL DEFAULT '';
UPDATE member SET pseudo_key = q_fold(pseudo);
CREATE TRIGGER member_pseudo_key_insert AFTER INSERT ON member
BEGIN
  UPDATE member SET pseudo_key = q_fold(NEW.pseudo) WHERE id = NEW.id;
END;
CREATE TRIGGER member_pseudo_key_update AFTER UPDATE OF pseudo ON member
BEGIN
  UPDATE member SET pseudo_key = q_fold(NEW.pseudo) WHERE id = NEW.id;
END;
CREATE INDEX member_pseudo_key ON member (pseudo_key, id) WHERE closed_at IS NULL;
