-- Limits per user or per client address (posts, comments, uploads, AI saves, registrations, SMS
-- look-ups and sends): each request takes a slot here before its work runs, so requests arriving
-- together cannot all pass a count that is still low; work that ends up not counting hands its
-- slot back. Slots older than their limit's window count for nothing and are removed.
CREATE TABLE limit_slots (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  holder TEXT NOT NULL,
  taken_at TEXT NOT NULL
);

CREATE INDEX limit_slots_holder ON limit_slots (kind, holder, taken_at);
CREATE INDEX limit_slots_taken ON limit_slots (kind, taken_at);
