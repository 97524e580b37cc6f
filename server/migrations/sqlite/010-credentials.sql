-- Credentials. A device that signs into an account by password or SMS code is mapped to that
-- account here (its own registered account keeps its data but no longer owns the device), so
-- the account's first device is left alone. SMS codes are kept only as keyed digests, keyed by
-- the phone number's lookup digest; sign-in failures and code requests are counted in rows so
-- that every instance sees the same limits.
CREATE TABLE user_devices (
  device_id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  signed_in_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

CREATE INDEX user_devices_user ON user_devices (user_id);

-- Usernames are unique regardless of letter case (checked by the rename, which runs alone).
CREATE INDEX users_username_lower ON users (lower(username));

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  purpose TEXT NOT NULL CHECK (purpose IN ('login', 'bind', 'unbind', 'reset')),
  phone_digest TEXT NOT NULL,
  code_digest TEXT NOT NULL,
  -- the app's device id, else the client address: what the per-device daily cap counts
  requester TEXT NOT NULL,
  address TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  sent_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  used_at TEXT
);

CREATE INDEX sms_codes_phone ON sms_codes (phone_digest, sent_at);
CREATE INDEX sms_codes_requester ON sms_codes (requester, sent_at);
CREATE INDEX sms_codes_address ON sms_codes (address, sent_at);

CREATE TABLE auth_throttle (
  key TEXT PRIMARY KEY,
  failures INTEGER NOT NULL DEFAULT 0,
  window_started_at TEXT NOT NULL,
  blocked_until TEXT
);
