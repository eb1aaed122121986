-- The polled unread count reads only the messages not yet fetched, grouped by sender from the index.
CREATE INDEX message_unread ON message (to_id, from_id, created_at) WHERE fetched_at IS NULL;
