// The tables as the query builder sees them. Flags are 0/1 integers and moments ISO 8601 text on
// both engines, so rows read the same whichever engine stored them.
import type { ColumnType, Generated, Insertable, Selectable } from 'kysely'

/** A column the database fills when an insert leaves it out. */
type Defaulted<T> = ColumnType<T, T | undefined, T>

/**
 * An insert must supply only `username`: Kysely makes Generated and Defaulted columns optional,
 * and nullable ones too. These interfaces are checked at compile time alone, so a column changed
 * here needs a matching SQL migration.
 */
export interface UsersTable {
  id: Generated<number>
  username: string
  device_id: string | null
  cancelled_device_id: string | null
  nickname: string | null
  password_hash: string | null
  phone_digest: string | null
  phone_hash: string | null
  /** 1 when the bound number is the simulated one-click check's stand-in. */
  phone_stand_in: Defaulted<number>
  province: string | null
  client_type: string | null
  app_version: string | null
  device_info: string | null
  /**
   * Moments are plain strings, so comparing them follows time only while all writers use one
   * offset and precision: 10:00Z and 12:00+02:00 are the same moment but different text.
   */
  registered_at: Defaulted<string>
  last_login_at: string | null
  is_online: Defaulted<number>
  /**
   * Typed as a number, so queries compare it with 1 or 0; passing `true` does not type-check.
   */
  is_active: Defaulted<number>
  cancelled_at: string | null
  is_vip: Defaulted<number>
  vip_level: Defaulted<number>
  vip_expires_at: string | null
  updated_at: Defaulted<string>
}

/**
 * A presented token can be matched only by hashing it again and comparing the 64 hex characters,
 * so changing the hash would orphan every session already stored.
 */
export interface UserSessionsTable {
  id: Generated<number>
  user_id: number
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string
  created_at: Defaulted<string>
  last_used_at: Defaulted<string>
}

export interface AiGenerationsTable {
  id: Generated<number>
  user_id: number
  kind: 'suggest' | 'save'
  request_id: string
  /**
   * The union binds only TypeScript callers; Kysely does not check values it reads, so a status
   * added in SQL must be added here as well.
   */
  status: Defaulted<'running' | 'done'>
  dish_name: Defaulted<string>
  settled_name: Defaulted<string>
  recipe_id: number | null
  writer: Defaulted<string>
  /** The answer as sent, JSON text. */
  answer: Defaulted<string>
  created_at: Defaulted<string>
}

/**
 * An insert gives `recipe_id`, `step_no` and `run_after`; the remaining columns are nullable or
 * have defaults. A row with `step_no` 0 concerns the cover, one with 3 the third step's picture.
 */
export interface AiImageJobsTable {
  id: Generated<number>
  recipe_id: number
  /** 0: the cover; else the step's number. */
  step_no: number
  status: Defaulted<'pending' | 'ready' | 'failed'>
  image: Defaulted<string>
  attempts: Defaulted<number>
  run_after: string
  /**
   * A moment rather than a flag, so whether a claim still holds depends on comparing it with the
   * current time; null means no claim is recorded.
   */
  claimed_until: string | null
  created_at: Defaulted<string>
  updated_at: Defaulted<string>
}

export interface AiPromptConfigsTable {
  /**
   * Supplied by the caller, since this table has no generated id.
   */
  key: string
  value: string
  is_public: Defaulted<number>
  updated_at: Defaulted<string>
}

export interface AiProhibitedAttemptsTable {
  user_id: number
  consecutive: Defaulted<number>
  total: Defaulted<number>
  blocked_until: string | null
  reason: string | null
  updated_at: Defaulted<string>
}

export interface RecipeCategoriesTable {
  id: Generated<number>
  name: string
  /**
   * Null for a category without a parent. The type does not rule out a loop, so code that walks
   * upwards relies on the data being a tree.
   */
  parent_id: number | null
  description: Defaulted<string>
  icon: Defaulted<string>
  sort_order: Defaulted<number>
  is_published: Defaulted<number>
}

/**
 * RecipeCardsView extends the selected form of this interface, so a column added here is promised
 * on card rows too, and the `recipe_cards` view must select it or readers get undefined.
 */
export interface RecipesTable {
  id: Generated<number>
  title: string
  category_id: number | null
  description: Defaulted<string>
  tips: Defaulted<string>
  /**
   * One text value, not an array, so any list in it has to be encoded before writing and decoded
   * after reading.
   */
  tags: Defaulted<string>
  difficulty: Defaulted<string>
  cooking_time: number | null
  cover_image: Defaulted<string>
  is_ai_generated: Defaulted<number>
  is_published: Defaulted<number>
  is_active: Defaulted<number>
  is_featured: Defaulted<number>
  owner_id: number | null
  favorite_count: Defaulted<number>
  view_count: Defaulted<number>
  review_score: Defaulted<number>
  review_count: Defaulted<number>
  seed_review_score: Defaulted<number>
  created_at: Defaulted<string>
  updated_at: Defaulted<string>
}

/** The recipe_cards view: a recipe with its category's name and parent. */
export interface RecipeCardsView extends Selectable<RecipesTable> {
  category_name: string
  category_parent_id: number | null
}

export interface RecipeIngredientsTable {
  id: Generated<number>
  recipe_id: number
  name: string
  /**
   * Text, unlike the numeric grams in `fridge_items`, so the two cannot be compared without
   * parsing.
   */
  amount: Defaulted<string>
  sort_order: Defaulted<number>
}

export interface RecipeStepsTable {
  id: Generated<number>
  recipe_id: number
  step_no: number
  content: string
  image: Defaulted<string>
  sort_order: Defaulted<number>
}

export interface IngredientCategoriesTable {
  id: Generated<number>
  name: string
  parent_id: number | null
  sort_order: Defaulted<number>
  is_active: Defaulted<number>
}

export interface IngredientsTable {
  id: Generated<number>
  name: string
  category_id: number | null
  image: Defaulted<string>
  sort_order: Defaulted<number>
  is_active: Defaulted<number>
}

/**
 * Several aliases may point at one ingredient. Neither column has a default, so an insert gives
 * both.
 */
export interface IngredientAliasesTable {
  alias: string
  ingredient_id: number
}

export interface CatalogueStateTable {
  id: number
  version: number
}

export interface RecipeHistoryTable {
  id: Generated<number>
  user_id: number
  recipe_id: number
  view_times: Defaulted<number>
  created_at: Defaulted<string>
  viewed_at: Defaulted<string>
}

/**
 * Serves both `recipe_favorites` and `recipe_preferences`; a column added here must be added to
 * both tables.
 */
export interface UserRecipeTable {
  id: Generated<number>
  user_id: number
  recipe_id: number
  created_at: Defaulted<string>
}

export interface RecipeReviewsTable {
  id: Generated<number>
  user_id: number | null
  recipe_id: number
  rating: number
  content: Defaulted<string>
  reviewer_name: string | null
  reviewer_nickname: string | null
  reviewer_province: string | null
  created_at: Defaulted<string>
  reviewed_at: Defaulted<string>
}

export interface MealPlanEntriesTable {
  id: Generated<number>
  user_id: number
  recipe_id: number
  date: string
  meal_type: string
  created_at: Defaulted<string>
}

/**
 * Null and 0 in `quantity` differ: in SQL null + 5 is null, while JavaScript makes it 5, so handle
 * null before adding amounts.
 */
export interface FridgeItemsTable {
  id: Generated<number>
  user_id: number
  ingredient_id: number
  /** Grams; null when it was put in without an amount. */
  quantity: number | null
  created_at: Defaulted<string>
  updated_at: Defaulted<string>
}

export interface UserDevicesTable {
  device_id: string
  user_id: number
  signed_in_at: Defaulted<string>
}

/**
 * Stored on each code so that a login code and a reset code for the same number stay distinct; a
 * lookup that leaves the purpose out would mix them.
 */
export type SmsPurpose = 'login' | 'bind' | 'unbind' | 'reset'

export interface SmsCodesTable {
  id: Generated<number>
  purpose: SmsPurpose
  /** The phone number's lookup digest; the number itself is never stored. */
  phone_digest: string
  code_digest: string
  requester: string
  address: string
  attempts: Defaulted<number>
  sent_at: string
  expires_at: string
  used_at: string | null
}

export interface AuthThrottleTable {
  key: string
  failures: Defaulted<number>
  window_started_at: string
  blocked_until: string | null
}

/** A password try being checked, per throttled key. */
export interface AuthTriesTable {
  id: Generated<number>
  key: string
  taken_at: string
}

/** The first answer to a write the app sent with a request id; status 0 while the write runs. */
export interface WriteReplaysTable {
  user_id: number
  request_id: string
  status: number
  answer: string
  created_at: string
}

/** One request's place under a limit: `kind` names the limit, `holder` the user or address it counts. */
export interface LimitSlotsTable {
  id: Generated<number>
  kind: string
  holder: string
  taken_at: string
}

export interface ImprovementSuggestionsTable {
  id: Generated<number>
  user_id: number
  suggestion: string
  prompt_time: Defaulted<string>
  reply_content: Defaulted<string>
  reply_time: string | null
}

/**
 * For a file 012-add-likes.sql the row holds version 12 and name "012-add-likes". `runMigrations`
 * looks up the version and compares the name, so renaming an applied file stops the start.
 */
export interface SchemaMigrationsTable {
  version: number
  name: string
  applied_at: Defaulted<string>
}

/**
 * Shared by posts and comments, so a new status reaches the readers of both tables.
 */
export type ReviewStatus = 'approved' | 'pending' | 'refused'

export interface SocialPostsTable {
  id: Generated<number>
  /** null: a seeded sample cook, named by author_name. */
  user_id: number | null
  author_name: Defaulted<string>
  recipe_id: number | null
  description: Defaulted<string>
  image: Defaulted<string>
  /** JSON array of picture addresses. */
  images: Defaulted<string>
  review_status: Defaulted<ReviewStatus>
  review_reason: Defaulted<string>
  is_active: Defaulted<number>
  /**
   * A stored count beside the `social_likes` rows, so a write that adds or removes a like has to
   * keep both in step. The feed test expects 0 for a new post and 1 after one like.
   */
  likes_count: Defaulted<number>
  comments_count: Defaulted<number>
  created_at: Defaulted<string>
  updated_at: Defaulted<string>
}

export interface SocialLikesTable {
  post_id: number
  user_id: number
  created_at: Defaulted<string>
}

export interface SocialCommentsTable {
  id: Generated<number>
  post_id: number
  user_id: number | null
  author_name: Defaulted<string>
  content: Defaulted<string>
  image: Defaulted<string>
  review_status: Defaulted<ReviewStatus>
  review_reason: Defaulted<string>
  created_at: Defaulted<string>
}

export interface SocialUploadsTable {
  id: Generated<number>
  user_id: number
  url: string
  width: number
  height: number
  bytes: number
  created_at: Defaulted<string>
}

/**
 * The keys are the table names Kysely writes into its SQL, so renaming one changes the queries and
 * must go with a migration. `recipe_cards` is a view over `recipes`, not a table of its own.
 */
export interface Tables {
  users: UsersTable
  user_sessions: UserSessionsTable
  ai_generations: AiGenerationsTable
  ai_image_jobs: AiImageJobsTable
  ai_prompt_configs: AiPromptConfigsTable
  ai_prohibited_attempts: AiProhibitedAttemptsTable
  recipe_categories: RecipeCategoriesTable
  recipes: RecipesTable
  recipe_cards: RecipeCardsView
  recipe_ingredients: RecipeIngredientsTable
  recipe_steps: RecipeStepsTable
  ingredient_categories: IngredientCategoriesTable
  ingredients: IngredientsTable
  ingredient_aliases: IngredientAliasesTable
  catalogue_state: CatalogueStateTable
  recipe_history: RecipeHistoryTable
  recipe_favorites: UserRecipeTable
  recipe_preferences: UserRecipeTable
  recipe_reviews: RecipeReviewsTable
  meal_plan_entries: MealPlanEntriesTable
  fridge_items: FridgeItemsTable
  user_devices: UserDevicesTable
  sms_codes: SmsCodesTable
  auth_throttle: AuthThrottleTable
  limit_slots: LimitSlotsTable
  auth_tries: AuthTriesTable
  write_replays: WriteReplaysTable
  improvement_suggestions: ImprovementSuggestionsTable
  social_posts: SocialPostsTable
  social_likes: SocialLikesTable
  social_comments: SocialCommentsTable
  social_uploads: SocialUploadsTable
  schema_migrations: SchemaMigrationsTable
}

/**
 * Selectable and Insertable unwrap the column types: `is_active` is a plain number in UserRow but
 * may be left out of NewUser.
 */
export type UserRow = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
