-- The recipe catalogue: a two-level category tree, recipes with their ingredient and step rows,
-- and the ingredient catalogue with its categories and the other names recipes use.

CREATE TABLE recipe_categories (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE,
  -- NULL for a top-level category; sub-categories hang under a top-level one only
  parent_id INTEGER REFERENCES recipe_categories (id) ON DELETE CASCADE,
  description TEXT NOT NULL DEFAULT '',
  icon TEXT NOT NULL DEFAULT '',
  sort_order INTEGER NOT NULL DEFAULT 0,
  is_published INTEGER NOT NULL DEFAULT 1 CHECK (is_published IN (0, 1))
);

CREATE INDEX recipe_categories_parent ON recipe_categories (parent_id);

-- Two levels only: a parent must itself be top-level.
CREATE TRIGGER recipe_categories_two_levels BEFORE INSERT ON recipe_categories
WHEN NEW.parent_id IS NOT NULL
  AND (SELECT parent_id FROM recipe_categories WHERE id = NEW.parent_id) IS NOT NULL
BEGIN
  SELECT RAISE(ABORT, 'recipe categories have two levels');
END;

CREATE TABLE recipes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL CHECK (title <> ''),
  category_id INTEGER REFERENCES recipe_categories (id) ON DELETE SET NULL,
  description TEXT NOT NULL DEFAULT '',
  tips TEXT NOT NULL DEFAULT '',
  -- tags joined by ","; searched together with title and description
  tags TEXT NOT NULL DEFAULT '',
  difficulty TEXT NOT NULL DEFAULT '',
  -- minutes
  cooking_time INTEGER,
  -- "/proxy-media/..." address, or ''
  cover_image TEXT NOT NULL DEFAULT '',
  is_ai_generated INTEGER NOT NULL DEFAULT 0 CHECK (is_ai_generated IN (0, 1)),
  is_published INTEGER NOT NULL DEFAULT 1 CHECK (is_published IN (0, 1)),
  is_active INTEGER NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1)),
  is_featured INTEGER NOT NULL DEFAULT 0 CHECK (is_featured IN (0, 1)),
  -- the user a personal (AI) recipe belongs to
  owner_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  favorite_count INTEGER NOT NULL DEFAULT 0,
  view_count INTEGER NOT NULL DEFAULT 0,
  -- average rating, one decimal; starts at the seeded figure and follows the real reviews
  review_score REAL NOT NULL DEFAULT 0,
  review_count INTEGER NOT NULL DEFAULT 0,
  seed_review_score REAL NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

CREATE INDEX recipes_category ON recipes (category_id);
CREATE INDEX recipes_latest ON recipes (created_at DESC, id DESC) WHERE is_active = 1;
CREATE INDEX recipes_hottest ON recipes (view_count DESC, id DESC) WHERE is_active = 1;
CREATE INDEX recipes_best ON recipes (review_score DESC, review_count DESC, id DESC) WHERE is_active = 1;
CREATE INDEX recipes_owner ON recipes (owner_id) WHERE owner_id IS NOT NULL;

CREATE TABLE recipe_ingredients (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  recipe_id INTEGER NOT NULL REFERENCES recipes (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  -- a text such as "500g" or "适量"
  amount TEXT NOT NULL DEFAULT '',
  sort_order INTEGER NOT NULL DEFAULT 0
);

CREATE INDEX recipe_ingredients_recipe ON recipe_ingredients (recipe_id, sort_order);

CREATE TABLE recipe_steps (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  recipe_id INTEGER NOT NULL REFERENCES recipes (id) ON DELETE CASCADE,
  step_no INTEGER NOT NULL,
  content TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  sort_order INTEGER NOT NULL DEFAULT 0
);

CREATE INDEX recipe_steps_recipe ON recipe_steps (recipe_id, sort_order);

-- Recipes with their category's name, as every answer shows them.
CREATE VIEW recipe_cards AS
SELECT r.*, COALESCE(c.name, '') AS category_name, c.parent_id AS category_parent_id
FROM recipes r LEFT JOIN recipe_categories c ON c.id = r.category_id;

CREATE TABLE ingredient_categories (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE,
  parent_id INTEGER REFERENCES ingredient_categories (id) ON DELETE CASCADE,
  sort_order INTEGER NOT NULL DEFAULT 0,
  is_active INTEGER NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1))
);

CREATE TABLE ingredients (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE,
  category_id INTEGER REFERENCES ingredient_categories (id) ON DELETE SET NULL,
  image TEXT NOT NULL DEFAULT '',
  sort_order INTEGER NOT NULL DEFAULT 0,
  is_active INTEGER NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1))
);

CREATE INDEX ingredients_category ON ingredients (category_id, sort_order);

-- Other names recipes use for an ingredient ("姜片" for 生姜); they share its picture.
CREATE TABLE ingredient_aliases (
  alias TEXT PRIMARY KEY,
  ingredient_id INTEGER NOT NULL REFERENCES ingredients (id) ON DELETE CASCADE
) WITHOUT ROWID;

-- One counter that moves whenever anything a catalogue answer shows changes, so that answers
-- cached in memory are known stale without tracking each writer.
CREATE TABLE catalogue_state (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO catalogue_state (id, version) VALUES (1, 0);

CREATE TRIGGER recipes_changed_insert AFTER INSERT ON recipes
BEGIN UPDATE catalogue_state SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER recipes_changed_update AFTER UPDATE ON recipes
BEGIN UPDATE catalogue_state SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER recipes_changed_delete AFTER DELETE ON recipes
BEGIN UPDATE catalogue_state SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER recipe_ingredients_changed_insert AFTER INSERT ON recipe_ingredients
BEGIN UPDATE catalogue_state SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER recipe_ingredients_changed_update AFTER UPDATE ON recipe_ingredients
BEGIN UPDATE catalogue_state SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER recipe_ingredients_changed_delete AFTER DELETE ON recipe_ingredients
BEGIN UPDATE catalogue_state SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER recipe_steps_changed_insert AFTER INSERT ON recipe_steps
BEGIN UPDATE catalogue_state SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER recipe_steps_changed_update AFTER UPDATE ON recipe_steps
BEGIN UPDATE catalogue_state SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER recipe_steps_changed_delete AFTER DELETE ON recipe_steps
BEGIN UPDATE catalogue_state SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER recipe_categories_changed_insert AFTER INSERT ON recipe_categories
BEGIN UPDATE catalogue_state SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER recipe_categories_changed_update AFTER UPDATE ON recipe_categories
BEGIN UPDATE catalogue_state SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER recipe_categories_changed_delete AFTER DELETE ON recipe_categories
BEGIN UPDATE catalogue_state SET version = version + 1 WHERE id = 1; END;
