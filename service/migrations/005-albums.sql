-- Access to private albums: one row per (owner, requester) pair, pending until
-- the owner grants it; withdrawing an access deletes the row, so a new request
-- can be made later.
CREATE TABLE album_access (
  owner_id INTEGER NOT NULL REFERENCES member (id),
  requester_id INTEGER NOT NULL REFERENCES member (id),
  status TEXT NOT NULL CHECK (status IN ('pending', 'granted')),
  requested_at INTEGER NOT NULL,
  granted_at INTEGER,
  PRIMARY KEY (owner_id, requester_id),
  CHECK (owner_id <> requester_id)
);
CREATE INDEX album_access_owner ON album_access (owner_id, status, requested_at);
CREATE INDEX album_access_requester ON album_access (requester_id, status);
