// The built-in writer: composes a whole recipe from the knowledge data and the words of the
// dish name, with no network. The same name always gives the same recipe; it takes the
// configured while so the app's progress shows, as a model's would.
import { createHash } from 'node:crypto'
import type { DishLook, Garnish, PieceLook } from '../../seed/types.ts'
import { mains as mainKnowledge } from './knowledge/mains.ts'
import type { Amounted, CookingMethod, DishFamily, MainClass } from './knowledge/types.ts'
import { words } from './knowledge/words.ts'
import { analyzeText, classOf, leadOf, methodByKey, readDish, seedIngredient } from './lexicon.ts'
import { menuCountOf, sleep, type AiRecipe, type CategoryNode, type MenuItem, type MenuRequest, type RecipeWriter, type WriteOutcome, type WriteRequest } from './types.ts'

/** A number in [0, 1) drawn from a text, so choices follow the name and nothing else. */
function unit(text: string, salt: string): number {
  // Four digest bytes divided by 2^32 stay below 1, so pickOne's index cannot reach items.length.
  // The salt gives the tip and the description of one title separate draws.
  return createHash('sha256').update(`${salt}\0${text}`, 'utf8').digest().readUInt32BE(0) / 0x1_0000_0000
}

/**
 * Needs a non-empty list. With three items a draw of 0.5 gives floor(1.5), the second item; adding
 * or reordering items changes what existing titles get.
 */
const pickOne = <T>(items: readonly T[], text: string, salt: string): T => items[Math.floor(unit(text, salt) * items.length)]

/**
 * A key without a value becomes empty text, so a template may name only keys its caller supplies.
 */
const fill = (template: string, values: Record<string, string>) => template.replace(/\{(\w+)\}/g, (_, key: string) => values[key] ?? '')

/** What the writer settled on for a dish, before it is written out. */
export interface DishPlan {
  title: string
  method: CookingMethod
  family: DishFamily | undefined
  /**
   * The lead comes first and appears once; composeRecipe takes everything after index 0 as the
   * side ingredients.
   */
  mains: string[]
  lead: string
  /**
   * Selects the rows for amounts, prep, minutes and steps. A family's mainClass overrides the
   * lead's own class, so the two may differ.
   */
  cls: MainClass
}

/** The plan for a dish name, or null when nothing in it tells what to cook. */
export function planDish(title: string): DishPlan | null {
  const reading = readDish(title)
  if (reading.mains.length === 0) return null
  // A family that fixes the class also takes the first main as read; otherwise leadOf picks among
  // them.
  const lead = reading.family?.mainClass ? reading.mains[0] : leadOf(reading.mains)
  const cls = reading.family?.mainClass ?? classOf(lead)
  // A method read from the name wins over the family's, and the default for the class comes last.
  const method = reading.method ?? methodByKey(reading.family?.method ?? mainKnowledge.defaultMethod[cls])
  return { title, method, family: reading.family, lead, cls, mains: [lead, ...reading.mains.filter((m) => m !== lead)] }
}

/**
 * Vegetable shapes that follow the method's 'slice' prep instead of the prep for their shape.
 */
const SHREDDED_SHAPES = new Set(['root', 'tuber', 'long', 'pumpkin'])

function amountOf(name: string, plan: DishPlan): string {
  const counted = mainKnowledge.countedAmounts[name]
  // Ingredients with a fixed amount keep it whether they lead or not, so this lookup comes before
  // the lead and side rules.
  if (counted) return counted
  if (name !== plan.lead) return classOf(name) === 'veg' ? '250g' : '150g'
  const table = mainKnowledge.amount[plan.cls]
  return table[plan.method.cut] ?? table.default
}

/**
 * Returns null when no prep step is needed, and composeRecipe drops those. A family's own prep
 * text replaces the lead's step only; the sides are still prepared by class.
 */
function prepOf(name: string, plan: DishPlan): string | null {
  if (name === plan.lead && plan.family?.prep) return plan.family.prep
  const cls = name === plan.lead ? plan.cls : classOf(name)
  if (cls === 'staple') return null
  const shape = seedIngredient(name)?.look.shape ?? ''
  // An ingredient that is already minced stays so, whatever cut the method asks for.
  const cut = shape === 'mince' ? 'mince' : plan.method.cut
  // A stir-fry shreds roots and tubers whatever their shape; other ways cut them by shape.
  const byShape = cls === 'veg' && !(cut === 'slice' && SHREDDED_SHAPES.has(shape)) ? mainKnowledge.vegPrepByShape[shape] : undefined
  const table = mainKnowledge.prep[cls]
  // A root with cut 'slice' skips the shape table and uses the class's 'slice' text; with another
  // cut, its shape's text wins if there is one.
  return fill(byShape ?? table[cut] ?? table.default, { name })
}

/** The category to file the dish under: the family's, the method's, else 家常菜, else any. */
export function chooseCategory(wanted: readonly (string | undefined)[], categories: readonly CategoryNode[]): [string, string] {
  // The order of wanted is the order of preference. An undefined entry matches no category and is
  // passed over.
  const found = [...wanted, '家常菜']
    .map((name) => categories.find((c) => c.name === name))
    .find((c) => c !== undefined) ?? categories.find((c) => c.parent === null)
  if (!found) return ['', '']
  // The pair is always parent first: a top-level match leaves the second level empty, while a
  // child brings its parent's name along.
  return found.parent === null ? [found.name, ''] : [found.parent, found.name]
}

export function composeRecipe(plan: DishPlan, preference: string, categories: readonly CategoryNode[]): AiRecipe {
  const { method, family, title } = plan
  const others = plan.mains.slice(1)
  const minutes = method.minutes[plan.cls] ?? method.minutes.default
  const values = { dish: title, lead: family?.leadAs ?? plan.lead, others: others.join('、'), mains: plan.mains.join('、'), minutes: String(minutes) }

  const ingredients: { name: string; amount: string }[] = []
  const add = ([name, amount]: Amounted) => {
    // The first entry for a name wins. Mains are added before extras, aromatics and seasonings, so
    // a main that is also a seasoning keeps its main amount.
    if (!ingredients.some((item) => item.name === name)) ingredients.push({ name, amount })
  }
  for (const name of plan.mains) add([name, amountOf(name, plan)])
  for (const item of [...(family?.extras ?? []), ...method.aromatics, ...method.seasonings]) add(item)

  const prepSteps = plan.mains.map((name) => prepOf(name, plan)).filter((step): step is string => step !== null)
  // Steps that mention {others} are dropped for a dish with a single main, since the placeholder
  // would be filled with nothing.
  const cooking = (method.steps[plan.cls] ?? method.steps.default)
    .filter((step) => others.length > 0 || !step.includes('{others}'))
    .map((step) => fill(step, values))

  // Order matters because only the first four tags are kept: family tags, then the method's, then
  // those the preference text triggers.
  const tags = [...new Set([...(family?.tags ?? []), ...method.tags, ...words.preferenceTags.filter(([w]) => preference.includes(w)).map(([, tag]) => tag)])]
  const tips = [pickOne(method.tips, title, 'tip')]
  // The second tip is the first in the list that differs from the drawn one, which needs the
  // method's tips to be distinct.
  if (method.tips.length > 1) tips.push(method.tips.find((tip) => tip !== tips[0])!)
  // Ten minutes of base time, plus five when there are side ingredients, rounded up to a multiple
  // of five. A 40-minute braise with one side gives 55; 12 minutes with none gives 22, so 25.
  const total = Math.ceil((10 + minutes + (others.length > 0 ? 5 : 0)) / 5) * 5
  const [level1, level2] = chooseCategory([family?.category, method.category], categories)
  // A total of 60 minutes or more lifts 简单 to 中等 and leaves other difficulties alone. For example,
  // 48 minutes without sides makes 58, rounds to 60 and is lifted.
  return {
    title,
    category_level_1: level1,
    category_level_2: level2,
    tags: tags.slice(0, 4),
    difficulty: total >= 60 && method.difficulty === '简单' ? '中等' : method.difficulty,
    cooking_time: total,
    description: fill(pickOne(method.descriptions, title, 'description'), values),
    tips: tips.join(''),
    ingredients,
    steps: [...prepSteps, ...cooking],
  }
}

/** How the cover of a dish is painted: the method's vessel and sauce, the mains' colours. */
export function lookOf(title: string, ingredientNames: readonly string[] = []): DishLook {
  // A title that names no known food falls back on the ingredient names, joined and read as if
  // they were a dish name.
  const plan = planDish(title) ?? planDish(ingredientNames.join(''))
  if (!plan) return { kind: 'braise', base: '#a8501e', pieces: [['chunk', '#8a3a22', 7]], garnish: ['scallion'] }
  const pieces: PieceLook[] = plan.mains.slice(0, 3).map((name, i) => {
    const [shape, colour] = mainKnowledge.pieces[name === plan.lead ? plan.cls : classOf(name)]
    // The shape comes from the class, while the ingredient's own seed colour beats the class
    // colour. The lead gets 7 pieces and the others 4.
    return [shape, seedIngredient(name)?.look.color ?? colour, i === 0 ? 7 : 4]
  })
  // The method's aromatics and seasonings count too, so a garnish can appear even when no
  // ingredient names are passed.
  const names = new Set([...ingredientNames, ...plan.method.aromatics.map(([n]) => n), ...plan.method.seasonings.map(([n]) => n)])
  const garnish: Garnish[] = []
  if (names.has('小葱')) garnish.push('scallion')
  if (names.has('白芝麻')) garnish.push('sesame')
  if (names.has('干辣椒')) garnish.push('chili')
  if (names.has('香菜')) garnish.push('cilantro')
  // The 'fish' kind is kept only for a plan of class fish; with that method an egg dish becomes
  // 'egg' and anything else 'braise'.
  const kind = plan.method.kind === 'fish' && plan.cls !== 'fish' ? (plan.cls === 'egg' ? 'egg' : 'braise') : plan.method.kind
  return { kind, base: plan.method.sauce, pieces, garnish }
}

/** Vegetables that hold up to a long stew. */
const STEWING_SHAPES = new Set(['tuber', 'root', 'pumpkin', 'corn'])

export interface BuiltinWriterOptions {
  /**
   * A write waits this long and a menu half as long; refusals and empty menus return without
   * waiting.
   */
  delayMs: number
}

export function createBuiltinWriter({ delayMs }: BuiltinWriterOptions): RecipeWriter {
  return {
    id: 'builtin',
    async write(request: WriteRequest, signal?: AbortSignal): Promise<WriteOutcome> {
      const analysis = analyzeText(request.dishName)
      // Status 'unknown' is let through on purpose of the next check: planDish decides whether the
      // name still holds something to cook.
      if (analysis.status === 'unrelated' || analysis.status === 'no_dish_name') return { kind: 'refused', refusal: analysis.status }
      const plan = planDish(request.dishName)
      if (!plan) return { kind: 'refused', refusal: 'unknown_dish' }
      await sleep(delayMs, signal)
      return { kind: 'recipe', recipe: composeRecipe(plan, request.preference, request.categories) }
    },
    async menu(request: MenuRequest, signal?: AbortSignal): Promise<MenuItem[]> {
      // Staples and fruit are left out of the pairings unless one is the sole ingredient given.
      const foods = request.ingredients.filter((name) => !['staple', 'fruit'].includes(classOf(name)) || request.ingredients.length === 1)
      if (foods.length === 0) return []
      await sleep(delayMs / 2, signal)
      const lead = leadOf(foods)
      const others = foods.filter((name) => name !== lead)
      const dishes: MenuItem[] = []
      const excluded = new Set(request.exclude ?? [])
      // Takes a name only if it is not excluded, not offered already and planDish can read it, so
      // the menu holds no dish that write would fail to plan. The order of calls is the ranking,
      // as the list is cut at the end.
      const offer = (name: string | null, reason: string) => {
        if (name && !excluded.has(name) && !dishes.some((d) => d.name === name) && planDish(name)) dishes.push({ name, reason })
      }
      const stewing = others.find((name) => STEWING_SHAPES.has(seedIngredient(name)?.look.shape ?? ''))
      // With one side ingredient that suits stewing, this stays undefined and no stir-fry is
      // offered at this point.
      const frying = others.find((name) => name !== stewing)
      if (frying) offer(`${frying}炒${lead}`, `${frying}和${lead}大火快炒，十几分钟就能上桌，最下饭。`)
      if (stewing) offer(`${stewing}炖${lead}`, `${lead}和${stewing}小火同炖，汤汁浓郁，适合一家人分享。`)
      offer(`${mainKnowledge.defaultMethod[classOf(lead)]}${lead}`, `突出${lead}本身的味道，做法简单不易失败。`)
      for (const other of others) offer(`${mainKnowledge.defaultMethod[classOf(other)]}${other}`, `${other}单独成菜，荤素搭配更均衡。`)
      // Longer menus: more pairings, then soups.
      for (const [i, a] of foods.entries()) for (const b of foods.slice(i + 1)) offer(`${a}炒${b}`, `${a}和${b}一起下锅，家常又快手。`)
      for (const name of foods) offer(`${name}汤`, `${name}煮成一碗汤，清淡暖胃。`)
      for (const other of others) offer(`${other}${lead}汤`, `${lead}和${other}煮汤，鲜美不油腻。`)
      return dishes.slice(0, menuCountOf(request))
    },
  }
}
