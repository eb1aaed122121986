-- When a pending photo is due to be approved, kept with the photo so that a restart
-- picks the moderation up where it was instead of losing it with the in-memory timers.
ALTER TABLE photo ADD COLUMN approve_at INTEGER;
UPDATE photo SET approve_at = created_at WHERE status = 'pending';
CREATE INDEX photo_pending ON photo (approve_at) WHERE status = 'pending';
