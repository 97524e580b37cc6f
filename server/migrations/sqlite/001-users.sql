-- Accounts. A device registers itself; when its account is cancelled, device_id moves to
-- cancelled_device_id so that the device can register a fresh account while its device login
-- still learns that the old one was cancelled.
CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  username TEXT NOT NULL UNIQUE,
  device_id TEXT UNIQUE,
  cancelled_device_id TEXT,
  nickname TEXT,
  password_hash TEXT,
  -- keyed digest of the bound phone number, for lookups; phone_hash is what the app is shown
  phone_digest TEXT,
  phone_hash TEXT,
  province TEXT,
  client_type TEXT,
  app_version TEXT,
  device_info TEXT,
  registered_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  last_login_at TEXT,
  is_online INTEGER NOT NULL DEFAULT 0 CHECK (is_online IN (0, 1)),
  is_active INTEGER NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1)),
  cancelled_at TEXT,
  is_vip INTEGER NOT NULL DEFAULT 0 CHECK (is_vip IN (0, 1)),
  vip_level INTEGER NOT NULL DEFAULT 0,
  vip_expires_at TEXT,
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

CREATE INDEX users_phone_digest ON users (phone_digest) WHERE phone_digest IS NOT NULL;
CREATE INDEX users_cancelled_device_id ON users (cancelled_device_id) WHERE cancelled_device_id IS NOT NULL;
