// Store keys of the AI screens. Persistent unless marked per-launch (session store).

/** Prompt configuration as last loaded, JSON. */
export const PROMPT_CONFIGS_KEY = 'ai_prompt_configs'
/** Dish generation state, JSON {"dishes", "map", "ready", "startedAt"}. */
export const RECIPE_GEN_STATE_KEY = 'recipe_gen_state'
/** Per-launch: recipes whose cover is awaited, JSON list. */
export const BG_PENDING_KEY = 'bg_recipe_gen_pending'
/** Per-launch: the unsaved AI recipe handed to the result screen, JSON. */
export const AI_RESULT_KEY = 'ai_recipe_result'
/** A recipe whose save failed, JSON {"recipe", "userId", "timestamp"}. */
export const AI_RECOVERY_KEY = 'ai_recipe_recovery'
/** The dish of the dish-name flow, plain text. */
export const CURRENT_DISH_KEY = 'recipe_current_generating_dish'
/** The last ingredient menu, JSON {"menu", "ingredients"}. */
export const MENU_CACHE_KEY = 'ai_recipe_menu_cache'
/** Input cool-down: its end in ms, its reason, and the count of rejected short inputs. */
export const BLOCKED_UNTIL_KEY = 'ai_recipe_prohibited_blocked_until'
export const BLOCKED_MESSAGE_KEY = 'ai_recipe_prohibited_blocked_message'
export const SHORT_INPUT_RECORD_KEY = 'ai_recipe_prohibited_record'
/** The dish-name flow's request in flight, JSON {"dish", "typed", "requestId", "save", "startedAt"}: a reload picks it up. */
export const INFLIGHT_KEY = 'ai_recipe_inflight'
/** Per-launch: the fridge match screen's memory, JSON. */
export const FRIDGE_MATCH_CACHE_KEY = 'fridge_ai_match_cache'
/** The account the remembered AI state belongs to, its user id as text. */
export const AI_OWNER_KEY = 'ai_state_owner'
