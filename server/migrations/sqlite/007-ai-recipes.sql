-- AI recipe writing. ai_generations records every suggest and save request: the request id makes
-- a repeated request answer what the first one did instead of writing twice, and the settled dish
-- name finds a user's earlier recipe for the reuse answers. A row with status 'running' claims the
-- request while the writer works; a failed write deletes it, so nothing half-done is kept.
CREATE TABLE ai_generations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('suggest', 'save')),
  request_id TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'running' CHECK (status IN ('running', 'done')),
  dish_name TEXT NOT NULL DEFAULT '',
  settled_name TEXT NOT NULL DEFAULT '',
  recipe_id INTEGER REFERENCES recipes (id) ON DELETE SET NULL,
  writer TEXT NOT NULL DEFAULT '',
  -- the answer as sent, JSON text, for a repeated request id
  answer TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  UNIQUE (user_id, kind, request_id)
);

CREATE INDEX ai_generations_settled ON ai_generations (user_id, settled_name);

-- Pictures painted after their recipe: step_no 0 is the cover, others a step's picture. A job is
-- claimed by one instance at a time (claimed_until); one left claimed by a stopped instance is
-- taken up again once its claim runs out.
CREATE TABLE ai_image_jobs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  recipe_id INTEGER NOT NULL REFERENCES recipes (id) ON DELETE CASCADE,
  step_no INTEGER NOT NULL CHECK (step_no >= 0),
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'ready', 'failed')),
  image TEXT NOT NULL DEFAULT '',
  attempts INTEGER NOT NULL DEFAULT 0,
  run_after TEXT NOT NULL,
  claimed_until TEXT,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  UNIQUE (recipe_id, step_no)
);

CREATE INDEX ai_image_jobs_pending ON ai_image_jobs (run_after) WHERE status = 'pending';
