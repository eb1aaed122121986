-- After a failure slowed down, the same account is not checked again from that address before this time.
ALTER TABLE login_attempt ADD COLUMN not_before INTEGER;
