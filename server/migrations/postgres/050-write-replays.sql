-- Writes the app sent with a request id (its offline queue replays them when the network is back):
-- the first answer to each, per user, so a write sent again changes nothing twice and gets the
-- same answer. A row claims its id inside the write's own transaction; status 0 until it answers.
CREATE TABLE write_replays (
  user_id integer NOT NULL,
  request_id text NOT NULL,
  status integer NOT NULL,
  answer text NOT NULL,
  created_at text NOT NULL,
  PRIMARY KEY (user_id, request_id)
);
