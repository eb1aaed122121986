-- The browser that first opened a payment pass owns it: the hash of its cookie's secret.
ALTER TABLE payment_handoff ADD COLUMN owner_hash TEXT;
