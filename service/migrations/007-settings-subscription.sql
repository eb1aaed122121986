-- Alert choices, account closing, the coach's weekly selection and the payment steps.

-- One row once the member has saved their choices; without one the defaults apply.
CREATE TABLE alert_preference (
  member_id INTEGER PRIMARY KEY REFERENCES member (id),
  message INTEGER NOT NULL CHECK (message IN (0, 1)),
  coupdecoeur INTEGER NOT NULL CHECK (coupdecoeur IN (0, 1)),
  visite INTEGER NOT NULL CHECK (visite IN (0, 1)),
  newsletter INTEGER NOT NULL CHECK (newsletter IN (0, 1)),
  updated_at INTEGER NOT NULL
);

-- Why members left; the member row itself is kept (closed_at) so their messages stay readable.
CREATE TABLE account_closing (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES member (id),
  reason TEXT NOT NULL,
  closed_at INTEGER NOT NULL
);

-- The coach's five members for one ISO week ("2026-W23"), kept so the selection stays the same all week.
CREATE TABLE coach_selection (
  member_id INTEGER NOT NULL REFERENCES member (id),
  week TEXT NOT NULL,
  position INTEGER NOT NULL,
  picked_id INTEGER NOT NULL REFERENCES member (id),
  PRIMARY KEY (member_id, week, position)
);

-- Messages sent through the coach: free, so the daily message limit leaves them out.
CREATE TABLE coach_message (
  message_id INTEGER PRIMARY KEY REFERENCES message (id),
  week TEXT NOT NULL
);

-- The steps recorded on the way to a payment.
CREATE TABLE payment_step (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES member (id),
  step TEXT NOT NULL,
  offer INTEGER,
  at INTEGER NOT NULL
);
CREATE INDEX payment_step_member ON payment_step (member_id, at);

-- A payment hand-off: opened when the member reaches the payment methods for an
-- offer, usable once and for a short time. The payment page's form carries a
-- one-time token whose hash is kept here.
CREATE TABLE payment_handoff (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES member (id),
  offer INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  form_token_hash TEXT,
  form_method TEXT,
  used_at INTEGER
);
CREATE INDEX payment_handoff_member ON payment_handoff (member_id, offer, expires_at);
