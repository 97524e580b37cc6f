// Rows of the catalogue tables turned into the objects the app reads.

/** A row of the recipe_cards view. */
export interface RecipeRow {
  id: number
  title: string
  category_id: number | null
  category_name: string
  description: string
  tips: string
  tags: string
  difficulty: string
  cooking_time: number | null
  cover_image: string
  is_ai_generated: number
  is_published: number
  is_active: number
  is_featured: number
  owner_id: number | null
  favorite_count: number
  view_count: number
  review_score: number
  review_count: number
  created_at: string
  updated_at: string
}

export interface RecipeIngredientRow {
  id: number
  name: string
  amount: string
  sort_order: number
  matched_image: string
}

export interface RecipeStepRow {
  step_no: number
  content: string
  image: string
  sort_order: number
}

export interface CategoryRow {
  id: number
  name: string
  parent_id: number | null
  description: string
  icon: string
  sort_order: number
  is_published: number
  recipe_count: number
  image: string | null
}

export interface IngredientRow {
  id: number
  name: string
  category_id: number | null
  category_name: string | null
  image: string
  sort_order: number
  is_active: number
}

export interface IngredientCategoryRow {
  id: number
  name: string
  parent_id: number | null
  sort_order: number
  is_active: number
  ingredient_count: number
}

export function tagList(tags: string): string[] {
  return tags
    .split(',')
    .map((tag) => tag.trim())
    .filter(Boolean)
}

/** The columns of a recipe_cards row a card shows (and every list order reads): lists read no others. */
export const CARD_COLUMNS = [
  'id',
  'title',
  'category_id',
  'category_name',
  'cover_image',
  'description',
  'tags',
  'difficulty',
  'cooking_time',
  'is_ai_generated',
  'is_published',
  'is_active',
  'favorite_count',
  'view_count',
  'review_score',
  'review_count',
  'created_at',
] as const satisfies readonly (keyof RecipeRow)[]

export type CardRow = Pick<RecipeRow, (typeof CARD_COLUMNS)[number]>

/** What every list shows of a recipe. */
export function recipeCard(row: CardRow) {
  return {
    id: row.id,
    title: row.title,
    category: row.category_id,
    category_name: row.category_name,
    cover_image: row.cover_image,
    description: row.description,
    tags: row.tags,
    tags_list: tagList(row.tags),
    difficulty: row.difficulty,
    cooking_time: row.cooking_time,
    is_ai_generated: row.is_ai_generated === 1,
    is_published: row.is_published === 1,
    is_active: row.is_active === 1,
    favorite_count: row.favorite_count,
    view_count: row.view_count,
    review_score: row.review_score,
    review_count: row.review_count,
    created_at: row.created_at,
  }
}

export function recipeDetail(
  row: RecipeRow,
  ingredients: readonly RecipeIngredientRow[],
  steps: readonly RecipeStepRow[],
) {
  return {
    ...recipeCard(row),
    tips: row.tips,
    user: row.owner_id,
    updated_at: row.updated_at,
    ingredients_list: ingredients.map((item) => (item.amount ? `${item.name} ${item.amount}` : item.name)),
    steps_list: steps.map((step) => step.content),
    ingredient_items: ingredients.map((item) => ({
      id: item.id,
      name: item.name,
      amount: item.amount,
      sort_order: item.sort_order,
      matched_image: item.matched_image,
    })),
    step_items: steps.map((step) => ({
      step_no: step.step_no,
      content: step.content,
      image: step.image,
      sort_order: step.sort_order,
    })),
  }
}

export function category(row: CategoryRow) {
  return {
    id: row.id,
    name: row.name,
    parent: row.parent_id,
    description: row.description,
    icon: row.icon,
    sort_order: row.sort_order,
    is_published: row.is_published === 1,
    recipe_count: row.recipe_count,
    image: row.image ?? '',
  }
}

export function ingredient(row: IngredientRow) {
  return {
    id: row.id,
    name: row.name,
    category: row.category_id,
    category_name: row.category_name ?? '',
    image: row.image,
    sort_order: row.sort_order,
    is_active: row.is_active === 1,
  }
}

export function ingredientCategory(row: IngredientCategoryRow) {
  return {
    id: row.id,
    name: row.name,
    parent: row.parent_id,
    sort_order: row.sort_order,
    is_active: row.is_active === 1,
    ingredient_count: row.ingredient_count,
  }
}
