-- Views, favourites and reviews move only the counter columns: they must not empty every
-- instance's catalogue cache (cached answers catch up on the counters within seconds).
DROP TRIGGER recipes_changed ON recipes;
CREATE TRIGGER recipes_changed AFTER INSERT OR DELETE ON recipes
FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed();
CREATE TRIGGER recipes_edited AFTER UPDATE OF
  id, title, category_id, description, tips, tags, difficulty, cooking_time, cover_image,
  is_ai_generated, is_published, is_active, is_featured, owner_id, seed_review_score, created_at, updated_at
ON recipes
FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed();
