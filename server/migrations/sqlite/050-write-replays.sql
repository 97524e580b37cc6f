-- Writes the app sent with a request id (its offline queue replays them when the network is back):
-- the first answer to each, per user, so a write sent again changes nothing twice and gets the
-- same answer. A row claims its id inside the write's own transaction; status 0 until it answers.
CREATE TABLE write_replays (
  user_id INTEGER NOT NULL,
  request_id TEXT NOT NULL,
  status INTEGER NOT NULL,
  answer TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, request_id)
);
