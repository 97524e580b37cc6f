-- Whenever anything a feed answer shows changes (posts, their counters, likes, an author's name
-- or account), every instance hears of it through NOTIFY (payload: the schema) and drops its
-- kept feed answers. No counter row: every like would queue on it.
CREATE FUNCTION circle_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('gustelo_circle', current_schema());
  RETURN NULL;
END $$;

CREATE TRIGGER social_posts_changed AFTER INSERT OR UPDATE OR DELETE ON social_posts
FOR EACH STATEMENT EXECUTE FUNCTION circle_changed();
CREATE TRIGGER social_likes_changed AFTER INSERT OR DELETE ON social_likes
FOR EACH STATEMENT EXECUTE FUNCTION circle_changed();
CREATE TRIGGER users_named_changed AFTER UPDATE OF username, nickname, is_active ON users
FOR EACH STATEMENT EXECUTE FUNCTION circle_changed();
CREATE TRIGGER users_changed_delete AFTER DELETE ON users
FOR EACH STATEMENT EXECUTE FUNCTION circle_changed();
