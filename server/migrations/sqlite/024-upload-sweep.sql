-- Pictures no post or comment shows are removed a day after their upload; the sweep reads them oldest first.
CREATE INDEX social_uploads_created ON social_uploads (created_at, id);
