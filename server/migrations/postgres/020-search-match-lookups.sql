-- A search reaches each match's recipe by id for the list's filters and orderings. Holding them
-- here, that is one index-only lookup per match, cheap enough that the planner drives from the
-- search index's matches rather than reading every recipe to join them; the few matches of a page
-- then cost what they are, whatever the catalogue's size.
CREATE INDEX recipes_listed_by_id ON recipes (id)
  INCLUDE (is_published, owner_id, category_id, created_at, view_count, review_score, review_count)
  WHERE is_active = 1;
