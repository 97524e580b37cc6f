-- An ingredient put in without an amount ("some eggs") keeps no amount: quantity is NULL then.
-- Rows already stored keep their grams, even the 500 g an amount-less add used to stand in for,
-- since some of those were weighed. SQLite cannot drop NOT NULL in place, so the table is rebuilt
-- with the same ids and its AUTOINCREMENT high-water mark.
CREATE TABLE fridge_items_new (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  ingredient_id INTEGER NOT NULL REFERENCES ingredients (id) ON DELETE CASCADE,
  -- grams (portions are converted on the way in); NULL when none was given
  quantity REAL CHECK (quantity IS NULL OR quantity > 0),
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  UNIQUE (user_id, ingredient_id)
);
INSERT INTO fridge_items_new (id, user_id, ingredient_id, quantity, created_at, updated_at)
  SELECT id, user_id, ingredient_id, quantity, created_at, updated_at FROM fridge_items;
INSERT INTO sqlite_sequence (name, seq)
  SELECT 'fridge_items_new', seq FROM sqlite_sequence WHERE name = 'fridge_items'
    AND NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'fridge_items_new');
UPDATE sqlite_sequence SET seq = MAX(seq, (SELECT seq FROM sqlite_sequence WHERE name = 'fridge_items'))
  WHERE name = 'fridge_items_new' AND EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'fridge_items');
DROP TABLE fridge_items;
ALTER TABLE fridge_items_new RENAME TO fridge_items;
