-- The listed recipes of each category, most favoured first: the categories answer counts them and
-- takes each one's cover by a seek here instead of reading the whole catalogue per category.
CREATE INDEX recipes_listed_by_category ON recipes (category_id, favorite_count DESC, id)
WHERE is_published = 1 AND is_active = 1;
