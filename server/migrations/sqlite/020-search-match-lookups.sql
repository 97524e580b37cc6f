-- PostgreSQL gives a search's lookups of its matches by id a covering index in this step. Here a
-- recipe is its rowid's row (id is the INTEGER PRIMARY KEY), so a lookup by id already reads every
-- column the list filters and orders by, and the step adds nothing.
SELECT 1;
