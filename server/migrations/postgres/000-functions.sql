-- Helpers the other migrations share. Moments are kept as ISO 8601 text, as on SQLite, so every
-- answer and comparison is the same on both engines.
CREATE FUNCTION gustelo_now() RETURNS text LANGUAGE sql VOLATILE AS $$
  SELECT to_char(clock_timestamp() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
$$;
