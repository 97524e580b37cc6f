// What the detail screen shows, whatever it came from: the query a list passed, the server's
// detail record or a built-in sample. All three become one shape.
import type { RecipeDetailRecord } from '../normalize'
import type { SampleRecipe } from '../recipes'

type Item = Record<string, unknown>

export interface ShownRecipe {
  id?: string | number
  title: string
  image: string
  description: string
  categoryName: string
  /** A category identifier (server) or name (samples). */
  category?: string | number
  ingredient_items: Item[]
  ingredients_list: unknown[]
  step_items: unknown[]
  steps_list: unknown[]
}

/** The query keys a list passes so that title and picture show before the detail arrives. */
export interface DetailQuery {
  from?: unknown
  title?: unknown
  image?: unknown
  description?: unknown
  categoryName?: unknown
}

function rawQueryText(value: unknown): string {
  const first = Array.isArray(value) ? value[0] : value
  return typeof first === 'string' ? first : ''
}

/** Shown at once when the query carries a title; null otherwise. */
export function provisionalRecipe(id: string, query: DetailQuery): ShownRecipe | null {
  const title = rawQueryText(query.title)
  if (title.trim() === '') return null
  return {
    id,
    title,
    image: rawQueryText(query.image),
    description: rawQueryText(query.description),
    categoryName: rawQueryText(query.categoryName),
    ingredient_items: [],
    ingredients_list: [],
    step_items: [],
    steps_list: [],
  }
}

export function recipeFromDetail(record: RecipeDetailRecord): ShownRecipe {
  return {
    id: record.id,
    title: record.title,
    image: record.image,
    description: record.description,
    categoryName: record.categoryName,
    category: record.category,
    ingredient_items: record.ingredient_items.map((item) => ({ ...item })),
    ingredients_list: [...record.ingredients_list],
    step_items: [...record.step_items],
    steps_list: [...record.steps_list],
  }
}

export function recipeFromSample(sample: SampleRecipe): ShownRecipe {
  return {
    id: sample.id,
    title: sample.title,
    image: sample.image,
    description: sample.description,
    categoryName: '',
    category: sample.category,
    ingredient_items: sample.ingredient_items.map((item) => ({ ...item })),
    ingredients_list: [],
    step_items: sample.step_items.map((item) => ({ ...item })),
    steps_list: [],
  }
}

export function categoryText(recipe: ShownRecipe): string {
  if (recipe.categoryName) return recipe.categoryName
  return recipe.category === undefined || recipe.category === null ? '' : String(recipe.category)
}

/** Where "‹" leads when there is no earlier history entry to go back to. */
export function backFallbackPath(from: unknown): string {
  const path = rawQueryText(from)
  return path !== '' ? path : '/categories'
}

/** The public reviews route of the shown recipe, remembering the way back here. */
export function publicReviewsRoute(id: string, recipe: ShownRecipe | null, currentFullPath: string) {
  return {
    path: `/recipe/${encodeURIComponent(id)}/reviews`,
    query: {
      title: recipe?.title ?? '',
      image: recipe?.image ?? '',
      description: recipe?.description ?? '',
      from: currentFullPath,
    },
  }
}
