// The built-in writer's menu from the ingredients at hand: dishes a cook would make of them,
// chosen so that together they use everything given (rice becomes a rice dish, greens a greens
// dish), never two unrelated mains in one dish, as many as asked and of the kinds asked
// ("一荤一素一汤"), each with a reason that is true of that dish.
import type { DishPlan } from './builtin.ts'
import { inspectRecipe } from './checker.ts'
import { families } from './knowledge/families.ts'
import { mains as mainKnowledge } from './knowledge/mains.ts'
import type { MainClass } from './knowledge/types.ts'
import { classOf, readDish, shapeOf } from './lexicon.ts'
import type { AiRecipe, MenuItem } from './types.ts'

/** Mains of an animal: one dish takes at most one of them. */
const ANIMAL: ReadonlySet<MainClass> = new Set(['meat', 'poultry', 'fish', 'shellfish', 'meatball'])
const STEWING_SHAPES = new Set(['tuber', 'root', 'pumpkin', 'corn'])
/** Vegetables that hold up to a long stew beyond the roots and tubers. */
const STEWING_VEG = new Set(['冬瓜', '莲藕', '山药', '海带', '四季豆', '豇豆', '白菜', '香菇', '干香菇', '平菇'])
const stews = (veg: string) => STEWING_SHAPES.has(shapeOf(veg)?.shape ?? '') || STEWING_VEG.has(veg)
const RICE = new Set(['米饭', '大米'])
const NOODLES = new Set(['细面条', '碱水面', '宽面', '意大利面', '乌冬面'])

export type DishKind = 'meat' | 'veg' | 'soup' | 'any'

const NUMERAL = '(\\d{1,2}|[一二两三四五六七八九十])'
const KIND_WORDS: readonly (readonly [RegExp, DishKind])[] = [
  [new RegExp(`${NUMERAL}\\s*(?:个|道)?\\s*菜`, 'g'), 'any'],
  [new RegExp(`${NUMERAL}\\s*(?:个|道)?\\s*荤`, 'g'), 'meat'],
  [new RegExp(`${NUMERAL}\\s*(?:个|道)?\\s*素`, 'g'), 'veg'],
  [new RegExp(`${NUMERAL}\\s*(?:个|道)?\\s*汤`, 'g'), 'soup'],
]
const CN: Readonly<Record<string, number>> = { 一: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9, 十: 10 }

/** The kinds a requirement names ("一荤一素一汤" → meat, veg, soup), in its order; none when it names none. */
export function kindsAsked(requirement: string): DishKind[] {
  const text = requirement.replace(/\s+/g, '')
  const found: { at: number; kind: DishKind; n: number }[] = []
  for (const [pattern, kind] of KIND_WORDS) {
    for (const match of text.matchAll(pattern)) found.push({ at: match.index, kind, n: /\d/.test(match[1]) ? Number(match[1]) : (CN[match[1]] ?? 0) })
  }
  return found.sort((a, b) => a.at - b.at).flatMap(({ kind, n }) => Array<DishKind>(Math.min(n, 10)).fill(kind))
}

interface Candidate {
  name: string
  uses: string[]
  kind: Exclude<DishKind, 'any'>
  lead: string
  /** Known dishes first, then pairings, then one-ingredient dishes. */
  rank: number
  reason: string
  /** A rice or noodle dish: one a menu is enough. */
  staple: boolean
  plan: DishPlan
}

const METHOD_PHRASES: Readonly<Record<string, string>> = {
  炒: '大火快炒，十几分钟就能上桌',
  清炒: '清炒保留本来的脆嫩',
  红烧: '红烧入味，很下饭',
  炖: '小火慢炖，软烂入味',
  家常烧: '家常烧法，汤汁下饭',
  清蒸: '清蒸少油，口感鲜嫩',
  白灼: '白灼原汁原味',
  汤: '清淡暖胃',
  炒饭: '一锅出，省时省事',
  面: '一碗就是一顿饭',
  甜品: '做成甜品，饭后来一碗',
}

const animalOf = (name: string) => ANIMAL.has(classOf(name))
/** A dish name that puts two animals' mains together ("鸡腿炒牛肉"), which no cook means. */
export const combinesAnimals = (name: string): boolean => readDish(name).mains.filter(animalOf).length > 1

const isVeg = (name: string) => ['veg', 'mushroom'].includes(classOf(name))

/** A reason that says only what is true of the dish: what it uses and how it is cooked. */
function reasonOf(plan: DishPlan, uses: readonly string[], say: (name: string) => string): string {
  const phrase = METHOD_PHRASES[plan.method.key] ?? '做法简单不易失败'
  const list = (names: readonly string[]) => names.map(say).join('、')
  const animals = uses.filter(animalOf)
  const vegs = uses.filter(isVeg)
  const staples = uses.filter((name) => RICE.has(name) || NOODLES.has(name))
  const eggs = uses.filter((name) => classOf(name) === 'egg')
  if (plan.method.key === '汤') return `${list(uses)}煮成一锅汤，${phrase}。`
  if (staples.length > 0) {
    const rest = uses.filter((name) => !staples.includes(name))
    return rest.length > 0 ? `用上${list(staples)}，配${list(rest)}，${phrase}，当主食正好。` : `用上${list(staples)}，${phrase}。`
  }
  if (animals.length > 0 && vegs.length > 0) return `${list(vegs)}配${list(animals)}，有荤有素，${phrase}。`
  if (eggs.length > 0 && vegs.length > 0) return `${list(vegs)}和${list(eggs)}一起做，${phrase}。`
  if (animals.length > 0) return `${list(animals)}${phrase}，吃得到肉本来的香。`
  if (uses.length > 1) return `${list(uses)}搭在一起，${phrase}。`
  if (vegs.length === 0) return `${list(uses)}${phrase}，简单家常。`
  return `${list(uses)}单独成菜，${phrase}，清爽解腻。`
}

/** How the writer is asked: the plan of a name (cheap), and whether it writes a plan soundly (the checker). */
export interface Writes {
  plan(name: string): DishPlan | null
  sound(plan: DishPlan): boolean
}

/** What a plan puts on the list: its mains, the family's extras, the method's own staples and seasonings. */
function listedBy(plan: DishPlan): Set<string> {
  const written = plan.family?.recipe?.ingredients ?? []
  return new Set([...plan.mains, ...[...(plan.family?.extras ?? []), ...written, ...plan.method.seasonings, ...plan.method.aromatics].map(([name]) => name)])
}

const STAPLE_METHODS = new Set(['炒饭', '面', '粥'])

/** The dishes the foods make, each one the writer writes soundly; `say` names a food as the cook did. */
function candidatesOf(foods: readonly string[], writes: Writes, say: (name: string) => string): Candidate[] {
  const given = new Set(foods)
  const out: Candidate[] = []
  const hasStaple = foods.some((name) => RICE.has(name) || NOODLES.has(name))
  const offer = (name: string, rank: number) => {
    if (out.some((c) => c.name === name)) return
    const plan = writes.plan(name)
    if (!plan) return
    // Rice or noodles the cook does not have make no dish of theirs.
    const staple = STAPLE_METHODS.has(plan.method.key)
    if (staple && !hasStaple) return
    // A name that says 炒 is not braised because its main needs it ("冬瓜炒排骨").
    const named = readDish(name).method
    if (named && named.key !== plan.method.key) return
    const listed = listedBy(plan)
    const uses = foods.filter((food) => listed.has(food))
    // Never two mains of different animals in one dish ("鸡腿炒牛肉").
    if (plan.mains.filter(animalOf).length > 1 || uses.length === 0) return
    const soup = plan.method.key === '汤' || /[汤羹]$/.test(name)
    const kind = soup ? 'soup' : plan.mains.some(animalOf) ? 'meat' : 'veg'
    out.push({ name, plan, uses, kind, lead: plan.lead, rank, reason: reasonOf(plan, uses, say), staple })
  }
  // Dishes known by name whose mains are all at hand (番茄 and 鸡蛋 are 番茄炒蛋); one of one main
  // written out whole (水煮蛋, 薯条) comes after the main's plain dish below, which it ties with.
  const known = families.filter((family) => family.mains.every((name) => given.has(name)))
  const later = (family: (typeof known)[number]) => family.mains.length === 1 && family.recipe !== undefined
  for (const family of known) if (!later(family)) offer(family.words[0], family.mains.length > 1 ? 0 : 3)
  const animals = foods.filter(animalOf)
  const vegs = foods.filter(isVeg)
  const eggs = foods.filter((name) => classOf(name) === 'egg')
  const tofus = foods.filter((name) => classOf(name) === 'tofu')
  const rice = foods.filter((name) => RICE.has(name))
  const noodles = foods.filter((name) => NOODLES.has(name))
  const partners = [...animals, ...eggs, ...tofus]
  // A staple at hand becomes the meal's staple: fried rice or noodles with what goes with it.
  if (rice.length > 0) for (const other of [...eggs, ...vegs, ...animals]) offer(`${other === '鸡蛋' ? '蛋' : say(other)}炒饭`, 1)
  for (const staple of noodles) for (const other of [...animals, ...eggs, ...vegs]) offer(`${say(other)}${staple === '细面条' ? '面' : say(staple)}`, 1)
  for (const partner of partners) {
    for (const veg of vegs) {
      if (animalOf(partner) && stews(veg)) offer(`${say(veg)}炖${say(partner)}`, 2)
      offer(`${say(veg)}炒${say(partner)}`, 2)
    }
  }
  for (const name of foods) if (!rice.includes(name) && !noodles.includes(name)) offer(`${mainKnowledge.defaultMethod[classOf(name)]}${say(name)}`, 3)
  for (const family of known) if (later(family)) offer(family.words[0], 3)
  for (const veg of vegs) for (const partner of [...eggs, ...tofus, ...animals]) offer(`${say(veg)}${partner === '鸡蛋' ? '蛋花' : say(partner)}汤`, 4)
  for (const name of [...vegs, ...partners]) offer(`${say(name)}汤`, 4)
  return out
}

export interface IngredientMenuAsk {
  foods: readonly string[]
  /** The word the cook used for a food ("青菜" for 上海青), for the dish names and reasons. */
  said?: ReadonlyMap<string, string>
  count: number
  kinds: readonly DishKind[]
  exclude: ReadonlySet<string>
}

/** The menu: cover every food given first, then fill up, keeping to the kinds asked. */
export function planIngredientMenu(ask: IngredientMenuAsk, writes: Writes): MenuItem[] {
  const say = (name: string) => ask.said?.get(name) ?? name
  const pool = candidatesOf(ask.foods, writes, say).filter((c) => !ask.exclude.has(c.name))
  const slots: DishKind[] = ask.kinds.length > 0 ? [...ask.kinds] : Array<DishKind>(ask.count).fill('any')
  const chosen: Candidate[] = []
  const covered = new Set<string>()
  const leads = new Set<string>()
  const score = (c: Candidate) =>
    c.uses.filter((name) => !covered.has(name)).length * 10 -
    c.rank * 2 -
    (leads.has(c.lead) ? 4 : 0) -
    (c.staple && chosen.some((other) => other.staple) ? 12 : 0) -
    (c.kind === 'soup' && !ask.kinds.includes('soup') ? 3 : 0)
  for (const slot of slots) {
    // The best that fits, checked only now: a dish the writer cannot write soundly is passed over.
    for (;;) {
      const fits = pool.filter((c) => !chosen.includes(c) && (slot === 'any' || c.kind === slot))
      if (fits.length === 0) break
      const best = fits.reduce((a, b) => (score(b) > score(a) ? b : a))
      pool.splice(pool.indexOf(best), 1)
      if (!writes.sound(best.plan)) continue
      chosen.push(best)
      for (const name of best.uses) covered.add(name)
      leads.add(best.lead)
      break
    }
  }
  return chosen.map((c) => ({ name: c.name, reason: c.reason }))
}

/** Whether the built-in writer writes a plan soundly: the recipe it composes checks clean. */
export function soundlyWritten(plan: DishPlan, compose: (plan: DishPlan) => AiRecipe): boolean {
  return inspectRecipe(compose(plan)).length === 0
}
