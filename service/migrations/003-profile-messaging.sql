-- Profile details, coups de coeur and the reference label lists of the profile form.

-- The label lists, in the order the service gives them (`position`). An entry's id
-- is stable within its list: members' choices refer to it.
CREATE TABLE label_entry (
  list TEXT NOT NULL,
  id INTEGER NOT NULL,
  nom TEXT NOT NULL,
  position INTEGER NOT NULL,
  PRIMARY KEY (list, id)
);
CREATE INDEX label_entry_order ON label_entry (list, position);

-- One row per member; a member without a row has chosen nothing yet. Single
-- choices hold the id of an entry of their list; the five multiple choices hold
-- the text of a JSON list of ids (for instance "[2,5,9]"), or null.
CREATE TABLE member_detail (
  member_id INTEGER PRIMARY KEY REFERENCES member (id),
  sexualite INTEGER,
  situation INTEGER,
  activite_preferee INTEGER,
  type_de_rencontre INTEGER,
  silhouette INTEGER,
  coupe_de_cheveux INTEGER,
  couleur_de_cheveux INTEGER,
  couleur_yeux INTEGER,
  origine INTEGER,
  metier INTEGER,
  salaire INTEGER,
  religion INTEGER,
  tabac INTEGER,
  alcool INTEGER,
  enfant INTEGER,
  signe_astrologique INTEGER,
  taille INTEGER,                 -- cm
  poids INTEGER,                  -- kg
  style TEXT,
  musique TEXT,
  sport TEXT,
  film TEXT,
  loisir TEXT
);

-- A coup de coeur is recorded once per pair of members.
CREATE TABLE coup_de_coeur (
  from_id INTEGER NOT NULL REFERENCES member (id),
  to_id INTEGER NOT NULL REFERENCES member (id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (from_id, to_id)
);

CREATE INDEX message_from_day ON message (from_id, created_at);
CREATE INDEX notification_pair ON notification (member_id, kind, from_id, created_at);

INSERT INTO label_entry (list, id, nom, position) VALUES
  ('sexualite', 1, 'Hétérosexuel(le)', 1),
  ('sexualite', 2, 'Homosexuel(le)', 2),
  ('sexualite', 3, 'Bisexuel(le)', 3);

INSERT INTO label_entry (list, id, nom, position) VALUES
  ('situation', 1, 'Célibataire', 4),
  ('situation', 2, 'Divorcé(e)', 5),
  ('situation', 3, 'Séparé(e)', 6),
  ('situation', 4, 'Veuf(ve)', 7),
  ('situation', 5, 'En couple', 8);

INSERT INTO label_entry (list, id, nom, position) VALUES
  ('activitePrefere', 1, 'Cinéma', 9),
  ('activitePrefere', 2, 'Randonnée', 10),
  ('activitePrefere', 3, 'Cuisine', 11),
  ('activitePrefere', 4, 'Voyages', 12),
  ('activitePrefere', 5, 'Lecture', 13),
  ('activitePrefere', 6, 'Musique', 14),
  ('activitePrefere', 7, 'Sport', 15),
  ('activitePrefere', 8, 'Sorties entre amis', 16),
  ('activitePrefere', 9, 'Jardinage', 17),
  ('activitePrefere', 10, 'Photographie', 18),
  ('activitePrefere', 11, 'Danse', 19),
  ('activitePrefere', 12, 'Jeux de société', 20),
  ('activitePrefere', 13, 'Théâtre', 21),
  ('activitePrefere', 14, 'Musées et expositions', 22),
  ('activitePrefere', 15, 'Bricolage', 23);

INSERT INTO label_entry (list, id, nom, position) VALUES
  ('typeDeRencontre', 1, 'Relation sérieuse', 24),
  ('typeDeRencontre', 2, 'Amitié', 25),
  ('typeDeRencontre', 3, 'Rencontre sans prise de tête', 26),
  ('typeDeRencontre', 4, 'Mariage', 27),
  ('typeDeRencontre', 5, 'Échanges et discussions', 28);

INSERT INTO label_entry (list, id, nom, position) VALUES
  ('silhouette', 1, 'Mince', 29),
  ('silhouette', 2, 'Sportive', 30),
  ('silhouette', 3, 'Normale', 31),
  ('silhouette', 4, 'Quelques kilos en trop', 32),
  ('silhouette', 5, 'Ronde', 33),
  ('silhouette', 6, 'Musclée', 34);

INSERT INTO label_entry (list, id, nom, position) VALUES
  ('coupeDeCheveux', 1, 'Courts', 35),
  ('coupeDeCheveux', 2, 'Mi-longs', 36),
  ('coupeDeCheveux', 3, 'Longs', 37),
  ('coupeDeCheveux', 4, 'Rasés', 38),
  ('coupeDeCheveux', 5, 'Chauve', 39),
  ('coupeDeCheveux', 6, 'Bouclés', 40);

INSERT INTO label_entry (list, id, nom, position) VALUES
  ('couleurDeCheveux', 1, 'Bruns', 41),
  ('couleurDeCheveux', 2, 'Châtains', 42),
  ('couleurDeCheveux', 3, 'Blonds', 43),
  ('couleurDeCheveux', 4, 'Roux', 44),
  ('couleurDeCheveux', 5, 'Noirs', 45),
  ('couleurDeCheveux', 6, 'Gris', 46),
  ('couleurDeCheveux', 7, 'Blancs', 47),
  ('couleurDeCheveux', 8, 'Colorés', 48);

INSERT INTO label_entry (list, id, nom, position) VALUES
  ('couleurYeux', 1, 'Marron', 49),
  ('couleurYeux', 2, 'Noisette', 50),
  ('couleurYeux', 3, 'Verts', 51),
  ('couleurYeux', 4, 'Bleus', 52),
  ('couleurYeux', 5, 'Gris', 53),
  ('couleurYeux', 6, 'Noirs', 54);

INSERT INTO label_entry (list, id, nom, position) VALUES
  ('origine', 1, 'Européenne', 55),
  ('origine', 2, 'Africaine', 56),
  ('origine', 3, 'Maghrébine', 57),
  ('origine', 4, 'Asiatique', 58),
  ('origine', 5, 'Latino-américaine', 59),
  ('origine', 6, 'Antillaise', 60),
  ('origine', 7, 'Moyen-orientale', 61),
  ('origine', 8, 'Métisse', 62),
  ('origine', 9, 'Autre', 63);

INSERT INTO label_entry (list, id, nom, position) VALUES
  ('metier', 1, 'Artisan', 64),
  ('metier', 2, 'Commerçant(e)', 65),
  ('metier', 3, 'Cadre', 66),
  ('metier', 4, 'Employé(e)', 67),
  ('metier', 5, 'Enseignant(e)', 68),
  ('metier', 6, 'Étudiant(e)', 69),
  ('metier', 7, 'Fonctionnaire', 70),
  ('metier', 8, 'Ingénieur(e)', 71),
  ('metier', 9, 'Profession libérale', 72),
  ('metier', 10, 'Profession médicale', 73),
  ('metier', 11, 'Ouvrier(ère)', 74),
  ('metier', 12, 'Agriculteur(trice)', 75),
  ('metier', 13, 'Retraité(e)', 76),
  ('metier', 14, 'Sans emploi', 77),
  ('metier', 15, 'Autre', 78);

INSERT INTO label_entry (list, id, nom, position) VALUES
  ('salaire', 1, 'Moins de 1 500 €', 79),
  ('salaire', 2, 'De 1 500 à 2 500 €', 80),
  ('salaire', 3, 'De 2 500 à 4 000 €', 81),
  ('salaire', 4, 'Plus de 4 000 €', 82),
  ('salaire', 5, 'Je préfère ne pas le dire', 83);

INSERT INTO label_entry (list, id, nom, position) VALUES
  ('religion', 1, 'Sans religion', 84),
  ('religion', 2, 'Catholique', 85),
  ('religion', 3, 'Protestante', 86),
  ('religion', 4, 'Musulmane', 87),
  ('religion', 5, 'Juive', 88),
  ('religion', 6, 'Bouddhiste', 89),
  ('religion', 7, 'Orthodoxe', 90),
  ('religion', 8, 'Autre', 91);

INSERT INTO label_entry (list, id, nom, position) VALUES
  ('tabac', 1, 'Non-fumeur', 92),
  ('tabac', 2, 'Fumeur occasionnel', 93),
  ('tabac', 3, 'Fumeur', 94),
  ('tabac', 4, 'J''essaie d''arrêter', 95);

INSERT INTO label_entry (list, id, nom, position) VALUES
  ('alcool', 1, 'Jamais', 96),
  ('alcool', 2, 'Occasionnellement', 97),
  ('alcool', 3, 'En soirée', 98),
  ('alcool', 4, 'Régulièrement', 99);

INSERT INTO label_entry (list, id, nom, position) VALUES
  ('enfant', 1, 'Pas d''enfant', 100),
  ('enfant', 2, 'Enfants à charge', 101),
  ('enfant', 3, 'Enfants qui ne vivent pas avec moi', 102),
  ('enfant', 4, 'Enfants grands', 103),
  ('enfant', 5, 'Souhaite des enfants', 104);

INSERT INTO label_entry (list, id, nom, position) VALUES
  ('signeAstrologique', 1, 'Bélier', 105),
  ('signeAstrologique', 2, 'Taureau', 106),
  ('signeAstrologique', 3, 'Gémeaux', 107),
  ('signeAstrologique', 4, 'Cancer', 108),
  ('signeAstrologique', 5, 'Lion', 109),
  ('signeAstrologique', 6, 'Vierge', 110),
  ('signeAstrologique', 7, 'Balance', 111),
  ('signeAstrologique', 8, 'Scorpion', 112),
  ('signeAstrologique', 9, 'Sagittaire', 113),
  ('signeAstrologique', 10, 'Capricorne', 114),
  ('signeAstrologique', 11, 'Verseau', 115),
  ('signeAstrologique', 12, 'Poissons', 116);

INSERT INTO label_entry (list, id, nom, position) VALUES
  ('style', 1, 'Décontracté', 117),
  ('style', 2, 'Classique', 118),
  ('style', 3, 'Chic', 119),
  ('style', 4, 'Sportswear', 120),
  ('style', 5, 'Bohème', 121),
  ('style', 6, 'Rock', 122),
  ('style', 7, 'Branché', 123),
  ('style', 8, 'Élégant', 124);

INSERT INTO label_entry (list, id, nom, position) VALUES
  ('musique', 1, 'Pop', 125),
  ('musique', 2, 'Rock', 126),
  ('musique', 3, 'Jazz', 127),
  ('musique', 4, 'Classique', 128),
  ('musique', 5, 'Rap', 129),
  ('musique', 6, 'Électro', 130),
  ('musique', 7, 'Variété française', 131),
  ('musique', 8, 'Reggae', 132),
  ('musique', 9, 'Soul / R''n''B', 133),
  ('musique', 10, 'Métal', 134),
  ('musique', 11, 'Blues', 135),
  ('musique', 12, 'Musiques du monde', 136);

INSERT INTO label_entry (list, id, nom, position) VALUES
  ('sport', 1, 'Football', 137),
  ('sport', 2, 'Tennis', 138),
  ('sport', 3, 'Course à pied', 139),
  ('sport', 4, 'Natation', 140),
  ('sport', 5, 'Vélo', 141),
  ('sport', 6, 'Randonnée', 142),
  ('sport', 7, 'Yoga', 143),
  ('sport', 8, 'Ski', 144),
  ('sport', 9, 'Musculation', 145),
  ('sport', 10, 'Danse', 146),
  ('sport', 11, 'Équitation', 147),
  ('sport', 12, 'Golf', 148),
  ('sport', 13, 'Escalade', 149),
  ('sport', 14, 'Rugby', 150);

INSERT INTO label_entry (list, id, nom, position) VALUES
  ('film', 1, 'Comédie', 151),
  ('film', 2, 'Drame', 152),
  ('film', 3, 'Action', 153),
  ('film', 4, 'Science-fiction', 154),
  ('film', 5, 'Policier', 155),
  ('film', 6, 'Horreur', 156),
  ('film', 7, 'Romance', 157),
  ('film', 8, 'Documentaire', 158),
  ('film', 9, 'Animation', 159),
  ('film', 10, 'Thriller', 160),
  ('film', 11, 'Western', 161),
  ('film', 12, 'Comédie musicale', 162);

INSERT INTO label_entry (list, id, nom, position) VALUES
  ('loisir', 1, 'Lecture', 163),
  ('loisir', 2, 'Cuisine', 164),
  ('loisir', 3, 'Voyages', 165),
  ('loisir', 4, 'Jardinage', 166),
  ('loisir', 5, 'Photographie', 167),
  ('loisir', 6, 'Jeux vidéo', 168),
  ('loisir', 7, 'Bricolage', 169),
  ('loisir', 8, 'Peinture', 170),
  ('loisir', 9, 'Sorties au restaurant', 171),
  ('loisir', 10, 'Concerts', 172),
  ('loisir', 11, 'Théâtre', 173),
  ('loisir', 12, 'Brocantes', 174),
  ('loisir', 13, 'Bénévolat', 175),
  ('loisir', 14, 'Jeux de société', 176);
