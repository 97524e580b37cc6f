// Reading dish names: which seeded ingredients, dish family and cooking method a name holds,
// and what a free text asking for a dish settles to. Pure functions over the knowledge data.
import { seedIngredients } from '../../seed/ingredients.ts'
import type { SeedIngredient } from '../../seed/types.ts'
import { families } from './knowledge/families.ts'
import { flavours } from './knowledge/flavours.ts'
import { mains } from './knowledge/mains.ts'
import { methods } from './knowledge/methods.ts'
import { pantry, type PantryItem } from './knowledge/pantry.ts'
import type { CookingMethod, DishFamily, Flavour, MainClass } from './knowledge/types.ts'
import { words } from './knowledge/words.ts'

const byName = new Map<string, SeedIngredient>(seedIngredients.map((item) => [item.name, item]))
const pantryByName = new Map<string, PantryItem>(pantry.map((item) => [item.name, item]))

/** Every word that names an ingredient, longest first, with the seed name it stands for. */
const INGREDIENT_WORDS: readonly (readonly [string, string])[] = (() => {
  const entries = new Map<string, string>()
  for (const item of seedIngredients) {
    entries.set(item.name, item.name)
    for (const alias of item.aliases ?? []) if (!entries.has(alias)) entries.set(alias, item.name)
  }
  for (const item of pantry) for (const word of [item.name, ...item.aliases]) if (!entries.has(word)) entries.set(word, item.name)
  for (const [word, name] of Object.entries(mains.nameWords)) if (!entries.has(word)) entries.set(word, name)
  return [...entries].sort((a, b) => b[0].length - a[0].length)
})()

const METHOD_WORDS = methods.flatMap((method) => method.words).sort((a, b) => b.length - a.length)
// A family that names its dish only when nothing else is said ("饺子", not the 饺子 of 韭菜饺子)
// is found by the whole name, and its words stay the method's elsewhere.
const FAMILY_WORDS = families.filter((family) => !family.alone).flatMap((family) => family.words).sort((a, b) => b.length - a.length)
const ALONE = new Map<string, DishFamily>(families.filter((family) => family.alone).flatMap((family) => family.words.map((word) => [word, family] as const)))
const FLAVOUR_WORDS = flavours.flatMap((flavour) => flavour.words).sort((a, b) => b.length - a.length)

export const seedIngredient = (name: string): SeedIngredient | undefined => byName.get(name)

/** How an ingredient looks (seed or pantry), for cutting by shape and painting covers. */
export function shapeOf(name: string): { shape: string; color: string } | undefined {
  const seed = byName.get(name)
  if (seed) return seed.look
  const item = pantryByName.get(name)
  return item ? { shape: item.shape, color: item.color } : undefined
}

/** The flavour words of a dish name ("腐乳", "蒜蓉") with what they add. */
export function flavoursIn(name: string): Flavour[] {
  return flavours.filter((flavour) => flavour.words.some((w) => name.includes(w)))
}

export function methodByKey(key: string): CookingMethod {
  const method = methods.find((m) => m.key === key)
  if (!method) throw new Error(`[AI] unknown cooking method ${key}`)
  return method
}

/** Blanks out every occurrence of `found` so later, shorter words cannot match inside it. */
function blank(text: string, found: string): string {
  return text.split(found).join(' '.repeat(found.length))
}

/** The words of a text that name ingredients, each with the name it stands for, in the text's order. */
export function ingredientWordsIn(text: string): { word: string; name: string }[] {
  let rest = text
  const found: { at: number; word: string; name: string }[] = []
  for (const [word, name] of INGREDIENT_WORDS) {
    let at = rest.indexOf(word)
    while (at >= 0) {
      found.push({ at, word, name })
      rest = rest.slice(0, at) + ' '.repeat(word.length) + rest.slice(at + word.length)
      at = rest.indexOf(word)
    }
  }
  return found.sort((a, b) => a.at - b.at).map(({ word, name }) => ({ word, name }))
}

/** Seed ingredient names in a text, in the order they appear, each once (longest words win). */
export function ingredientsIn(text: string): string[] {
  return [...new Set(ingredientWordsIn(text).map((f) => f.name))]
}

export function familyIn(name: string): DishFamily | undefined {
  const alone = ALONE.get(name)
  if (alone) return alone
  const word = FAMILY_WORDS.find((w) => name.includes(w))
  return word ? families.find((family) => family.words.includes(word)) : undefined
}

/** The first method of the list one of whose words the name holds. */
export function methodIn(name: string): CookingMethod | undefined {
  return methods.find((method) => method.words.some((w) => name.includes(w)))
}

export function classOf(name: string): MainClass {
  const kept = pantryByName.get(name)
  if (kept) return kept.cls
  for (const [word, cls] of mains.classByWord) if (name.includes(word)) return cls
  const item = byName.get(name)
  return (item && mains.classByCategory[item.category]) ?? 'veg'
}

/** Which main leads a dish: the protein when there is one. */
const LEAD_ORDER: readonly MainClass[] = ['meatball', 'meat', 'poultry', 'fish', 'shellfish', 'egg', 'tofu', 'mushroom', 'veg', 'staple', 'fruit']

export function leadOf(names: readonly string[]): string {
  return [...names].sort((a, b) => LEAD_ORDER.indexOf(classOf(a)) - LEAD_ORDER.indexOf(classOf(b)))[0]
}

export interface DishReading {
  family: DishFamily | undefined
  method: CookingMethod | undefined
  /** Seed names of the mains: the family's, then those the name spells out. */
  mains: string[]
}

export function readDish(name: string): DishReading {
  const family = familyIn(name)
  if (family?.alone) return { family, method: undefined, mains: [...family.mains] }
  let rest = name
  for (const word of [...FAMILY_WORDS, ...FLAVOUR_WORDS]) if (rest.includes(word)) rest = blank(rest, word)
  // A method's word inside an ingredient's ("面" of 意面, "汤" of 上汤) belongs to the ingredient.
  const kept = INGREDIENT_WORDS.filter(([word]) => word.length > 1 && rest.includes(word) && METHOD_WORDS.some((m) => m.length < word.length && word.includes(m)))
  kept.forEach(([word], i) => (rest = rest.split(word).join(`⟦${i}⟧`)))
  for (const word of METHOD_WORDS) if (rest.includes(word)) rest = blank(rest, word)
  rest = rest.replace(/⟦(\d+)⟧/g, (_, i: string) => kept[Number(i)][0])
  // Seasonings in a name ("油焖", "糖醋") flavour the dish; they are not what it is made of.
  const spelled = ingredientsIn(rest).filter((item) => byName.get(item)?.category !== '调味料')
  // A method's word inside the dish's own name ("烧" of 叉烧) is the family's, not a method asked for.
  const method = family ? methodIn(FAMILY_WORDS.reduce((text, word) => (text.includes(word) ? blank(text, word) : text), name)) : methodIn(name)
  return { family, method, mains: [...new Set([...(family?.mains ?? []), ...spelled])] }
}

export type Analysis =
  | { status: 'dish'; dishName: string }
  | { status: 'no_dish_name' | 'unrelated' }
  /** Nothing known either way; a model may still know the dish. */
  | { status: 'unknown'; dishName: string }

const compact = (text: string) => text.replace(/\s+/g, '')

function stripPhrases(text: string): string {
  let out = compact(text)
  for (let changed = true; changed; ) {
    changed = false
    for (const lead of words.leading) {
      if (out.startsWith(lead) && out.length > lead.length) {
        out = out.slice(lead.length)
        changed = true
      }
    }
    for (const tail of words.trailing) {
      if (out.endsWith(tail) && out.length > tail.length) {
        out = out.slice(0, -tail.length)
        changed = true
      }
    }
  }
  return out
}

const HAN = /\p{Script=Han}/u

/**
 * What a text asking for a recipe names. `knownDishes` are catalogue titles, which count as
 * dishes whatever words they hold.
 */
export function analyzeText(text: string, knownDishes: ReadonlySet<string> = new Set()): Analysis {
  const whole = compact(text)
  const candidate = stripPhrases(text)
  if (candidate === '') return { status: 'unrelated' }
  if (knownDishes.has(candidate)) return { status: 'dish', dishName: candidate }
  const reading = readDish(candidate)
  const notFood = words.notFood.some((w) => whole.includes(w))
  if (reading.family || reading.mains.length > 0) {
    const meant = words.bareDishes[reading.mains[0]]
    if (reading.mains.length === 1 && meant !== undefined && isBareIngredient(candidate)) return meant === '' ? { status: 'no_dish_name' } : { status: 'dish', dishName: meant }
    if (reading.mains.length === 1 && !reading.method && !reading.family && isBareIngredient(candidate)) {
      const cls = classOf(reading.mains[0])
      return { status: 'dish', dishName: `${mains.defaultMethod[cls]}${candidate}` }
    }
    return { status: 'dish', dishName: candidate }
  }
  if (notFood) return { status: 'unrelated' }
  if (words.foodIntent.some((w) => whole.includes(w))) return { status: 'no_dish_name' }
  if (!HAN.test(candidate) || candidate.length < 2 || words.chatter.some((w) => candidate.includes(w))) return { status: 'unrelated' }
  // A way of cooking with nothing to cook ("红烧", "清蒸一下") names no dish; any other Chinese
  // name may be a dish the writer does not know, which only the writer can refuse.
  if (reading.method && blankedOf(candidate, METHOD_WORDS).replace(/[□一下个吧的]/g, '') === '') return { status: 'no_dish_name' }
  return { status: 'unknown', dishName: candidate }
}

const blankedOf = (text: string, found: readonly string[]) => found.reduce((rest, word) => rest.split(word).join('□'), text)

/** The dish name a text holds once the phrases around it are gone ("我想吃…的做法"). */
export const candidateOf = (text: string): string => stripPhrases(text)

function isBareIngredient(text: string): boolean {
  return INGREDIENT_WORDS.some(([word]) => word === text)
}

export type { WordMatch as ForbiddenMatch } from '../moderation/index.ts'
/** The forbidden ingredients the texts name, each once (the moderation's matcher). */
export { forbiddenIn } from '../moderation/index.ts'
