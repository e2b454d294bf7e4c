-- A code whose provider refused it or timed out: it never works and counts against no number's daily cap,
-- but against the per-address and hourly caps, so a failing provider cannot be asked without end.
ALTER TABLE sms_codes ADD COLUMN send_failed INTEGER NOT NULL DEFAULT 0;
