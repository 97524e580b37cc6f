// The AI routes: recipes written for a dish name (resumable by request id) and saved, their
// pictures, the menus for ingredients, a fridge and a health plan, the similar-recipe search, the
// forbidden-ingredient check, the screens' configured texts and recognition from a photo or video.
import { Type } from 'typebox'
import { DIET_GOALS, HEALTH_CONDITIONS, HEALTH_TASTES } from './ai.ts'
import type { RouteSchemas } from './endpoint.ts'
import { BodyId, OptionalText, Text } from './fields.ts'

/** Signed-in requests name their user; null and absent are read as "nobody". */
const NullableUser = Type.Optional(Type.Union([BodyId('用户ID'), Type.Null()], { title: '用户ID', 'x-invalid': '用户ID无效' }))
/**
 * Shared by aiSuggest and aiSave, so an id that fits one fits the other. It may be missing or
 * null; otherwise it holds at most 64 characters, none of them control characters.
 */
const RequestId = OptionalText('请求ID', 64)

/**
 * Both members are required in an answer, so an ingredient without an amount still needs a string
 * there. SaveRecipe is looser and lets the amount be null or absent.
 */
export const AiIngredient = Type.Object({ name: Type.String(), amount: Type.String() })

/** A written recipe as the suggest answer carries it, with its cover's state. */
export const AiRecipeRecord = Type.Object({
  title: Type.String(),
  category_level_1: Type.String(),
  category_level_2: Type.String(),
  tags: Type.Array(Type.String()),
  difficulty: Type.String(),
  cooking_time: Type.Union([Type.Integer(), Type.Null()]),
  description: Type.String(),
  tips: Type.String(),
  ingredients: Type.Array(AiIngredient),
  steps: Type.Array(Type.String()),
  cover_image: Type.String(),
  image_status: Type.String(),
})

/**
 * The cover's address and state are required here as well as inside `recipe`, so an answer that
 * leaves `recipe` out must still fill them. `recipe_id` and `recipe` are optional independently of
 * each other; a reader has to test each one.
 */
export const SuggestAnswer = Type.Object({
  success: Type.Boolean(),
  request_id: Type.String(),
  dish_name: Type.String(),
  title: Type.String(),
  recipe_id: Type.Optional(Type.Integer()),
  recipe: Type.Optional(AiRecipeRecord),
  cover_image: Type.String(),
  image_status: Type.String(),
  action: Type.Optional(Type.String()),
  needs_cover_regeneration: Type.Optional(Type.Boolean()),
  fake_delay_seconds: Type.Optional(Type.Number()),
  re_generated: Type.Optional(Type.Boolean()),
  message: Type.Optional(Type.String()),
})

/**
 * Only the title is required. Extra members pass, so an AiRecipeRecord can be sent back whole
 * although `image_status` is not declared here. The limits still apply: a cooking time of 1440
 * passes and 1441 is refused, and because Text bars control characters, a step or tip containing a
 * line break is refused too.
 */
const SaveRecipe = Type.Object(
  {
    title: Text('菜名', 60),
    category_level_1: OptionalText('一级分类', 30),
    category_level_2: OptionalText('二级分类', 30),
    tags: Type.Optional(Type.Array(Text('标签', 20), { title: '标签', maxItems: 10 })),
    difficulty: OptionalText('难度', 10),
    cooking_time: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 1440 }), Type.Null()], { title: '烹饪时间', 'x-invalid': '烹饪时间无效' })),
    description: OptionalText('简介', 1000),
    tips: OptionalText('小贴士', 2000),
    ingredients: Type.Optional(
      Type.Array(Type.Object({ name: Text('食材名称', 60), amount: OptionalText('食材用量', 60) }, { additionalProperties: true }), { title: '食材', maxItems: 60 }),
    ),
    steps: Type.Optional(Type.Array(Text('步骤', 1000), { title: '步骤', maxItems: 50 })),
    cover_image: OptionalText('封面', 500),
  },
  { title: '菜谱', additionalProperties: true },
)

/**
 * Serves both picture routes; `step_no` is optional because a cover belongs to no step.
 */
const ImageAnswer = Type.Object({
  success: Type.Boolean(),
  recipe_id: Type.Integer(),
  step_no: Type.Optional(Type.Integer()),
  image_status: Type.String(),
  image: Type.String(),
})

/**
 * Used for the exact match and the suggestions alike, so one card renderer can serve both. The
 * schema sets no range for `similarity`.
 */
export const SimilarCard = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  cover_image: Type.String(),
  description: Type.String(),
  category: Type.String(),
  similarity: Type.Number(),
})

/**
 * The three menu routes share this shape. It carries no recipe id, so a dish is known by its name
 * alone.
 */
export const MenuDish = Type.Object({ name: Type.String(), reason: Type.String() })

/**
 * `matched` and `reasons` are required, so a check that finds nothing sends empty arrays instead
 * of dropping them. Each reason repeats its name and can be read without relying on the order of
 * `matched`. The two block members are optional separately.
 */
export const CheckAnswer = Type.Object({
  blocked: Type.Boolean(),
  detail: Type.String(),
  message: Type.String(),
  matched: Type.Array(Type.String()),
  reasons: Type.Array(Type.Object({ name: Type.String(), reason: Type.String() })),
  blocked_until: Type.Optional(Type.Integer()),
  block_message: Type.Optional(Type.String()),
  reason: Type.Optional(Type.String()),
})

/**
 * Only `dish_name` is required. It may run to 200 characters while SaveRecipe stops a title at 60,
 * so a 61-character name is accepted here but could not be saved unchanged as a title. `mode` is
 * free text up to 20 characters; the schema refuses no unknown mode.
 */
export const aiSuggest = {
  body: Type.Object({
    mode: OptionalText('生成方式', 20),
    dish_name: Text('菜名', 200),
    user: NullableUser,
    preference: OptionalText('偏好', 500),
    save_to_library: Type.Optional(Type.Boolean({ title: '是否保存' })),
    skip_duplicate_check: Type.Optional(Type.Boolean({ title: '跳过查重' })),
    skip_validation: Type.Optional(Type.Boolean({ title: '跳过校验' })),
    request_id: RequestId,
  }),
  answers: { 200: SuggestAnswer },
} satisfies RouteSchemas

/**
 * The recipe's own limits apply inside this body, so one overlong tag refuses the whole save. The
 * user and the request id may both be missing.
 */
export const aiSave = {
  body: Type.Object({ user: NullableUser, recipe: SaveRecipe, request_id: RequestId }),
  answers: { 200: Type.Object({ success: Type.Boolean(), recipe_id: Type.Integer(), image_status: Type.String(), message: Type.String() }) },
} satisfies RouteSchemas

/**
 * BodyId takes 42 or "42", even with blanks around the digits, but never 0.
 */
export const coverImage = {
  body: Type.Object({ recipe_id: BodyId('菜谱ID'), user: NullableUser }),
  answers: { 200: ImageAnswer },
} satisfies RouteSchemas

/**
 * The range checks only the number, not that the recipe has such a step: 51 passes although
 * SaveRecipe allows at most 50 steps.
 */
export const stepImage = {
  body: Type.Object({ recipe_id: BodyId('菜谱ID'), step_no: Type.Integer({ title: '步骤序号', minimum: 1, maximum: 100 }), user: NullableUser }),
  answers: { 200: ImageAnswer },
} satisfies RouteSchemas

/**
 * `exact_match` is always present and is null when there is none, so readers test for null, not
 * for a missing member.
 */
export const similarSearch = {
  body: Type.Object({ dish_name: Text('菜名', 200) }),
  answers: { 200: Type.Object({ exact_match: Type.Union([SimilarCard, Type.Null()]), suggestions: Type.Array(SimilarCard) }) },
} satisfies RouteSchemas

/**
 * `status` is a plain string, so the compiler will not point out readers that miss a newly added
 * value.
 */
export const analyzeDishName = {
  body: Type.Object({ dish_name: Text('菜名', 200), user: NullableUser }),
  answers: { 200: Type.Object({ status: Type.String(), dish_name: Type.String(), message: Type.String() }) },
} satisfies RouteSchemas

/**
 * The ingredients travel as one text of up to 200 characters, not as an array.
 */
export const ingredientMenu = {
  body: Type.Object({ ingredients: Text('食材', 200), user: NullableUser, requirement: OptionalText('要求', 500) }),
  answers: { 200: Type.Object({ success: Type.Boolean(), menu: Type.Array(MenuDish), detail: Type.Optional(Type.String()) }) },
} satisfies RouteSchemas

/** Without a user the check counts nothing toward a pause. */
export const prohibitedCheck = {
  body: Type.Object({ texts: Type.Array(Text('检查内容', 200), { title: '检查内容', maxItems: 20 }), user: NullableUser }),
  answers: { 200: CheckAnswer },
} satisfies RouteSchemas

/**
 * The keys are open, so the type cannot tell whether a given name is configured; values must be
 * strings.
 */
export const promptConfigs = { answers: { 200: Type.Record(Type.String(), Type.String()) } } satisfies RouteSchemas

/**
 * `selected_ingredients` is one text too, with room for 2000 characters. It must be present, but
 * Text sets no minimum length, so an empty string passes the schema.
 */
export const fridgeAiMatch = {
  body: Type.Object({
    user: NullableUser,
    requirement: OptionalText('要求', 500),
    selected_ingredients: Text('参与搭配的食材', 2000),
  }),
  answers: {
    200: Type.Object({
      success: Type.Boolean(),
      menu: Type.Array(MenuDish),
      warning: Type.Optional(Type.String()),
      detail: Type.Optional(Type.String()),
    }),
  },
} satisfies RouteSchemas

/**
 * Checks count and length only: a name outside the offered lists, or the same name twice, gets
 * through and is left to the route.
 */
const Choices = (title: string, max: number) => Type.Optional(Type.Array(Text(title, 20), { title, maxItems: max }))

/**
 * Unlike NullableUser, `user` must be present here, with null standing for nobody. Each cap is its
 * list's length, so choosing everything fits: nine conditions pass, ten are refused. Adding a
 * choice raises the cap by itself.
 */
export const healthRecommend = {
  body: Type.Object({
    user: Type.Union([BodyId('用户ID'), Type.Null()], { title: '用户ID', 'x-invalid': '用户ID无效' }),
    conditions: Choices('身体状况', HEALTH_CONDITIONS.length),
    goals: Choices('饮食目标', DIET_GOALS.length),
    preferences: Choices('口味偏好', HEALTH_TASTES.length),
    allergies: OptionalText('过敏/忌口食材', 200),
    requirement: Text('要求', 500),
  }),
  answers: { 200: Type.Object({ success: Type.Boolean(), menu: Type.Array(MenuDish), detail: Type.Optional(Type.String()) }) },
} satisfies RouteSchemas

// Recognition takes a multipart form ("file", optional "user") that the route reads itself, so
// only the answer is declared.
export const RecognitionAnswer = Type.Object({ success: Type.Boolean(), dish_name: Type.String(), detail: Type.String() })

export const recognizeDish = { answers: { 200: RecognitionAnswer } } satisfies RouteSchemas
/**
 * The shared answer has no ingredient member, so a recognised name has only `dish_name` to travel
 * in.
 */
export const recognizeIngredient = { answers: { 200: RecognitionAnswer } } satisfies RouteSchemas
export const recognizeDishVideo = { answers: { 200: RecognitionAnswer } } satisfies RouteSchemas
