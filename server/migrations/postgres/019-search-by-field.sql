-- The recipe search index one gram array per field, so that each rank of a search is found
-- through the index alone (a word of one or two characters needs no second look), and every GIN
-- index written straight into its tree: the catalogue is written seldom and searched constantly,
-- and a long pending list makes every search scan it.
DROP INDEX recipe_search_grams;
ALTER TABLE recipe_search DROP COLUMN grams;
ALTER TABLE recipe_search
  ADD COLUMN title_grams text[] GENERATED ALWAYS AS (search_grams(title)) STORED,
  ADD COLUMN ingredients_grams text[] GENERATED ALWAYS AS (search_grams(ingredients)) STORED,
  ADD COLUMN labels_grams text[] GENERATED ALWAYS AS (search_grams(labels)) STORED,
  ADD COLUMN description_grams text[] GENERATED ALWAYS AS (search_grams(description)) STORED;
CREATE INDEX recipe_search_title_grams ON recipe_search USING gin (title_grams) WITH (fastupdate = off);
CREATE INDEX recipe_search_ingredients_grams ON recipe_search USING gin (ingredients_grams) WITH (fastupdate = off);
CREATE INDEX recipe_search_labels_grams ON recipe_search USING gin (labels_grams) WITH (fastupdate = off);
CREATE INDEX recipe_search_description_grams ON recipe_search USING gin (description_grams) WITH (fastupdate = off);
ALTER INDEX ingredient_search_grams SET (fastupdate = off);
