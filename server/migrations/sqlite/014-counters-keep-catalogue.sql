-- Views, favourites and reviews move only the counter columns: they must not empty every
-- process's catalogue cache (cached answers catch up on the counters within seconds).
DROP TRIGGER recipes_changed_update;
CREATE TRIGGER recipes_changed_update AFTER UPDATE OF
  id, title, category_id, description, tips, tags, difficulty, cooking_time, cover_image,
  is_ai_generated, is_published, is_active, is_featured, owner_id, seed_review_score, created_at, updated_at
ON recipes
BEGIN UPDATE catalogue_state SET version = version + 1 WHERE id = 1; END;
