-- One search index over what a cook searches a recipe by. recipe_search keeps, per recipe, four
-- case-folded texts: the title; the ingredients with each one's catalogue name, other names and
-- broader words (牛腩 is also 牛肉); the tags, both levels of the category and flavour words; the
-- description. recipe_search_grams (FTS5) holds the same four as search_grams() cuts them (each
-- word's neighbouring pairs, then its last character; the server registers the function on every
-- connection): a word of two or more characters is found as the phrase of its pairs, one character
-- as a prefix, each field on its own so that the rank needs no second look. Triggers keep both in
-- step with every write to a recipe, its ingredient rows and the categories, in the same transaction.

-- Words a recipe is also found by because of what it is made with.
CREATE TABLE search_terms (
  -- 'ingredient': broader names of the ingredient; 'flavour': how it makes the dish taste
  kind TEXT NOT NULL CHECK (kind IN ('ingredient', 'flavour')),
  -- part of the ingredient's catalogue name (or of the recipe's own name for it)
  hint TEXT NOT NULL,
  -- the words, separated by spaces
  words TEXT NOT NULL,
  PRIMARY KEY (kind, hint)
) WITHOUT ROWID;

INSERT INTO search_terms (kind, hint, words) VALUES
  ('ingredient', '五花肉', '猪肉'),
  ('ingredient', '梅花肉', '猪肉'),
  ('ingredient', '猪里脊', '猪肉'),
  ('ingredient', '猪前腿肉', '猪肉'),
  ('ingredient', '猪小排', '猪肉 排骨'),
  ('ingredient', '猪排骨', '猪肉'),
  ('ingredient', '腊肉', '猪肉'),
  ('ingredient', '咸肉', '猪肉'),
  ('ingredient', '培根', '猪肉'),
  ('ingredient', '牛腩', '牛肉'),
  ('ingredient', '牛腱', '牛肉'),
  ('ingredient', '牛排', '牛肉'),
  ('ingredient', '肥牛', '牛肉'),
  ('ingredient', '羊排', '羊肉'),
  ('ingredient', '羊腿', '羊肉'),
  ('ingredient', '鸡胸', '鸡肉'),
  ('ingredient', '鸡腿', '鸡肉'),
  ('ingredient', '鸡翅', '鸡肉'),
  ('ingredient', '番鸭', '鸭肉'),
  ('ingredient', '虾', '海鲜'),
  ('ingredient', '蟹', '海鲜'),
  ('ingredient', '扇贝', '海鲜 贝类'),
  ('ingredient', '海蛎', '海鲜 贝类'),
  ('ingredient', '蛤蜊', '海鲜 贝类'),
  ('ingredient', '鲍鱼', '海鲜 贝类'),
  ('ingredient', '干贝', '海鲜 贝类'),
  ('ingredient', '鱿鱼', '海鲜'),
  ('ingredient', '海参', '海鲜'),
  ('ingredient', '菇', '菌菇 蘑菇'),
  ('ingredient', '木耳', '菌菇'),
  ('ingredient', '豆腐', '豆制品'),
  ('ingredient', '腐竹', '豆制品'),
  ('ingredient', '豆浆', '豆制品'),
  ('flavour', '花椒', '麻 麻辣'),
  ('flavour', '火锅底料', '辣 麻辣'),
  ('flavour', '干辣椒', '辣 香辣'),
  ('flavour', '小米辣', '辣 香辣'),
  ('flavour', '辣椒', '辣'),
  ('flavour', '剁椒', '辣 香辣'),
  ('flavour', '泡椒', '辣 酸辣'),
  ('flavour', '豆瓣酱', '辣 香辣'),
  ('flavour', '醋', '酸'),
  ('flavour', '柠檬', '酸'),
  ('flavour', '酸豆角', '酸'),
  ('flavour', '番茄酱', '酸甜'),
  ('flavour', '冰糖', '甜'),
  ('flavour', '蜂蜜', '甜'),
  ('flavour', '豆沙', '甜'),
  ('flavour', '蒜', '蒜香'),
  ('flavour', '孜然', '孜然 香辣'),
  ('flavour', '椰浆', '奶香'),
  ('flavour', '淡奶油', '奶香'),
  ('flavour', '牛奶', '奶香');

-- Set only inside a transaction that writes rows in bulk and rebuilds the index once at its end
-- (the seed); no other connection ever sees it set.
CREATE TABLE search_state (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  deferred INTEGER NOT NULL CHECK (deferred IN (0, 1))
);
INSERT INTO search_state (id, deferred) VALUES (1, 0);

CREATE TABLE recipe_search (
  recipe_id INTEGER PRIMARY KEY REFERENCES recipes (id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  ingredients TEXT NOT NULL,
  labels TEXT NOT NULL,
  description TEXT NOT NULL
);

-- rowid = recipe id; 'ascii' keeps every non-ASCII character inside its gram; the prefix index
-- answers one-character searches.
CREATE VIRTUAL TABLE recipe_search_grams USING fts5 (title, ingredients, labels, description, tokenize = 'ascii', prefix = '1');

CREATE TRIGGER recipe_search_added AFTER INSERT ON recipe_search
BEGIN
  INSERT INTO recipe_search_grams (rowid, title, ingredients, labels, description)
  VALUES (NEW.recipe_id, search_grams(NEW.title), search_grams(NEW.ingredients), search_grams(NEW.labels), search_grams(NEW.description));
END;
CREATE TRIGGER recipe_search_removed AFTER DELETE ON recipe_search
BEGIN
  DELETE FROM recipe_search_grams WHERE rowid = OLD.recipe_id;
END;

-- The rows below look up an ingredient's other names by ingredient.
CREATE INDEX ingredient_aliases_ingredient ON ingredient_aliases (ingredient_id);

-- What each recipe's row holds, worked out from the catalogue.
CREATE VIEW recipe_search_source AS
SELECT
  r.id AS recipe_id,
  lower(r.title) AS title,
  lower(COALESCE((
    SELECT group_concat(
      ri.name || ' ' || COALESCE(i.name, '')
        || ' ' || COALESCE((SELECT group_concat(a.alias, ' ') FROM ingredient_aliases a WHERE a.ingredient_id = i.id), '')
        || ' ' || COALESCE((SELECT group_concat(t.words, ' ') FROM search_terms t
                            WHERE t.kind = 'ingredient' AND instr(COALESCE(i.name, ri.name), t.hint) > 0), ''),
      ' ')
    FROM recipe_ingredients ri
    LEFT JOIN ingredients i ON i.id = COALESCE(
      (SELECT x.id FROM ingredients x WHERE x.name = ri.name),
      (SELECT a.ingredient_id FROM ingredient_aliases a WHERE a.alias = ri.name))
    WHERE ri.recipe_id = r.id), '')) AS ingredients,
  lower(r.tags || ' ' || COALESCE(c.name, '') || ' ' || COALESCE(p.name, '') || ' ' || COALESCE((
    SELECT group_concat(t.words, ' ') FROM search_terms t
    WHERE t.kind = 'flavour' AND EXISTS (
      SELECT 1 FROM recipe_ingredients ri
      LEFT JOIN ingredient_aliases a ON a.alias = ri.name
      LEFT JOIN ingredients x ON x.id = a.ingredient_id
      WHERE ri.recipe_id = r.id AND (instr(ri.name, t.hint) > 0 OR instr(COALESCE(x.name, ''), t.hint) > 0))), '')) AS labels,
  lower(r.description) AS description
FROM recipes r
LEFT JOIN recipe_categories c ON c.id = r.category_id
LEFT JOIN recipe_categories p ON p.id = c.parent_id;

CREATE TRIGGER recipes_search_added AFTER INSERT ON recipes
WHEN (SELECT deferred FROM search_state WHERE id = 1) = 0
BEGIN
  INSERT INTO recipe_search (recipe_id, title, ingredients, labels, description)
  SELECT recipe_id, title, ingredients, labels, description FROM recipe_search_source WHERE recipe_id = NEW.id;
END;
CREATE TRIGGER recipes_search_edited AFTER UPDATE OF id, title, description, tags, category_id ON recipes
WHEN (SELECT deferred FROM search_state WHERE id = 1) = 0
BEGIN
  DELETE FROM recipe_search WHERE recipe_id IN (OLD.id, NEW.id);
  INSERT INTO recipe_search (recipe_id, title, ingredients, labels, description)
  SELECT recipe_id, title, ingredients, labels, description FROM recipe_search_source WHERE recipe_id = NEW.id;
END;
CREATE TRIGGER recipes_search_removed AFTER DELETE ON recipes
BEGIN
  DELETE FROM recipe_search WHERE recipe_id = OLD.id;
END;

CREATE TRIGGER recipe_ingredients_search_added AFTER INSERT ON recipe_ingredients
WHEN (SELECT deferred FROM search_state WHERE id = 1) = 0
BEGIN
  DELETE FROM recipe_search WHERE recipe_id = NEW.recipe_id;
  INSERT INTO recipe_search (recipe_id, title, ingredients, labels, description)
  SELECT recipe_id, title, ingredients, labels, description FROM recipe_search_source WHERE recipe_id = NEW.recipe_id;
END;
CREATE TRIGGER recipe_ingredients_search_edited AFTER UPDATE OF recipe_id, name ON recipe_ingredients
WHEN (SELECT deferred FROM search_state WHERE id = 1) = 0
BEGIN
  DELETE FROM recipe_search WHERE recipe_id IN (OLD.recipe_id, NEW.recipe_id);
  INSERT INTO recipe_search (recipe_id, title, ingredients, labels, description)
  SELECT recipe_id, title, ingredients, labels, description FROM recipe_search_source WHERE recipe_id IN (OLD.recipe_id, NEW.recipe_id);
END;
CREATE TRIGGER recipe_ingredients_search_removed AFTER DELETE ON recipe_ingredients
WHEN (SELECT deferred FROM search_state WHERE id = 1) = 0
BEGIN
  DELETE FROM recipe_search WHERE recipe_id = OLD.recipe_id;
  INSERT INTO recipe_search (recipe_id, title, ingredients, labels, description)
  SELECT recipe_id, title, ingredients, labels, description FROM recipe_search_source WHERE recipe_id = OLD.recipe_id;
END;

-- A renamed or moved category: its recipes and those of its sub-categories.
CREATE TRIGGER recipe_categories_search_edited AFTER UPDATE OF name, parent_id ON recipe_categories
WHEN (SELECT deferred FROM search_state WHERE id = 1) = 0
BEGIN
  DELETE FROM recipe_search WHERE recipe_id IN (
    SELECT id FROM recipes WHERE category_id = NEW.id OR category_id IN (SELECT id FROM recipe_categories WHERE parent_id = NEW.id));
  INSERT INTO recipe_search (recipe_id, title, ingredients, labels, description)
  SELECT recipe_id, title, ingredients, labels, description FROM recipe_search_source WHERE recipe_id IN (
    SELECT id FROM recipes WHERE category_id = NEW.id OR category_id IN (SELECT id FROM recipe_categories WHERE parent_id = NEW.id));
END;

INSERT INTO recipe_search (recipe_id, title, ingredients, labels, description)
SELECT recipe_id, title, ingredients, labels, description FROM recipe_search_source;
