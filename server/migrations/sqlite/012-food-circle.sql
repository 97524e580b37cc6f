-- The food circle: posts that point to a catalogue recipe, their likes and comments, and the
-- pictures users uploaded for them. review_status is 'approved', 'pending' (only its author sees
-- it until an operator decides) or 'refused'. The counters move in the same transaction as the
-- rows they count, so they stay exact however many write at once.
CREATE TABLE social_posts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  -- null for the seeded sample cooks, who are names rather than accounts
  user_id INTEGER REFERENCES users (id) ON DELETE CASCADE,
  author_name TEXT NOT NULL DEFAULT '',
  recipe_id INTEGER REFERENCES recipes (id) ON DELETE SET NULL,
  description TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL DEFAULT '',
  -- every picture of the post as a JSON array of addresses; image is the first
  images TEXT NOT NULL DEFAULT '[]',
  review_status TEXT NOT NULL DEFAULT 'approved' CHECK (review_status IN ('approved', 'pending', 'refused')),
  review_reason TEXT NOT NULL DEFAULT '',
  is_active INTEGER NOT NULL DEFAULT 1,
  likes_count INTEGER NOT NULL DEFAULT 0 CHECK (likes_count >= 0),
  comments_count INTEGER NOT NULL DEFAULT 0 CHECK (comments_count >= 0),
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX social_posts_latest ON social_posts (created_at DESC, id DESC);
CREATE INDEX social_posts_hot ON social_posts (likes_count DESC, comments_count DESC, created_at DESC, id DESC);
CREATE INDEX social_posts_user ON social_posts (user_id, id);

CREATE TABLE social_likes (
  post_id INTEGER NOT NULL REFERENCES social_posts (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  PRIMARY KEY (post_id, user_id)
);
CREATE INDEX social_likes_user ON social_likes (user_id, post_id);

CREATE TABLE social_comments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  post_id INTEGER NOT NULL REFERENCES social_posts (id) ON DELETE CASCADE,
  user_id INTEGER REFERENCES users (id) ON DELETE CASCADE,
  author_name TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL DEFAULT '',
  review_status TEXT NOT NULL DEFAULT 'approved' CHECK (review_status IN ('approved', 'pending', 'refused')),
  review_reason TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX social_comments_post ON social_comments (post_id, id);

-- Pictures the server stored for a user; a post or comment may only show the author's own.
CREATE TABLE social_uploads (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  url TEXT NOT NULL UNIQUE,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  bytes INTEGER NOT NULL,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX social_uploads_user ON social_uploads (user_id, id);
