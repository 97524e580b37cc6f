// Pictures of the ingredients on the detail screen, looked up by name in the server's
// ingredient catalogue. A name's answer (also "none") is remembered for the screen's life.
import * as routes from '#contract/catalogue.ts'
import { isPlainObject } from '@/core/guards'
import { request, STATUS_ONLY } from '@/net'
import { detailPicture, ingredientKey } from './recipeDetailLists'

export interface PictureCache {
  get(name: string): string | undefined
  has(name: string): boolean
  set(name: string, picture: string): unknown
}

type Entry = Record<string, unknown>

function entriesOf(answer: unknown): Entry[] {
  const list = Array.isArray(answer) ? answer : isPlainObject(answer) && Array.isArray(answer.results) ? answer.results : []
  return list.filter((entry): entry is Entry => typeof entry === 'object' && entry !== null)
}

function trimmedName(entry: Entry): string {
  return typeof entry.name === 'string' ? entry.name.trim() : ''
}

function imageOf(entry: Entry | undefined): string {
  return typeof entry?.image === 'string' ? entry.image.trim() : ''
}

/** The exact name's picture, else the first related name's (one contains the other), sized. */
export function pickIngredientPicture(answer: unknown, name: string): string {
  const wanted = name.trim()
  if (!wanted) return ''
  // An entry without a name would "contain" every name; it relates to nothing.
  const entries = entriesOf(answer).filter((entry) => trimmedName(entry) !== '')
  const exact = entries.find((entry) => trimmedName(entry) === wanted)
  const partial = entries.find((entry) => {
    const other = trimmedName(entry)
    return other.includes(wanted) || wanted.includes(other)
  })
  return detailPicture(imageOf(exact) || imageOf(partial))
}

/** Looks up one name; never fails (a failure is remembered as "no picture"). */
export async function lookupIngredientPicture(name: unknown, cache: PictureCache): Promise<string> {
  const key = ingredientKey(name)
  if (!key) return ''
  if (cache.has(key)) return cache.get(key) ?? ''
  let picture = ''
  try {
    picture = pickIngredientPicture(await request(routes.ingredientList, { query: { keyword: key, page: 1, page_size: 24 }, transport: 'http', rules: STATUS_ONLY }), key)
  } catch {
    picture = ''
  }
  cache.set(key, picture)
  return picture
}

/**
 * Looks up every named item at once and returns copies whose "matched_image" is the
 * found picture, else the former one, else "".
 */
export async function attachIngredientPictures<T extends Entry>(items: readonly T[], cache: PictureCache): Promise<T[]> {
  return Promise.all(
    items.map(async (item) => {
      if (!ingredientKey(item.name)) return item
      const found = await lookupIngredientPicture(item.name, cache)
      const former = typeof item.matched_image === 'string' ? item.matched_image : ''
      return { ...item, matched_image: found || former || '' }
    }),
  )
}
