-- Members, sessions, photos, places, messages and the two kinds of notices.

CREATE TABLE city (
  id TEXT PRIMARY KEY,            -- INSEE code
  name TEXT NOT NULL,
  postal_code TEXT NOT NULL,      -- first postal code of the place
  postal_codes TEXT NOT NULL,     -- every postal code, space separated
  departement TEXT NOT NULL,
  search_key TEXT NOT NULL,       -- name without accents, lower case
  population INTEGER NOT NULL DEFAULT 0,
  lat REAL,
  lng REAL
);
CREATE INDEX city_search ON city (search_key);

CREATE TABLE member (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  pseudo TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  sexe INTEGER NOT NULL CHECK (sexe IN (0, 1)),
  sexe_recherche INTEGER NOT NULL CHECK (sexe_recherche IN (0, 1)),
  birth_date TEXT NOT NULL,       -- YYYY-MM-DD
  city_id TEXT NOT NULL REFERENCES city (id),
  description TEXT NOT NULL DEFAULT '',
  popularity INTEGER NOT NULL DEFAULT 0,
  profile_photo_id TEXT,          -- approved profile photo shown to others
  created_at INTEGER NOT NULL,
  last_seen_at INTEGER,
  closed_at INTEGER
);

CREATE TABLE session (
  token_hash TEXT PRIMARY KEY,    -- sha256 of the token; the token itself is never stored
  member_id INTEGER NOT NULL REFERENCES member (id),
  created_at INTEGER NOT NULL
);
CREATE INDEX session_member ON session (member_id);

-- Photo ids are random, so a photo address cannot be guessed from another.
CREATE TABLE photo (
  id TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES member (id),
  album TEXT NOT NULL CHECK (album IN ('profil', 'public', 'prive', 'message')),
  status TEXT NOT NULL CHECK (status IN ('pending', 'approved')),
  created_at INTEGER NOT NULL,
  small BLOB NOT NULL,
  large BLOB NOT NULL
);
CREATE INDEX photo_member ON photo (member_id, album);

CREATE TABLE message (
  id INTEGER PRIMARY KEY,
  from_id INTEGER NOT NULL REFERENCES member (id),
  to_id INTEGER NOT NULL REFERENCES member (id),
  body TEXT NOT NULL,
  picture_id TEXT REFERENCES photo (id),
  created_at INTEGER NOT NULL,
  fetched_at INTEGER             -- when the receiver's thread first fetched it
);
CREATE INDEX message_pair ON message (from_id, to_id, id);
CREATE INDEX message_to ON message (to_id, created_at);

-- On-screen banners, each delivered once by notification-site.
CREATE TABLE banner (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES member (id),
  text TEXT NOT NULL,
  kind TEXT NOT NULL,
  from_id INTEGER REFERENCES member (id),
  created_at INTEGER NOT NULL,
  delivered_at INTEGER
);
CREATE INDEX banner_pending ON banner (member_id, delivered_at);

-- The member's notification list: coups de coeur, visits, album events.
CREATE TABLE notification (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES member (id),
  kind TEXT NOT NULL CHECK (kind IN ('coup-de-coeur', 'visite', 'album-demande', 'album-accepte')),
  from_id INTEGER NOT NULL REFERENCES member (id),
  text TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX notification_member ON notification (member_id, created_at);

-- Failed sign-in attempts, for the rate limit by account and by address.
CREATE TABLE login_attempt (
  id INTEGER PRIMARY KEY,
  account TEXT NOT NULL,
  address TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX login_attempt_account ON login_attempt (account, at);
CREATE INDEX login_attempt_address ON login_attempt (address, at);

-- Subscriptions: a member's subscription runs while `ends_at` is ahead; `renews`
-- is 0 once cancelled (it then stays active until `ends_at`).
CREATE TABLE subscription (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES member (id),
  offer INTEGER NOT NULL,
  method TEXT NOT NULL,
  started_at INTEGER NOT NULL,
  ends_at INTEGER NOT NULL,
  renews INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX subscription_member ON subscription (member_id, ends_at);
