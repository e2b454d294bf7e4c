-- The address that asked for each code, for the per-address limit; rows from before have none.
ALTER TABLE sms_codes ADD COLUMN address TEXT NOT NULL DEFAULT '';
CREATE INDEX sms_codes_by_address ON sms_codes(address, created_at);
-- the hourly limit over all numbers counts by time alone
CREATE INDEX sms_codes_by_time ON sms_codes(created_at);
