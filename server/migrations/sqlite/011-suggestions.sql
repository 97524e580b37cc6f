-- Improvement suggestions a user sends from the settings screen, with the operator's reply.
CREATE TABLE improvement_suggestions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  suggestion TEXT NOT NULL,
  prompt_time TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  reply_content TEXT NOT NULL DEFAULT '',
  reply_time TEXT
);

CREATE INDEX improvement_suggestions_user ON improvement_suggestions (user_id, id);
