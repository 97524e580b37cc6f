// Steps and ingredients as the detail screen shows them, built from a detail record
// or a built-in sample (both carry the same item lists).
import { sizedImageUrl } from '@/net'

/** Width of every ingredient and step picture on the detail screen. */
export const DETAIL_PICTURE_WIDTH = 300

export interface RecipeContent {
  ingredient_items?: unknown
  ingredients_list?: unknown
  step_items?: unknown
  steps_list?: unknown
}

export interface StepView {
  no: number | string
  text: string
  image: string
}

export interface IngredientView {
  name: string
  amount: string
  image: string
}

type Item = Record<string, unknown>

function items(value: unknown): Item[] {
  return Array.isArray(value) ? value.filter((entry): entry is Item => typeof entry === 'object' && entry !== null) : []
}

function texts(value: unknown): string[] {
  if (!Array.isArray(value)) return []
  return value.filter((entry): entry is string | number => typeof entry === 'string' || typeof entry === 'number').map(String).filter((entry) => entry.trim() !== '')
}

function text(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

export function detailPicture(address: unknown): string {
  return sizedImageUrl(text(address), DETAIL_PICTURE_WIDTH)
}

export function buildStepList(recipe: RecipeContent | null | undefined): StepView[] {
  if (!recipe) return []
  const stepItems = Array.isArray(recipe.step_items) ? recipe.step_items : []
  if (stepItems.length > 0) {
    return stepItems.map((raw, index) => {
      const item: Item = typeof raw === 'object' && raw !== null ? (raw as Item) : {}
      const no = typeof item.step_no === 'number' || (typeof item.step_no === 'string' && item.step_no.trim() !== '') ? item.step_no : index + 1
      return { no, text: text(item.content) || '-', image: detailPicture(item.image) }
    })
  }
  return texts(recipe.steps_list).map((entry, index) => ({ no: index + 1, text: entry, image: '' }))
}

/** Name key of the picture cache. */
export function ingredientKey(name: unknown): string {
  return text(name).trim()
}

export function buildIngredientList(recipe: RecipeContent | null | undefined, pictureCache: ReadonlyMap<string, string>): IngredientView[] {
  if (!recipe) return []
  const named = items(recipe.ingredient_items).filter((item) => text(item.name) !== '')
  if (named.length > 0) {
    return named.map((item) => {
      const cached = pictureCache.get(ingredientKey(item.name)) ?? ''
      return {
        name: text(item.name),
        amount: present(item.amount) ? text(item.amount) : '',
        image: cached || detailPicture(item.matched_image),
      }
    })
  }
  return texts(recipe.ingredients_list).map((entry) => ({ name: entry, amount: '', image: '' }))
}

/** True when at least one step has no picture (the screen then explains why). */
export function someStepLacksPicture(steps: readonly StepView[]): boolean {
  return steps.some((step) => step.image === '')
}
