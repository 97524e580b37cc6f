-- Password tries being checked right now, one row per throttled key. A try that could spend a
-- key's last free failure waits for the tries ahead of it to end, so tries arriving together are
-- let through exactly as one at a time would be, right ones included. A row older than any check
-- takes (a process stopped mid-check) counts for nothing.
CREATE TABLE auth_tries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  key TEXT NOT NULL,
  taken_at TEXT NOT NULL
);

CREATE INDEX auth_tries_key ON auth_tries (key, taken_at);
