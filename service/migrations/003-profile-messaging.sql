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
  ('activitePrefere', 1, 'Aller au cinéma', 9),
  ('activitePrefere', 2, 'Balades et randonnées', 10),
  ('activitePrefere', 3, 'Bricolage', 11),
  ('activitePrefere', 4, 'Concerts et festivals', 12),
  ('activitePrefere', 5, 'Cuisine', 13),
  ('activitePrefere', 6, 'Danse', 14),
  ('activitePrefere', 7, 'Équitation', 15),
  ('activitePrefere', 8, 'Expositions et musées', 16),
  ('activitePrefere', 9, 'Jardinage', 17),
  ('activitePrefere', 10, 'Jeux de société', 18),
  ('activitePrefere', 11, 'Jeux vidéo', 19),
  ('activitePrefere', 12, 'Lecture', 20),
  ('activitePrefere', 13, 'Musique', 21),
  ('activitePrefere', 14, 'Natation', 22),
  ('activitePrefere', 15, 'Pêche', 23),
  ('activitePrefere', 16, 'Photographie', 24),
  ('activitePrefere', 17, 'Restaurants', 25),
  ('activitePrefere', 18, 'Sorties entre amis', 26),
  ('activitePrefere', 19, 'Sport en salle', 27),
  ('activitePrefere', 20, 'Sports d''hiver', 28),
  ('activitePrefere', 21, 'Théâtre', 29),
  ('activitePrefere', 22, 'Vélo', 30),
  ('activitePrefere', 23, 'Voyages', 31),
  ('activitePrefere', 24, 'Yoga et méditation', 32);

INSERT INTO label_entry (list, id, nom, position) VALUES
  ('typeDeRencontre', 1, 'Relation sérieuse', 33),
  ('typeDeRencontre', 2, 'Amitié', 34),
  ('typeDeRencontre', 3, 'Rencontre sans prise de tête', 35),
  ('typeDeRencontre', 4, 'Mariage', 36),
  ('typeDeRencontre', 5, 'Échanges et discussions', 37);

INSERT INTO label_entry (list, id, nom, position) VALUES
  ('silhouette', 1, 'Mince', 38),
  ('silhouette', 2, 'Sportive', 39),
  ('silhouette', 3, 'Normale', 40),
  ('silhouette', 4, 'Quelques kilos en trop', 41),
  ('silhouette', 5, 'Ronde', 42),
  ('silhouette', 6, 'Musclée', 43);

INSERT INTO label_entry (list, id, nom, position) VALUES
  ('coupeDeCheveux', 1, 'Courts', 44),
  ('coupeDeCheveux', 2, 'Mi-longs', 45),
  ('coupeDeCheveux', 3, 'Longs', 46),
  ('coupeDeCheveux', 4, 'Rasés', 47),
  ('coupeDeCheveux', 5, 'Chauve', 48),
  ('coupeDeCheveux', 6, 'Bouclés', 49);

INSERT INTO label_entry (list, id, nom, position) VALUES
  ('couleurDeCheveux', 1, 'Bruns', 50),
  ('couleurDeCheveux', 2, 'Châtains', 51),
  ('couleurDeCheveux', 3, 'Blonds', 52),
  ('couleurDeCheveux', 4, 'Roux', 53),
  ('couleurDeCheveux', 5, 'Noirs', 54),
  ('couleurDeCheveux', 6, 'Gris', 55),
  ('couleurDeCheveux', 7, 'Blancs', 56),
  ('couleurDeCheveux', 8, 'Colorés', 57);

INSERT INTO label_entry (list, id, nom, position) VALUES
  ('couleurYeux', 1, 'Marron', 58),
  ('couleurYeux', 2, 'Noisette', 59),
  ('couleurYeux', 3, 'Verts', 60),
  ('couleurYeux', 4, 'Bleus', 61),
  ('couleurYeux', 5, 'Gris', 62),
  ('couleurYeux', 6, 'Noirs', 63);

INSERT INTO label_entry (list, id, nom, position) VALUES
  ('origine', 1, 'Européenne', 64),
  ('origine', 2, 'Africaine', 65),
  ('origine', 3, 'Maghrébine', 66),
  ('origine', 4, 'Asiatique', 67),
  ('origine', 5, 'Latino-américaine', 68),
  ('origine', 6, 'Antillaise', 69),
  ('origine', 7, 'Moyen-orientale', 70),
  ('origine', 8, 'Métisse', 71),
  ('origine', 9, 'Autre', 72);

INSERT INTO label_entry (list, id, nom, position) VALUES
  ('metier', 1, 'Artisan', 73),
  ('metier', 2, 'Commerçant(e)', 74),
  ('metier', 3, 'Cadre', 75),
  ('metier', 4, 'Employé(e)', 76),
  ('metier', 5, 'Enseignant(e)', 77),
  ('metier', 6, 'Étudiant(e)', 78),
  ('metier', 7, 'Fonctionnaire', 79),
  ('metier', 8, 'Ingénieur(e)', 80),
  ('metier', 9, 'Profession libérale', 81),
  ('metier', 10, 'Profession médicale', 82),
  ('metier', 11, 'Ouvrier(ère)', 83),
  ('metier', 12, 'Agriculteur(trice)', 84),
  ('metier', 13, 'Retraité(e)', 85),
  ('metier', 14, 'Sans emploi', 86),
  ('metier', 15, 'Autre', 87);

INSERT INTO label_entry (list, id, nom, position) VALUES
  ('salaire', 1, 'Moins de 1 500 €', 88),
  ('salaire', 2, 'De 1 500 à 2 500 €', 89),
  ('salaire', 3, 'De 2 500 à 4 000 €', 90),
  ('salaire', 4, 'Plus de 4 000 €', 91),
  ('salaire', 5, 'Je préfère ne pas le dire', 92);

INSERT INTO label_entry (list, id, nom, position) VALUES
  ('religion', 1, 'Sans religion', 93),
  ('religion', 2, 'Catholique', 94),
  ('religion', 3, 'Protestante', 95),
  ('religion', 4, 'Musulmane', 96),
  ('religion', 5, 'Juive', 97),
  ('religion', 6, 'Bouddhiste', 98),
  ('religion', 7, 'Orthodoxe', 99),
  ('religion', 8, 'Autre', 100);

INSERT INTO label_entry (list, id, nom, position) VALUES
  ('tabac', 1, 'Non-fumeur', 101),
  ('tabac', 2, 'Fumeur occasionnel', 102),
  ('tabac', 3, 'Fumeur', 103),
  ('tabac', 4, 'J''essaie d''arrêter', 104);

INSERT INTO label_entry (list, id, nom, position) VALUES
  ('alcool', 1, 'Jamais', 105),
  ('alcool', 2, 'Occasionnellement', 106),
  ('alcool', 3, 'En soirée', 107),
  ('alcool', 4, 'Régulièrement', 108);

INSERT INTO label_entry (list, id, nom, position) VALUES
  ('enfant', 1, 'Pas d''enfant', 109),
  ('enfant', 2, 'Enfants à charge', 110),
  ('enfant', 3, 'Enfants qui ne vivent pas avec moi', 111),
  ('enfant', 4, 'Enfants grands', 112),
  ('enfant', 5, 'Souhaite des enfants', 113);

INSERT INTO label_entry (list, id, nom, position) VALUES
  ('signeAstrologique', 1, 'Bélier', 114),
  ('signeAstrologique', 2, 'Taureau', 115),
  ('signeAstrologique', 3, 'Gémeaux', 116),
  ('signeAstrologique', 4, 'Cancer', 117),
  ('signeAstrologique', 5, 'Lion', 118),
  ('signeAstrologique', 6, 'Vierge', 119),
  ('signeAstrologique', 7, 'Balance', 120),
  ('signeAstrologique', 8, 'Scorpion', 121),
  ('signeAstrologique', 9, 'Sagittaire', 122),
  ('signeAstrologique', 10, 'Capricorne', 123),
  ('signeAstrologique', 11, 'Verseau', 124),
  ('signeAstrologique', 12, 'Poissons', 125);

INSERT INTO label_entry (list, id, nom, position) VALUES
  ('style', 1, 'Décontracté', 126),
  ('style', 2, 'Classique', 127),
  ('style', 3, 'Chic', 128),
  ('style', 4, 'Sportswear', 129),
  ('style', 5, 'Bohème', 130),
  ('style', 6, 'Rock', 131),
  ('style', 7, 'Branché', 132),
  ('style', 8, 'Élégant', 133);

INSERT INTO label_entry (list, id, nom, position) VALUES
  ('musique', 1, 'Pop', 134),
  ('musique', 2, 'Rock', 135),
  ('musique', 3, 'Jazz', 136),
  ('musique', 4, 'Classique', 137),
  ('musique', 5, 'Rap', 138),
  ('musique', 6, 'Électro', 139),
  ('musique', 7, 'Variété française', 140),
  ('musique', 8, 'Reggae', 141),
  ('musique', 9, 'Soul / R''n''B', 142),
  ('musique', 10, 'Métal', 143),
  ('musique', 11, 'Blues', 144),
  ('musique', 12, 'Musiques du monde', 145);

INSERT INTO label_entry (list, id, nom, position) VALUES
  ('sport', 1, 'Football', 146),
  ('sport', 2, 'Tennis', 147),
  ('sport', 3, 'Course à pied', 148),
  ('sport', 4, 'Natation', 149),
  ('sport', 5, 'Vélo', 150),
  ('sport', 6, 'Randonnée', 151),
  ('sport', 7, 'Yoga', 152),
  ('sport', 8, 'Ski', 153),
  ('sport', 9, 'Musculation', 154),
  ('sport', 10, 'Danse', 155),
  ('sport', 11, 'Équitation', 156),
  ('sport', 12, 'Golf', 157),
  ('sport', 13, 'Escalade', 158),
  ('sport', 14, 'Rugby', 159);

INSERT INTO label_entry (list, id, nom, position) VALUES
  ('film', 1, 'Comédie', 160),
  ('film', 2, 'Drame', 161),
  ('film', 3, 'Action', 162),
  ('film', 4, 'Science-fiction', 163),
  ('film', 5, 'Policier', 164),
  ('film', 6, 'Horreur', 165),
  ('film', 7, 'Romance', 166),
  ('film', 8, 'Documentaire', 167),
  ('film', 9, 'Animation', 168),
  ('film', 10, 'Thriller', 169),
  ('film', 11, 'Western', 170),
  ('film', 12, 'Comédie musicale', 171);

INSERT INTO label_entry (list, id, nom, position) VALUES
  ('loisir', 1, 'Lecture', 172),
  ('loisir', 2, 'Cuisine', 173),
  ('loisir', 3, 'Voyages', 174),
  ('loisir', 4, 'Jardinage', 175),
  ('loisir', 5, 'Photographie', 176),
  ('loisir', 6, 'Jeux vidéo', 177),
  ('loisir', 7, 'Bricolage', 178),
  ('loisir', 8, 'Peinture', 179),
  ('loisir', 9, 'Sorties au restaurant', 180),
  ('loisir', 10, 'Concerts', 181),
  ('loisir', 11, 'Théâtre', 182),
  ('loisir', 12, 'Brocantes', 183),
  ('loisir', 13, 'Bénévolat', 184),
  ('loisir', 14, 'Jeux de société', 185);
