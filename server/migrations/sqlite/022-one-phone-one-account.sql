-- A phone number binds one account. Cancelled accounts give their number up; of live accounts
-- sharing one, the first account keeps it (the one sign-ins by that number already reached) and
-- the others are unbound.
UPDATE users
SET phone_digest = NULL, phone_hash = NULL, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
WHERE phone_digest IS NOT NULL AND is_active = 0;

UPDATE users
SET phone_digest = NULL, phone_hash = NULL, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
WHERE phone_digest IS NOT NULL
  AND id > (SELECT min(other.id) FROM users AS other WHERE other.phone_digest = users.phone_digest);

DROP INDEX users_phone_digest;
CREATE UNIQUE INDEX users_phone_digest ON users (phone_digest) WHERE phone_digest IS NOT NULL;
