-- One pending banner per member, sender and kind: a member back after a busy day is told "Nouveau message de X"
-- once, however many messages X wrote. A newer event takes the place, text and time of the one not yet delivered.
DELETE FROM banner
WHERE delivered_at IS NULL
  AND id NOT IN (SELECT max(id) FROM banner WHERE delivered_at IS NULL GROUP BY member_id, kind, from_id);
CREATE UNIQUE INDEX banner_one_pending ON banner (member_id, kind, from_id) WHERE delivered_at IS NULL;
