-- One counter that moves whenever anything a feed answer shows changes (posts, their counters,
-- likes, an author's name or account), so the feed's kept answers are known stale without
-- tracking each writer, in this process or any other.
CREATE TABLE circle_state (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO circle_state (id, version) VALUES (1, 0);

CREATE TRIGGER social_posts_changed_insert AFTER INSERT ON social_posts
BEGIN UPDATE circle_state SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER social_posts_changed_update AFTER UPDATE ON social_posts
BEGIN UPDATE circle_state SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER social_posts_changed_delete AFTER DELETE ON social_posts
BEGIN UPDATE circle_state SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER social_likes_changed_insert AFTER INSERT ON social_likes
BEGIN UPDATE circle_state SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER social_likes_changed_delete AFTER DELETE ON social_likes
BEGIN UPDATE circle_state SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER users_named_changed AFTER UPDATE OF username, nickname, is_active ON users
BEGIN UPDATE circle_state SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER users_changed_delete AFTER DELETE ON users
BEGIN UPDATE circle_state SET version = version + 1 WHERE id = 1; END;
