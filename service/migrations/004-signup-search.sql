-- Each member's stored search criteria. The favourite activity is the label
-- list "activitePrefere" and the member's choice is member_detail.activite_preferee.


-- What `membre` with an empty pseudonym applies; one row per member.
CREATE TABLE search_criteria (
  member_id INTEGER PRIMARY KEY REFERENCES member (id),
  distance INTEGER NOT NULL,      -- km
  age_min INTEGER NOT NULL,
  age_max INTEGER NOT NULL,
  photo INTEGER NOT NULL CHECK (photo IN (0, 1)),
  city_id TEXT NOT NULL REFERENCES city (id)
);
