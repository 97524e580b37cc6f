-- The ingredient catalogue's search index: each ingredient's name and other names as grams
-- (search_grams() of 015) under a GIN index, kept in step by triggers.
CREATE TABLE ingredient_search (
  ingredient_id integer PRIMARY KEY REFERENCES ingredients (id) ON DELETE CASCADE,
  grams text[] NOT NULL
);
CREATE INDEX ingredient_search_grams ON ingredient_search USING gin (grams);

CREATE FUNCTION ingredient_search_refresh(ids integer[]) RETURNS void LANGUAGE sql AS $$
  INSERT INTO ingredient_search (ingredient_id, grams)
  SELECT i.id, search_grams(search_fold(i.name || ' ' || COALESCE((SELECT string_agg(a.alias, ' ') FROM ingredient_aliases a WHERE a.ingredient_id = i.id), '')))
  FROM ingredients i WHERE i.id = ANY (ids)
  ON CONFLICT (ingredient_id) DO UPDATE SET grams = EXCLUDED.grams;
$$;

CREATE FUNCTION ingredient_search_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_TABLE_NAME = 'ingredients' THEN
    PERFORM ingredient_search_refresh(ARRAY[NEW.id]);
  ELSIF TG_OP = 'DELETE' THEN
    PERFORM ingredient_search_refresh(ARRAY[OLD.ingredient_id]);
  ELSIF TG_OP = 'UPDATE' THEN
    PERFORM ingredient_search_refresh(ARRAY[OLD.ingredient_id, NEW.ingredient_id]);
  ELSE
    PERFORM ingredient_search_refresh(ARRAY[NEW.ingredient_id]);
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER ingredients_search_changed AFTER INSERT OR UPDATE OF id, name ON ingredients
FOR EACH ROW EXECUTE FUNCTION ingredient_search_changed();
CREATE TRIGGER ingredient_aliases_search_changed AFTER INSERT OR UPDATE OR DELETE ON ingredient_aliases
FOR EACH ROW EXECUTE FUNCTION ingredient_search_changed();

SELECT ingredient_search_refresh(ARRAY(SELECT id FROM ingredients));
