-- One search index over what a cook searches a recipe by. recipe_search keeps, per recipe, four
-- case-folded texts: the title; the ingredients with each one's catalogue name, other names and
-- broader words (牛腩 is also 牛肉); the tags, both levels of the category and flavour words; the
-- description. Its grams column holds their single characters and neighbouring pairs, under a GIN
-- index: every word of two or more characters is found through its pairs, a single character through
-- itself, whatever the database's locale (pg_trgm makes no trigrams of Chinese under the C locale,
-- and none of any two-character word). Triggers keep it in step with every write to a recipe, its
-- ingredient rows and the categories, in the same transaction.

-- Words a recipe is also found by because of what it is made with.
CREATE TABLE search_terms (
  -- 'ingredient': broader names of the ingredient; 'flavour': how it makes the dish taste
  kind text NOT NULL CHECK (kind IN ('ingredient', 'flavour')),
  -- part of the ingredient's catalogue name (or of the recipe's own name for it)
  hint text NOT NULL,
  -- the words, separated by spaces
  words text NOT NULL,
  PRIMARY KEY (kind, hint)
);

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

-- Only A-Z fold, whatever the locale, as on SQLite and in the server's own cutting.
CREATE FUNCTION search_fold(text) RETURNS text LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT translate($1, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz')
$$;

-- Every single character and neighbouring pair but those holding a space or a comma (the
-- separators the texts are joined with); the server asks only for pairs inside words.
CREATE FUNCTION search_grams(text) RETURNS text[] LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT COALESCE(array_agg(DISTINCT g), '{}')
  FROM (SELECT substr($1, i, n) AS g, n FROM generate_series(1, length($1)) AS i CROSS JOIN (VALUES (1), (2)) AS k (n)) AS cut
  WHERE length(g) = n AND strpos(g, ' ') = 0 AND strpos(g, ',') = 0
$$;

CREATE TABLE recipe_search (
  recipe_id integer PRIMARY KEY REFERENCES recipes (id) ON DELETE CASCADE,
  title text NOT NULL,
  ingredients text NOT NULL,
  labels text NOT NULL,
  description text NOT NULL,
  grams text[] GENERATED ALWAYS AS (search_grams(title || ' ' || ingredients || ' ' || labels || ' ' || description)) STORED
);
CREATE INDEX recipe_search_grams ON recipe_search USING gin (grams);

-- The rows below look up an ingredient's other names by ingredient.
CREATE INDEX ingredient_aliases_ingredient ON ingredient_aliases (ingredient_id);

-- What each recipe's row holds, worked out from the catalogue.
CREATE VIEW recipe_search_source AS
SELECT
  r.id AS recipe_id,
  search_fold(r.title) AS title,
  search_fold(COALESCE((
    SELECT string_agg(
      ri.name || ' ' || COALESCE(i.name, '')
        || ' ' || COALESCE((SELECT string_agg(a.alias, ' ') FROM ingredient_aliases a WHERE a.ingredient_id = i.id), '')
        || ' ' || COALESCE((SELECT string_agg(t.words, ' ') FROM search_terms t
                            WHERE t.kind = 'ingredient' AND strpos(COALESCE(i.name, ri.name), t.hint) > 0), ''),
      ' ' ORDER BY ri.sort_order, ri.id)
    FROM recipe_ingredients ri
    LEFT JOIN ingredients i ON i.id = COALESCE(
      (SELECT x.id FROM ingredients x WHERE x.name = ri.name),
      (SELECT a.ingredient_id FROM ingredient_aliases a WHERE a.alias = ri.name))
    WHERE ri.recipe_id = r.id), '')) AS ingredients,
  search_fold(r.tags || ' ' || COALESCE(c.name, '') || ' ' || COALESCE(p.name, '') || ' ' || COALESCE((
    SELECT string_agg(t.words, ' ') FROM search_terms t
    WHERE t.kind = 'flavour' AND EXISTS (
      SELECT 1 FROM recipe_ingredients ri
      LEFT JOIN ingredient_aliases a ON a.alias = ri.name
      LEFT JOIN ingredients x ON x.id = a.ingredient_id
      WHERE ri.recipe_id = r.id AND (strpos(ri.name, t.hint) > 0 OR strpos(COALESCE(x.name, ''), t.hint) > 0))), '')) AS labels,
  search_fold(r.description) AS description
FROM recipes r
LEFT JOIN recipe_categories c ON c.id = r.category_id
LEFT JOIN recipe_categories p ON p.id = c.parent_id;

-- Writes the rows of these recipes afresh (a recipe that is gone keeps none).
CREATE FUNCTION recipe_search_refresh(ids integer[]) RETURNS void LANGUAGE sql AS $$
  DELETE FROM recipe_search s WHERE s.recipe_id = ANY (ids) AND NOT EXISTS (SELECT 1 FROM recipes r WHERE r.id = s.recipe_id);
  INSERT INTO recipe_search (recipe_id, title, ingredients, labels, description)
  SELECT recipe_id, title, ingredients, labels, description FROM recipe_search_source WHERE recipe_id = ANY (ids)
  ON CONFLICT (recipe_id) DO UPDATE SET
    title = EXCLUDED.title, ingredients = EXCLUDED.ingredients, labels = EXCLUDED.labels, description = EXCLUDED.description;
$$;

CREATE FUNCTION recipe_search_rows_added() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_TABLE_NAME = 'recipes' THEN
    PERFORM recipe_search_refresh(ARRAY(SELECT id FROM added));
  ELSE
    PERFORM recipe_search_refresh(ARRAY(SELECT DISTINCT recipe_id FROM added));
  END IF;
  RETURN NULL;
END $$;

CREATE FUNCTION recipe_search_rows_removed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM recipe_search_refresh(ARRAY(SELECT DISTINCT recipe_id FROM removed));
  RETURN NULL;
END $$;

CREATE FUNCTION recipe_search_row_edited() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_TABLE_NAME = 'recipes' THEN
    PERFORM recipe_search_refresh(ARRAY[OLD.id, NEW.id]);
  ELSIF TG_TABLE_NAME = 'recipe_ingredients' THEN
    PERFORM recipe_search_refresh(ARRAY[OLD.recipe_id, NEW.recipe_id]);
  ELSE
    PERFORM recipe_search_refresh(ARRAY(
      SELECT id FROM recipes WHERE category_id = NEW.id OR category_id IN (SELECT id FROM recipe_categories WHERE parent_id = NEW.id)));
  END IF;
  RETURN NULL;
END $$;

-- Whole statements at once where rows come and go in bulk (the seed, a recipe's ingredient list).
CREATE TRIGGER recipes_search_added AFTER INSERT ON recipes
REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION recipe_search_rows_added();
CREATE TRIGGER recipes_search_edited AFTER UPDATE OF id, title, description, tags, category_id ON recipes
FOR EACH ROW EXECUTE FUNCTION recipe_search_row_edited();
CREATE TRIGGER recipe_ingredients_search_added AFTER INSERT ON recipe_ingredients
REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION recipe_search_rows_added();
CREATE TRIGGER recipe_ingredients_search_removed AFTER DELETE ON recipe_ingredients
REFERENCING OLD TABLE AS removed FOR EACH STATEMENT EXECUTE FUNCTION recipe_search_rows_removed();
CREATE TRIGGER recipe_ingredients_search_edited AFTER UPDATE OF recipe_id, name ON recipe_ingredients
FOR EACH ROW EXECUTE FUNCTION recipe_search_row_edited();
CREATE TRIGGER recipe_categories_search_edited AFTER UPDATE OF name, parent_id ON recipe_categories
FOR EACH ROW EXECUTE FUNCTION recipe_search_row_edited();

SELECT recipe_search_refresh(ARRAY(SELECT id FROM recipes));
