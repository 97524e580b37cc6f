-- A user's relations to recipes: what was viewed, favourites, personal recipes and reviews.

-- One row per user and recipe; every new view replaces it, so the newest id is the latest view.
CREATE TABLE recipe_history (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  recipe_id INTEGER NOT NULL REFERENCES recipes (id) ON DELETE CASCADE,
  view_times INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  viewed_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  UNIQUE (user_id, recipe_id)
);

CREATE INDEX recipe_history_user ON recipe_history (user_id, id DESC);

CREATE TABLE recipe_favorites (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  recipe_id INTEGER NOT NULL REFERENCES recipes (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  UNIQUE (user_id, recipe_id)
);

CREATE INDEX recipe_favorites_user ON recipe_favorites (user_id, id DESC);

-- The user's personal recipes (those the AI wrote for them).
CREATE TABLE recipe_preferences (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  recipe_id INTEGER NOT NULL REFERENCES recipes (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  UNIQUE (user_id, recipe_id)
);

CREATE INDEX recipe_preferences_user ON recipe_preferences (user_id, id DESC);

-- One review per user and recipe; writing again replaces rating and text.
CREATE TABLE recipe_reviews (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  -- NULL for the sample reviews of the seed catalogue, which name their reviewer themselves
  user_id INTEGER REFERENCES users (id) ON DELETE CASCADE,
  recipe_id INTEGER NOT NULL REFERENCES recipes (id) ON DELETE CASCADE,
  rating INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 5),
  content TEXT NOT NULL DEFAULT '',
  reviewer_name TEXT,
  reviewer_nickname TEXT,
  reviewer_province TEXT,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  reviewed_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  UNIQUE (user_id, recipe_id)
);

CREATE INDEX recipe_reviews_recipe ON recipe_reviews (recipe_id, reviewed_at DESC);
CREATE INDEX recipe_reviews_user ON recipe_reviews (user_id, reviewed_at DESC);
