-- Sessions end after a while without use: the time of their last use.
ALTER TABLE session ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
UPDATE session SET last_used_at = created_at;
CREATE INDEX session_last_used ON session (last_used_at);
