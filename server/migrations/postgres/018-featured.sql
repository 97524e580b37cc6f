-- The featured recipes in id order: the featured answer reads them here, not every recipe to find them.
CREATE INDEX recipes_featured ON recipes (id) WHERE is_featured = 1 AND is_published = 1 AND is_active = 1;
