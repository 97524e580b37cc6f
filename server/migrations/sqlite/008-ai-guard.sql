-- The texts the AI screens show, which an operator may reword without a new build; and each
-- user's count of requests naming a forbidden ingredient, which pauses the AI for a user who
-- keeps trying (blocked_until).
CREATE TABLE ai_prompt_configs (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL,
  is_public INTEGER NOT NULL DEFAULT 1 CHECK (is_public IN (0, 1)),
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

INSERT INTO ai_prompt_configs (key, value) VALUES
  ('unrelated_message', '我是做菜智能助手，请问我做菜相关内容吧！'),
  ('prohibited_short_message', '您已连续3次使用禁用食材，AI生成功能已暂停使用5秒。'),
  ('prohibited_long_message', '您已累计10次使用禁用食材，AI生成功能已暂停使用10秒。'),
  ('frontend_preference_template', '家常、适合当前场景；不得使用或生成包含屎、尿、屁等不适宜内容的菜谱。'),
  ('frontend_generate_preference', '生成一道详细的家常菜谱，包含食材用量和步骤'),
  ('frontend_fridge_default', '请帮我搭配几道菜');

CREATE TABLE ai_prohibited_attempts (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  consecutive INTEGER NOT NULL DEFAULT 0,
  total INTEGER NOT NULL DEFAULT 0,
  blocked_until TEXT,
  reason TEXT,
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
