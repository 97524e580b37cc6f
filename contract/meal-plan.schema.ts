// The meal plan: a user's dated entries, each putting a recipe into one meal of a day; the week's
// counts and its shopping list are computed from them.
import { Type } from 'typebox'
import type { RouteSchemas } from './endpoint.ts'
import { BodyId, PathId, QueryId } from './fields.ts'

export const MEAL_TYPES = ['breakfast', 'lunch', 'dinner', 'snack'] as const
export type MealType = (typeof MEAL_TYPES)[number]

export const dateDetail = (label: string) => `${label}格式应为 YYYY-MM-DD`

/** The shape of a date; whether the day exists is checked by the server. */
const DateText = (label: string, optional: boolean) =>
  Type.String({ title: label, pattern: optional ? '^\\s*(\\d{4}-\\d{2}-\\d{2})?\\s*$' : '^\\s*\\d{4}-\\d{2}-\\d{2}\\s*$', 'x-invalid': dateDetail(label) })

const MEAL_TYPE_DETAIL = `餐次无效，可选 ${MEAL_TYPES.join('、')}`

export const MealPlanEntry = Type.Object({
  id: Type.Integer(),
  user: Type.Integer(),
  date: Type.String(),
  meal_type: Type.String(),
  recipe: Type.Integer(),
  recipe_title: Type.String(),
  recipe_cover_image: Type.String(),
  recipe_category_name: Type.String(),
  created_at: Type.String(),
})

/** Both ends are required, checked by the route so that the user is checked first. */
const ListQuery = Type.Object({
  user_id: QueryId('用户ID'),
  start: Type.Optional(DateText('开始日期', true)),
  end: Type.Optional(DateText('结束日期', true)),
})

/** The computed answers need both ends of their range. */
const RangeQuery = Type.Object({
  user_id: QueryId('用户ID'),
  start: DateText('开始日期', false),
  end: DateText('结束日期', false),
})

const ByMealType = Type.Object(
  Object.fromEntries(MEAL_TYPES.map((type) => [type, Type.Integer()])) as Record<MealType, ReturnType<typeof Type.Integer>>,
)

export const WeekStatistics = Type.Object({
  start: Type.String(),
  end: Type.String(),
  /** Meals planned: one per day and meal type that holds a dish. */
  total_meals: Type.Integer(),
  by_type: ByMealType,
  total_dishes: Type.Integer(),
  dishes_by_type: ByMealType,
})

export const ShoppingItem = Type.Object({
  name: Type.String(),
  total_amount: Type.String(),
  amounts: Type.Array(Type.Object({ min: Type.Number(), max: Type.Number(), unit: Type.String() })),
  notes: Type.Array(Type.String()),
  recipes: Type.Array(Type.String()),
  in_fridge: Type.Boolean(),
  fridge_quantity: Type.Number(),
  fridge_enough: Type.Boolean(),
})

export const mealPlanList = { query: ListQuery, answers: { 200: Type.Array(MealPlanEntry) } } satisfies RouteSchemas

export const mealPlanAdd = {
  body: Type.Object({
    user: BodyId('用户ID'),
    recipe: BodyId('菜谱ID'),
    date: DateText('日期', false),
    meal_type: Type.String({ title: '餐次', pattern: `^\\s*(${MEAL_TYPES.join('|')})\\s*$`, 'x-invalid': MEAL_TYPE_DETAIL }),
  }),
  answers: { 201: MealPlanEntry },
} satisfies RouteSchemas

export const mealPlanRemove = {
  params: Type.Object({ id: PathId('计划ID') }),
  query: Type.Object({ user_id: QueryId('用户ID') }),
  answers: { 200: Type.Object({ id: Type.Integer(), date: Type.String(), meal_type: Type.String(), detail: Type.String() }) },
} satisfies RouteSchemas

export const mealPlanStatistics = { query: RangeQuery, answers: { 200: WeekStatistics } } satisfies RouteSchemas

export const shoppingList = {
  query: RangeQuery,
  answers: { 200: Type.Object({ start: Type.String(), end: Type.String(), shopping_list: Type.Array(ShoppingItem) }) },
} satisfies RouteSchemas
