// The built-in writer: composes a whole recipe from the knowledge data and the words of the
// dish name, with no network. The same name always gives the same recipe; it takes the
// configured while so the app's progress shows, as a model's would.
import { createHash } from 'node:crypto'
import type { DishLook, Garnish, PieceLook } from '../../seed/types.ts'
import { mains as mainKnowledge } from './knowledge/mains.ts'
import { inspectRecipe } from './checker.ts'
import { checks } from './knowledge/checks.ts'
import type { Amounted, CookingMethod, DishFamily, MainClass, WrittenRecipe } from './knowledge/types.ts'
import { words } from './knowledge/words.ts'
import { analyzeText, classOf, flavoursIn, ingredientsIn, ingredientWordsIn, leadOf, methodByKey, readDish, seedIngredient, shapeOf } from './lexicon.ts'
import { kindsAsked, planIngredientMenu, soundlyWritten } from './ingredientMenu.ts'
import { MENU_MAX, menuCountOf, sleep, type AiRecipe, type CategoryNode, type MenuItem, type MenuRequest, type RecipeWriter, type WriteOutcome, type WriteRequest } from './types.ts'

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
  const lead = reading.family?.mainClass ? reading.mains[0] : leadOf(reading.mains)
  const cls = reading.family?.mainClass ?? classOf(lead)
  const flavourMethod = flavoursIn(title).find((f) => f.method)?.method
  const method = settleMethod(title, lead, cls, reading.method ?? methodByKey(reading.family?.method ?? flavourMethod ?? mainKnowledge.defaultMethod[cls]))
  return { title, method, family: reading.family, lead, cls, mains: [lead, ...reading.mains.filter((m) => m !== lead)] }
}

/** The time rules for an ingredient in a dish: the most and the fewest minutes it may cook. */
function limitsOf(name: string, title: string): { max?: number; min?: number } {
  const rules = checks.times.filter(
    (rule) => rule.members.includes(name) && (!rule.onlyIf || rule.onlyIf.some((w) => title.includes(w))) && !(rule.unless ?? []).some((w) => title.includes(w)),
  )
  const maxes = rules.flatMap((rule) => (rule.max !== undefined ? [rule.max] : []))
  const mins = rules.flatMap((rule) => (rule.min !== undefined ? [rule.min] : []))
  return { ...(maxes.length > 0 ? { max: Math.min(...maxes) } : {}), ...(mins.length > 0 ? { min: Math.max(...mins) } : {}) }
}

const minutesOf = (method: CookingMethod, cls: MainClass) => method.minutes[cls] ?? method.minutes.default

/**
 * The method a dish is cooked by once its lead's times are heeded: a quick-cooking lead in a
 * long method without quick steps is stir-fried; a tough cut in a quick method is braised.
 */
function settleMethod(title: string, lead: string, cls: MainClass, method: CookingMethod): CookingMethod {
  const { max, min } = limitsOf(lead, title)
  if (max !== undefined && minutesOf(method, cls) > max && !method.steps.quick) return methodByKey('炒')
  if (min !== undefined && minutesOf(method, cls) < min && !method.steps.tough) return methodByKey('红烧')
  return method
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

function prepOf(name: string, plan: DishPlan): string | null {
  if (name === plan.lead && plan.family?.prep) return plan.family.prep
  const own = mainKnowledge.prepByName[name]
  if (own) return own
  const cls = name === plan.lead ? plan.cls : classOf(name)
  if (cls === 'staple') return null
  const byMethod = plan.method.prep?.[cls]
  if (byMethod) return fill(byMethod, { name })
  const shape = shapeOf(name)?.shape ?? ''
  const cut = shape === 'mince' ? 'mince' : plan.method.cut
  // A stir-fry shreds roots and tubers whatever their shape; other ways cut them by shape.
  const byShape = cls === 'veg' && !(cut === 'slice' && SHREDDED_SHAPES.has(shape)) ? mainKnowledge.vegPrepByShape[shape] : undefined
  const table = mainKnowledge.prep[cls]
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

const preferenceTags = (preference: string) => words.preferenceTags.filter(([w]) => preference.includes(w)).map(([, tag]) => tag)

/**
 * Brings the ingredient list in line with the steps: what a step uses is listed, what no step
 * uses goes (never a main the name asks for).
 */
function reconcile(recipe: AiRecipe, keep: ReadonlySet<string>): AiRecipe {
  const faults = inspectRecipe(recipe)
  const unused = new Set(faults.flatMap((f) => (f.kind === 'unused' && !keep.has(f.name) ? [f.name] : [])))
  const added = faults.flatMap((f) => (f.kind === 'unlisted' ? [{ name: f.name, amount: mainKnowledge.countedAmounts[f.name] ?? '适量' }] : []))
  if (unused.size === 0 && added.length === 0) return recipe
  return { ...recipe, ingredients: [...recipe.ingredients.filter((item) => !unused.has(item.name)), ...added] }
}

function writtenOut(plan: DishPlan, written: WrittenRecipe, preference: string, categories: readonly CategoryNode[]): AiRecipe {
  const [level1, level2] = chooseCategory([plan.family?.category, plan.method.category], categories)
  return {
    title: plan.title,
    category_level_1: level1,
    category_level_2: level2,
    tags: [...new Set([...(plan.family?.tags ?? []), ...preferenceTags(preference)])].slice(0, 4),
    difficulty: written.difficulty,
    cooking_time: written.minutes,
    description: written.description,
    tips: written.tips,
    ingredients: written.ingredients.map(([name, amount]) => ({ name, amount })),
    steps: [...written.steps],
  }
}

export function composeRecipe(plan: DishPlan, preference: string, categories: readonly CategoryNode[]): AiRecipe {
  const { method, family, title } = plan
  if (family?.recipe) return writtenOut(plan, family.recipe, preference, categories)
  const others = plan.mains.slice(1)
  const leadLimits = limitsOf(plan.lead, title)
  const quick = leadLimits.max !== undefined && minutesOf(method, plan.cls) > leadLimits.max / 2 && method.steps.quick !== undefined
  const tough = leadLimits.min !== undefined && method.steps.tough !== undefined
  const minutes = quick ? Math.max(1, Math.min(3, (leadLimits.max ?? 3) - 2)) : tough ? Math.max(minutesOf(method, plan.cls), (leadLimits.min ?? 0) + 5) : Math.max(minutesOf(method, plan.cls), leadLimits.min ?? 0)
  // What the others may cook: tender greens among them cut every "再煮 N 分钟" short.
  const othersMax = Math.min(...others.map((name) => limitsOf(name, title).max ?? Infinity))
  // ...and one that needs a long simmer (莲藕 in a rib soup) makes it longer.
  const othersMin = Math.max(0, ...others.map((name) => limitsOf(name, title).min ?? 0))
  const othersMinutes = (wanted: number) => String(Number.isFinite(othersMax) ? Math.max(1, Math.min(wanted, othersMax - (quick ? minutes : 0) - 1)) : Math.max(wanted, othersMin === 0 ? 0 : othersMin + 10))
  const values = { dish: title, lead: family?.leadAs ?? plan.lead, others: others.join('、'), mains: plan.mains.join('、'), minutes: String(minutes) }
  // A flavour the method or the dish already carries ("蒜蓉" of a stir-fry with garlic, the
  // 沙茶酱 a 沙茶面 stirs into its broth) adds nothing.
  const carried = new Set([...method.aromatics, ...method.seasonings, ...(family?.extras ?? [])].map(([name]) => name))
  const flavourList = flavoursIn(title).filter((f) => !f.items.every(([name]) => carried.has(name)))

  const ingredients: { name: string; amount: string }[] = []
  const add = ([name, amount]: Amounted) => {
    if (!ingredients.some((item) => item.name === name)) ingredients.push({ name, amount })
  }
  for (const name of plan.mains) add([name, amountOf(name, plan)])
  for (const item of [...(family?.extras ?? []), ...flavourList.flatMap((f) => f.items), ...method.aromatics, ...method.seasonings]) add(item)

  const prepSteps = [...plan.mains.map((name) => prepOf(name, plan)).filter((step): step is string => step !== null), ...flavourList.map((f) => fill(f.prep, values))]
  const template = (quick ? method.steps.quick : tough ? method.steps.tough : undefined) ?? method.steps[plan.cls] ?? method.steps.default
  const cooking = template
    .filter((step) => others.length > 0 || !step.includes('{others'))
    .map((step) => fill(step.replace(/\{others:(\d+)\}/g, (_, wanted: string) => othersMinutes(Number(wanted))), values))
  const finishing = [...flavourList.flatMap((f) => (f.add && !f.last ? [f.add] : [])), ...(family?.add ? [family.add] : [])]
  if (finishing.length > 0) cooking.splice(Math.max(0, cooking.length - 1), 0, ...finishing)
  for (const f of flavourList) if (f.add && f.last) cooking.push(f.add)
  if (family?.serve) cooking.push(family.serve)

  const tags = [...new Set([...(family?.tags ?? []), ...flavourList.flatMap((f) => f.tags ?? []), ...method.tags, ...preferenceTags(preference)])]
  const tips = [pickOne(method.tips, title, 'tip')]
  if (method.tips.length > 1) tips.push(method.tips.find((tip) => tip !== tips[0])!)
  const total = Math.ceil((10 + minutes + (method.waiting ?? 0) + (others.length > 0 ? Math.max(5, othersMin === 0 ? 0 : othersMin + 10) : 0)) / 5) * 5
  const [level1, level2] = chooseCategory([family?.category, method.category], categories)
  const recipe: AiRecipe = {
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
  return reconcile(recipe, new Set(plan.mains))
}

/** How the cover of a dish is painted: the method's vessel and sauce, the mains' colours. */
export function lookOf(title: string, ingredientNames: readonly string[] = []): DishLook {
  const plan = planDish(title) ?? planDish(ingredientNames.join(''))
  if (!plan) return { kind: 'braise', base: '#a8501e', pieces: [['chunk', '#8a3a22', 7]], garnish: ['scallion'] }
  const pieces: PieceLook[] = plan.mains.slice(0, 3).map((name, i) => {
    const [shape, colour] = mainKnowledge.pieces[name === plan.lead ? plan.cls : classOf(name)]
    return [shape, shapeOf(name)?.color ?? colour, i === 0 ? 7 : 4]
  })
  const names = new Set([...ingredientNames, ...plan.method.aromatics.map(([n]) => n), ...plan.method.seasonings.map(([n]) => n)])
  const garnish: Garnish[] = []
  if (names.has('小葱')) garnish.push('scallion')
  if (names.has('白芝麻')) garnish.push('sesame')
  if (names.has('干辣椒')) garnish.push('chili')
  if (names.has('香菜')) garnish.push('cilantro')
  const kind = plan.method.kind === 'fish' && plan.cls !== 'fish' ? (plan.cls === 'egg' ? 'egg' : 'braise') : plan.method.kind
  return { kind, base: plan.method.sauce, pieces, garnish }
}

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
      if (analysis.status === 'unrelated' || analysis.status === 'no_dish_name') return { kind: 'refused', refusal: analysis.status }
      const plan = planDish(request.dishName)
      if (!plan) return { kind: 'refused', refusal: 'unknown_dish' }
      const recipe = composeRecipe(plan, request.preference, request.categories)
      // What the checker would refuse from a model the built-in writer does not offer either.
      if (inspectRecipe(recipe).length > 0) return { kind: 'refused', refusal: 'unknown_dish' }
      await sleep(delayMs, signal)
      return { kind: 'recipe', recipe }
    },
    async menu(request: MenuRequest, signal?: AbortSignal): Promise<MenuItem[]> {
      // Seasonings and water make no dish; fruit only when it is all there is.
      const foods = request.ingredients.filter(
        (name) => !['调味料', '其他'].includes(seedIngredient(name)?.category ?? '') && (classOf(name) !== 'fruit' || request.ingredients.length === 1),
      )
      if (foods.length === 0) return []
      await sleep(delayMs / 2, signal)
      const kinds = kindsAsked(request.requirement)
      // A dish is named as the cook named its food (青菜, not 上海青), where the name still reads as that food.
      const said = new Map(ingredientWordsIn(request.text).filter(({ word, name }) => word !== name && ingredientsIn(word)[0] === name).map(({ word, name }) => [name, word]))
      return planIngredientMenu(
        { foods, said, count: kinds.length > 0 ? Math.min(kinds.length, MENU_MAX) : menuCountOf(request), kinds: kinds.slice(0, MENU_MAX), exclude: new Set(request.exclude ?? []) },
        { plan: planDish, sound: (plan) => soundlyWritten(plan, (p) => composeRecipe(p, '', [])) },
      )
    },
  }
}
