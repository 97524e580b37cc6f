// The publish panel's rules, kept apart from the screen so they can be checked directly.
import type { RecipeRecord } from '@/catalogue'

export const TEXT_MIN = 2
export const PICTURES_MAX = 9
export const DEFAULT_RECIPE_DESCRIPTION = '这道菜做法简单，味道鲜美，很适合家庭日常食用。'

export interface ChosenRecipe {
  id: number | string
  title: string
  image: string
  description: string
}

export interface DraftPicture {
  preview: string
  url: string
  uploading: boolean
}

export const textLength = (text: string): number => [...text.trim()].length

export function canPublish(recipe: ChosenRecipe | null, text: string, pictures: readonly DraftPicture[]): boolean {
  return recipe !== null && textLength(text) >= TEXT_MIN && !pictures.some((picture) => picture.uploading)
}

const asChosen = (record: RecipeRecord): ChosenRecipe | null =>
  record.id === undefined ? null : { id: record.id, title: record.title, image: record.image, description: record.description }

/**
 * The recipe a share points to among the keyword's matches: the one with that identifier, else
 * the first match; without matches, the identifier and title alone (nothing without a title).
 */
export function sharedRecipe(id: string, title: string, matches: readonly RecipeRecord[]): ChosenRecipe | null {
  const wanted = Number(id)
  const exact = matches.find((record) => record.id !== undefined && Number(record.id) === wanted)
  const found = exact ?? matches[0]
  const chosen = found ? asChosen(found) : null
  if (chosen) return chosen
  if (title === '' || !Number.isFinite(wanted)) return null
  return { id: wanted, title, image: '', description: '' }
}

/** The first 40 characters of a match's description. */
export const shortDescription = (text: string): string => [...text].slice(0, 40).join('')
