-- Favourite activities, the member's chosen one, and each member's stored search criteria.

CREATE TABLE activite (
  id INTEGER PRIMARY KEY,         -- stable: members refer to it
  nom TEXT NOT NULL UNIQUE
);

INSERT INTO activite (id, nom) VALUES
  (1, 'Aller au cinéma'),
  (2, 'Balades et randonnées'),
  (3, 'Bricolage'),
  (4, 'Concerts et festivals'),
  (5, 'Cuisine'),
  (6, 'Danse'),
  (7, 'Équitation'),
  (8, 'Expositions et musées'),
  (9, 'Jardinage'),
  (10, 'Jeux de société'),
  (11, 'Jeux vidéo'),
  (12, 'Lecture'),
  (13, 'Musique'),
  (14, 'Natation'),
  (15, 'Pêche'),
  (16, 'Photographie'),
  (17, 'Restaurants'),
  (18, 'Sorties entre amis'),
  (19, 'Sport en salle'),
  (20, 'Sports d''hiver'),
  (21, 'Théâtre'),
  (22, 'Vélo'),
  (23, 'Voyages'),
  (24, 'Yoga et méditation');

ALTER TABLE member ADD COLUMN activite_id INTEGER REFERENCES activite (id);

-- What `membre` with an empty pseudonym applies; one row per member.
CREATE TABLE search_criteria (
  member_id INTEGER PRIMARY KEY REFERENCES member (id),
  distance INTEGER NOT NULL,      -- km
  age_min INTEGER NOT NULL,
  age_max INTEGER NOT NULL,
  photo INTEGER NOT NULL CHECK (photo IN (0, 1)),
  city_id TEXT NOT NULL REFERENCES city (id)
);
