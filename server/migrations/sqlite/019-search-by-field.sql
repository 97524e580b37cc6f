-- On PostgreSQL this step gives the recipe search index one gram array per field; SQLite's FTS5
-- index has had one column per field from the start, so there is nothing to do here.
SELECT 1;
