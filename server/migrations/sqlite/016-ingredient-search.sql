-- The ingredient catalogue's search index: each ingredient's name and other names as search_grams()
-- cuts them (rowid = ingredient id), kept in step by triggers.
CREATE VIRTUAL TABLE ingredient_search_grams USING fts5 (grams, tokenize = 'ascii', prefix = '1');

CREATE VIEW ingredient_search_source AS
SELECT i.id AS ingredient_id,
  search_grams(i.name || ' ' || COALESCE((SELECT group_concat(a.alias, ' ') FROM ingredient_aliases a WHERE a.ingredient_id = i.id), '')) AS grams
FROM ingredients i;

CREATE TRIGGER ingredients_search_added AFTER INSERT ON ingredients
BEGIN
  INSERT INTO ingredient_search_grams (rowid, grams) SELECT ingredient_id, grams FROM ingredient_search_source WHERE ingredient_id = NEW.id;
END;
CREATE TRIGGER ingredients_search_edited AFTER UPDATE OF id, name ON ingredients
BEGIN
  DELETE FROM ingredient_search_grams WHERE rowid IN (OLD.id, NEW.id);
  INSERT INTO ingredient_search_grams (rowid, grams) SELECT ingredient_id, grams FROM ingredient_search_source WHERE ingredient_id = NEW.id;
END;
CREATE TRIGGER ingredients_search_removed AFTER DELETE ON ingredients
BEGIN
  DELETE FROM ingredient_search_grams WHERE rowid = OLD.id;
END;

CREATE TRIGGER ingredient_aliases_search_added AFTER INSERT ON ingredient_aliases
BEGIN
  DELETE FROM ingredient_search_grams WHERE rowid = NEW.ingredient_id;
  INSERT INTO ingredient_search_grams (rowid, grams) SELECT ingredient_id, grams FROM ingredient_search_source WHERE ingredient_id = NEW.ingredient_id;
END;
CREATE TRIGGER ingredient_aliases_search_edited AFTER UPDATE ON ingredient_aliases
BEGIN
  DELETE FROM ingredient_search_grams WHERE rowid IN (OLD.ingredient_id, NEW.ingredient_id);
  INSERT INTO ingredient_search_grams (rowid, grams)
  SELECT ingredient_id, grams FROM ingredient_search_source WHERE ingredient_id IN (OLD.ingredient_id, NEW.ingredient_id);
END;
CREATE TRIGGER ingredient_aliases_search_removed AFTER DELETE ON ingredient_aliases
BEGIN
  DELETE FROM ingredient_search_grams WHERE rowid = OLD.ingredient_id;
  INSERT INTO ingredient_search_grams (rowid, grams) SELECT ingredient_id, grams FROM ingredient_search_source WHERE ingredient_id = OLD.ingredient_id;
END;

INSERT INTO ingredient_search_grams (rowid, grams) SELECT ingredient_id, grams FROM ingredient_search_source;
