// The health menu: reads what the user asked (meal, count, conditions, goals, tastes, foods to
// avoid), keeps the dishes every rule allows, ranks them by what the rules favour, lays out the
// meal (protein, vegetables, soup…) and words a reason per dish. Pure and deterministic: the
// same question over the same dishes gives the same menu. The rules are data (knowledge/health).
import { createHash } from 'node:crypto'
import { composeRecipe, planDish } from './builtin.ts'
import { kindsAsked } from './ingredientMenu.ts'
import { classOf } from './lexicon.ts'
import {
  BALANCED_REASONS,
  CONDITIONS,
  FOOD_ALIASES,
  GOALS,
  HEALTHY_DISHES,
  MEAL_PLAN,
  MEAL_SIGNS,
  NOT_A_MAIN_MEAL,
  REQUIREMENT_WORDS,
  SAUCE_HEAVY_COUNT,
  SOY_SAUCES,
  SUGAR_GRAMS,
  SUGAR_SPOONS,
  SUGAR_WORDS,
  TASTES,
  TOO_HOT_FOR_MILD,
  TRAIT_SIGNS,
  type Field,
  type HealthRule,
  type MealKey,
  type Role,
  type Trait,
} from './knowledge/health.ts'
import { MENU_MAX, type MenuItem } from './types.ts'

export type { MealKey } from './knowledge/health.ts'

export interface HealthDish {
  name: string
  ingredients: readonly { name: string; amount: string }[]
  tags: readonly string[]
  category: string
  /** A catalogue recipe (pictures, reviewed steps) wins a tie over one the writer would write. */
  source: 'catalogue' | 'writer'
  /** Meals the dish is known to suit; read from its words when absent. */
  meals?: readonly MealKey[]
}

export interface HealthAsk {
  conditions: readonly string[]
  goals: readonly string[]
  tastes: readonly string[]
  /** Foods to avoid as typed ("花生、海鲜"). */
  allergies: string
  requirement: string
}

export const CONDITION_NAMES = CONDITIONS.map((rule) => rule.name)
export const GOAL_NAMES = GOALS.map((rule) => rule.name)
export const TASTE_NAMES = TASTES.map((rule) => rule.name)
const ALL_RULES = new Map<string, HealthRule>([...CONDITIONS, ...GOALS, ...TASTES].map((rule) => [rule.name, rule]))

/** Light care every menu takes, also when nothing is chosen. */
const EVERYDAY: HealthRule = { name: '', avoid: [], limit: ['fried', 'sugary', 'salty', 'fattyMeat'], favour: ['vegetable', 'gentleCooking'] }

// ---- reading the requirement

const DIGITS = '0-9０-９'
const NUMERAL = `[${DIGITS}一二两三四五六七八九十]+`

/** "十二" → 12, "两" → 2, "7" → 7; NaN for anything else. */
export function numberOf(text: string): number {
  const plain = text.replace(/[０-９]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0xfee0))
  if (/^\d+$/.test(plain)) return Number(plain)
  const unit: Record<string, number> = { 一: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9 }
  const m = /^([一二两三四五六七八九])?(十)?([一二三四五六七八九])?$/.exec(plain)
  if (!m || plain === '') return Number.NaN
  if (!m[2]) return m[3] ? Number.NaN : unit[m[1]]
  return (m[1] ? unit[m[1]] : 1) * 10 + (m[3] ? unit[m[3]] : 0)
}

export interface Wanted {
  meal: MealKey | null
  /** Dishes in all, or null for the meal's usual number. */
  count: number | null
  /** How many of them are soups, when the sentence says ("两菜一汤"). */
  soups: number | null
  /** Set when the sentence asks for more than a menu may hold in digits ("12道"). */
  tooMany: boolean
  /** The kinds of dish the sentence lays out ("一荤一素一汤"), when it names 荤 or 素. */
  roles?: Role[]
}

const MEAL_WORDS: readonly (readonly [string, MealKey])[] = [
  ['早餐', 'breakfast'],
  ['早饭', 'breakfast'],
  ['午餐', 'lunch'],
  ['午饭', 'lunch'],
  ['晚餐', 'dinner'],
  ['晚饭', 'dinner'],
  ['加餐', 'snack'],
]

export function readRequirement(requirement: string): Wanted {
  // The app ends the sentence with "，生成<餐别>菜单": that meal wins over words before it.
  const tail = /生成(早餐|午餐|晚餐|加餐)菜单\s*$/.exec(requirement)
  const meal = tail ? MEAL_WORDS.find(([word]) => word === tail[1])![1] : (MEAL_WORDS.find(([word]) => requirement.includes(word))?.[1] ?? null)
  const digits = new RegExp(`([${DIGITS}]+)\\s*道`).exec(requirement)
  const tooMany = digits !== null && numberOf(digits[1]) > MENU_MAX
  const kinds = kindsAsked(requirement)
  if (kinds.some((kind) => kind === 'meat' || kind === 'veg')) {
    const roles = kinds.slice(0, MENU_MAX).map((kind): Role => (kind === 'meat' ? 'protein' : kind === 'veg' ? 'veg' : kind === 'soup' ? 'soup' : 'any'))
    return { meal, count: roles.length, soups: roles.filter((role) => role === 'soup').length, tooMany, roles }
  }
  const pair = new RegExp(`(${NUMERAL})\\s*(?:个|道)?\\s*(?:菜|荤素|热菜)\\s*(${NUMERAL})\\s*(?:个|道)?\\s*汤`).exec(requirement)
  if (pair) {
    const dishes = numberOf(pair[1])
    const soups = numberOf(pair[2])
    if (dishes >= 0 && soups >= 0 && dishes + soups > 0) {
      const total = Math.min(MENU_MAX, dishes + soups)
      return { meal, count: total, soups: Math.min(soups, total), tooMany }
    }
  }
  const counted = new RegExp(`(${NUMERAL})\\s*(?:道|个菜|样菜|种菜|个菜品)`).exec(requirement)
  const count = counted ? numberOf(counted[1]) : Number.NaN
  return { meal, count: Number.isFinite(count) && count > 0 ? Math.min(MENU_MAX, count) : null, soups: null, tooMany }
}

// ---- reading a dish

export interface Profile {
  dish: HealthDish
  traits: Map<Trait, string>
  role: Exclude<Role, 'any'>
  lead: string
  meals: Set<MealKey>
}

function fieldText(dish: HealthDish, field: Field): string {
  if (field === 'name') return dish.name
  if (field === 'ingredients') return dish.ingredients.map((item) => item.name).join('、')
  if (field === 'tags') return dish.tags.join('、')
  return dish.category
}

function strip(text: string, words: readonly string[] = []): string {
  return words.reduce((rest, word) => rest.split(word).join('·'), text)
}

/** The first word of `words` found in any of the fields, or undefined. */
function found(dish: HealthDish, words: readonly string[], fields: readonly Field[], unless?: readonly string[]): string | undefined {
  const texts = fields.map((field) => strip(fieldText(dish, field), unless))
  return words.find((word) => texts.some((text) => text.includes(word)))
}

function spoonsOrGrams(amount: string): { spoons: number; grams: number } {
  const spoons = /(\d+(?:\.\d+)?)\s*(?:勺|汤匙|大勺)/.exec(amount)
  const grams = /(\d+(?:\.\d+)?)\s*(?:g|克)/i.exec(amount)
  return { spoons: spoons ? Number(spoons[1]) : 0, grams: grams ? Number(grams[1]) : 0 }
}

const PROTEIN_CLASSES = new Set(['meat', 'poultry', 'fish', 'shellfish', 'meatball', 'tofu', 'egg'])
const STAPLE_WORDS = ['粥', '饭', '面', '饼', '包', '馒头', '花卷', '馄饨', '饺', '粉', '燕麦', '三明治', '吐司', '红薯', '玉米', '米糊', '油条']

export function profileOf(dish: HealthDish): Profile {
  const traits = new Map<Trait, string>()
  for (const sign of TRAIT_SIGNS) {
    if (traits.has(sign.trait)) continue
    const hit = found(dish, sign.words, sign.in, sign.unless)
    if (hit !== undefined) traits.set(sign.trait, hit)
  }
  for (const item of dish.ingredients) {
    if (!SUGAR_WORDS.some((word) => item.name.includes(word))) continue
    const { spoons, grams } = spoonsOrGrams(item.amount)
    if (spoons >= SUGAR_SPOONS || grams >= SUGAR_GRAMS || /红烧|糖醋/.test(dish.name)) traits.set('sugary', traits.get('sugary') ?? item.name)
  }
  const sauces = SOY_SAUCES.filter((sauce) => dish.ingredients.some((item) => item.name === sauce))
  if (sauces.length >= SAUCE_HEAVY_COUNT || sauces.includes('老抽')) traits.set('sauceHeavy', sauces.join('、'))

  const mains = dish.ingredients.map((item) => item.name)
  const proteinMain = mains.find((name) => PROTEIN_CLASSES.has(classOf(name)))
  const role: Profile['role'] = /汤|羹/.test(dish.name) && !dish.name.includes('粥')
    ? 'soup'
    : STAPLE_WORDS.some((word) => dish.name.includes(word))
      ? 'staple'
      : proteinMain !== undefined
        ? 'protein'
        : 'veg'
  const meals = new Set<MealKey>(dish.meals ?? mealsOf(dish))
  return { dish, traits, role, lead: proteinMain ?? mains[0] ?? dish.name, meals }
}

function mealsOf(dish: HealthDish): MealKey[] {
  const fields: Field[] = ['name', 'tags', 'category']
  const meals: MealKey[] = []
  if (found(dish, MEAL_SIGNS.breakfast, fields)) meals.push('breakfast')
  if (found(dish, MEAL_SIGNS.snack, fields)) meals.push('snack')
  if (!found(dish, NOT_A_MAIN_MEAL, fields)) meals.push('lunch', 'dinner')
  return meals
}

// ---- foods to avoid

/** The typed foods, each with its other names ("海鲜" → 虾, 蟹, 鱼…). */
export function avoidedWords(allergies: string): string[] {
  const terms = allergies
    .split(/[\s,，、;；/|和及与或]+/)
    .map((term) => term.replace(/^(?:不吃|不要|忌|过敏|对)/, '').replace(/(?:过敏|类)$/, '').trim())
    .filter((term) => term.length > 0)
  const words = new Set<string>()
  for (const term of terms) {
    words.add(term)
    for (const alias of FOOD_ALIASES[term] ?? FOOD_ALIASES[`${term}类`] ?? []) words.add(alias)
  }
  return [...words]
}

function hitsAvoided(profile: Profile, words: readonly string[]): boolean {
  if (words.length === 0) return false
  const name = strip(profile.dish.name, ['鱼香'])
  return words.some((word) => name.includes(word) || profile.dish.ingredients.some((item) => strip(item.name, ['鱼香', '蒸鱼豉油', '鱼露']).includes(word)))
}

// ---- ranking and laying out

function rulesOf(ask: HealthAsk): HealthRule[] {
  const named = [...ask.conditions, ...ask.goals, ...ask.tastes]
  for (const [word, rule] of REQUIREMENT_WORDS) if (ask.requirement.includes(word)) named.push(rule)
  return [...new Set(named)].map((name) => ALL_RULES.get(name)).filter((rule): rule is HealthRule => rule !== undefined)
}

function tieBreak(name: string, salt: string): number {
  return createHash('sha256').update(`${salt}\0${name}`, 'utf8').digest().readUInt32BE(0) / 0x1_0000_0000
}

function scoreOf(profile: Profile, rules: readonly HealthRule[]): number {
  let score = profile.dish.source === 'catalogue' ? 1 : 0
  for (const rule of [EVERYDAY, ...rules]) {
    const weight = rule === EVERYDAY ? 1 : 3
    const favoured = (rule.favour ?? []).filter((trait) => profile.traits.has(trait)).length
    const limited = (rule.limit ?? []).filter((trait) => profile.traits.has(trait)).length
    score += weight * Math.min(2, favoured) - weight * 1.5 * limited
  }
  return score
}

function layout(meal: MealKey, wanted: Wanted): Role[] {
  if (wanted.roles) return wanted.roles
  const usual = MEAL_PLAN[meal]
  if (wanted.count === null) return [...usual]
  if (wanted.soups !== null) {
    const dishes = wanted.count - wanted.soups
    const cycle: Role[] = meal === 'breakfast' ? ['staple', 'protein', 'veg'] : meal === 'snack' ? ['any'] : ['protein', 'veg']
    return [...Array.from({ length: dishes }, (_, i) => cycle[i % cycle.length]), ...Array<Role>(wanted.soups).fill('soup')]
  }
  if (meal === 'snack' || meal === 'breakfast') return Array.from({ length: wanted.count }, (_, i) => usual[i % usual.length])
  const soups = wanted.count >= 7 ? 2 : wanted.count >= 3 ? 1 : 0
  const cycle: Role[] = ['protein', 'veg']
  return [...Array.from({ length: wanted.count - soups }, (_, i) => cycle[i % 2]), ...Array<Role>(soups).fill('soup')]
}

// ---- reasons

function fillHit(text: string, hit: string): string {
  return text.replace('{hit}', hit)
}

export function reasonFor(profile: Profile, rules: readonly HealthRule[]): string {
  const clauses: string[] = []
  for (const rule of rules) {
    if (!rule.serves) continue
    const named = (rule.favour ?? []).filter((t) => profile.traits.has(t) && rule.because?.[t])
    // What the dish's own name shows says more than a side ingredient.
    const trait = named.find((t) => profile.dish.name.includes(profile.traits.get(t)!)) ?? named[0]
    const what = trait ? fillHit(rule.because![trait]!, profile.traits.get(trait)!) : rule.plain
    const note = Object.entries(rule.notes ?? {}).find(([t]) => profile.traits.has(t as Trait))?.[1]
    const clause = [what, rule.serves].filter(Boolean).join('，')
    clauses.push(note ? `${clause}；${note}` : clause)
    if (clauses.length === 2) break
  }
  const taste = rules.find((rule) => !rule.serves && rule.favour?.some((t) => profile.traits.has(t) && rule.because?.[t]))
  const tasteWords = taste ? tasteClause(taste, profile) : ''
  const text = clauses.length === 0 ? BALANCED_REASONS[profile.role] : clauses.join('；')
  // "口味清淡" after "做法清淡少盐" says nothing new; a taste is said as the wish it meets, not a bare tail.
  return tasteWords && !text.includes(taste!.name) && !text.includes(tasteWords) ? `${text}，也合你要的${taste!.name}口味` : text
}

/** What a taste says of a dish it favours ("口味清淡"). */
function tasteClause(rule: HealthRule, profile: Profile): string {
  const trait = rule.favour!.find((t) => profile.traits.has(t) && rule.because?.[t])!
  return fillHit(rule.because![trait]!, profile.traits.get(trait)!)
}

// ---- the menu

export interface HealthMenu {
  meal: MealKey
  menu: MenuItem[]
  /** The profiles behind the menu, in its order (for wording the reasons elsewhere). */
  chosen: Profile[]
  rules: HealthRule[]
}

export function planHealthMenu(dishes: readonly HealthDish[], ask: HealthAsk, isForbidden: (name: string) => boolean = () => false): HealthMenu {
  const wanted = readRequirement(ask.requirement)
  const meal = wanted.meal ?? 'lunch'
  const rules = rulesOf(ask)
  const avoided = new Set<Trait>(rules.flatMap((rule) => rule.avoid))
  const avoidWords = avoidedWords(ask.allergies)
  const mildOnly = rules.some((rule) => rule.name === '微辣')
  const salt = [meal, ...rules.map((rule) => rule.name), ask.allergies].join('|')

  const seen = new Set<string>()
  const candidates: { profile: Profile; score: number; tie: number }[] = []
  for (const dish of dishes) {
    const name = dish.name.trim()
    if (name === '' || seen.has(name)) continue
    const profile = profileOf(dish)
    if (!profile.meals.has(meal)) continue
    if ([...avoided].some((trait) => profile.traits.has(trait))) continue
    if (hitsAvoided(profile, avoidWords)) continue
    if (mildOnly && found(dish, TOO_HOT_FOR_MILD, ['name', 'ingredients', 'tags'])) continue
    if (isForbidden(name)) continue
    seen.add(name)
    candidates.push({ profile, score: scoreOf(profile, rules), tie: tieBreak(name, salt) })
  }
  candidates.sort((a, b) => b.score - a.score || a.tie - b.tie)

  const chosen: Profile[] = []
  const leads = new Set<string>()
  const take = (accept: (profile: Profile) => boolean): boolean => {
    const pick =
      candidates.find((c) => !chosen.includes(c.profile) && accept(c.profile) && !leads.has(c.profile.lead)) ??
      candidates.find((c) => !chosen.includes(c.profile) && accept(c.profile))
    if (!pick) return false
    chosen.push(pick.profile)
    leads.add(pick.profile.lead)
    return true
  }
  for (const role of layout(meal, wanted)) {
    if (role === 'any') {
      if (!take(() => true)) break
    } else if (!take((p) => p.role === role)) {
      // No dish of that shape is left: any other dish that is not a soup keeps the menu full.
      if (!take((p) => p.role !== 'soup') && !take(() => true)) break
    }
  }
  const ordered = meal === 'snack' ? chosen : [...chosen.filter((p) => p.role !== 'soup'), ...chosen.filter((p) => p.role === 'soup')]
  return { meal, rules, chosen: ordered, menu: ordered.map((profile) => ({ name: profile.dish.name, reason: reasonFor(profile, rules) })) }
}

let written: HealthDish[] | null = null

/** The healthy dishes of the knowledge data as the built-in writer would write them. */
export function writerDishes(): readonly HealthDish[] {
  written ??= HEALTHY_DISHES.flatMap(({ name, meals }) => {
    const plan = planDish(name)
    if (!plan) return []
    const recipe = composeRecipe(plan, '', [])
    return [{ name, ingredients: recipe.ingredients, tags: recipe.tags, category: '', source: 'writer' as const, meals }]
  })
  return written
}
