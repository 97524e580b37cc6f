// The recipe checker: what every written recipe (the built-in writer's, a model's, the seed's) must
// pass before anyone sees it. It reads the rules in knowledge/checks.ts and knows ingredients by
// the seed's names and aliases and the writer's pantry.
import { findSeedIngredient, seedIngredients } from '../../seed/ingredients.ts'
import { checks, type Kind } from './knowledge/checks.ts'
import { pantry, type PantryItem } from './knowledge/pantry.ts'

export interface CheckedRecipe {
  title: string
  ingredients: readonly { name: string; amount: string }[]
  steps: readonly string[]
}

export type Fault =
  | { kind: 'name'; word: string }
  | { kind: 'unlisted'; word: string; name: string }
  | { kind: 'unused'; name: string }
  | { kind: 'time'; name: string; label: string; minutes: number; max?: number; min?: number }
  | { kind: 'amount'; name: string; label: string; amount: string }

const pantryByWord = new Map<string, PantryItem>(pantry.flatMap((item) => [[item.name, item] as const, ...item.aliases.map((alias) => [alias, item] as const)]))

export const pantryItem = (name: string): PantryItem | undefined => pantryByWord.get(name)

/** The one name an ingredient goes by, whatever form a recipe lists it in ("姜片" is 生姜). */
export function canonicalName(name: string): string {
  const wanted = name.replace(/[（(][^）)]*[）)]/g, '').trim()
  return findSeedIngredient(wanted)?.name ?? pantryByWord.get(wanted)?.name ?? wanted
}

interface Word {
  word: string
  names: ReadonlySet<string>
  /** A kind's word ("鱼") rather than one ingredient's name. */
  kind: boolean
  /** The word names an ingredient ("淀粉", "蛋清"), not only a kind ("鱼", "面" of 表面). */
  namesIngredient: boolean
}

/** Every word the checker reads, longest first; a kind's word wins over an alias of the same spelling. */
const WORDS: readonly Word[] = (() => {
  const table = new Map<string, Word>()
  const own = (word: string, name: string) => {
    if (!table.has(word)) table.set(word, { word, names: new Set([name]), kind: false, namesIngredient: true })
  }
  for (const item of seedIngredients) for (const word of [item.name, ...(item.aliases ?? [])]) own(word, item.name)
  for (const item of pantry) for (const word of [item.name, ...item.aliases]) own(word, item.name)
  for (const kind of checks.kinds) {
    for (const word of kind.words) {
      const earlier = table.get(word)
      const names = new Set([...(earlier?.kind ? earlier.names : []), ...kind.members])
      table.set(word, { word, names, kind: true, namesIngredient: earlier?.namesIngredient ?? false })
    }
  }
  return [...table.values()].sort((a, b) => b.word.length - a.word.length)
})()

type Hit = Word

const blank = (text: string, word: string) => text.split(word).join('□'.repeat(word.length))

/** The words by their first character, longest first, so a text is only tried for words it may hold. */
const BY_FIRST = (() => {
  const table = new Map<string, Word[]>()
  for (const entry of WORDS) {
    const first = entry.word[0]
    table.set(first, [...(table.get(first) ?? []), entry])
  }
  return table
})()

/** The ingredient words of a text, each once, longest first so "洋葱" is never 葱 and "干辣椒" never 香干. */
function scan(text: string, masks: readonly string[]): Hit[] {
  let rest = masks.reduce((t, mask) => (t.includes(mask) ? blank(t, mask) : t), text)
  const held = [...new Set(rest)].flatMap((ch) => (BY_FIRST.get(ch) ?? []).filter((entry) => rest.includes(entry.word)))
  held.sort((a, b) => b.word.length - a.word.length)
  const hits: Hit[] = []
  for (const entry of held) {
    if (!rest.includes(entry.word)) continue
    hits.push(entry)
    rest = blank(rest, entry.word)
  }
  return hits
}

/** What a recipe may use without listing it. */
const free: ReadonlySet<string> = new Set(checks.free)

const kindsOf = (name: string): Kind[] => checks.kinds.filter((kind) => kind.members.includes(name))

/** A time rule or amount rule holds for the dish's name. */
const appliesTo = (title: string, rule: { onlyIf?: readonly string[]; unless?: readonly string[] }) =>
  (!rule.onlyIf || rule.onlyIf.some((word) => title.includes(word))) && !(rule.unless ?? []).some((word) => title.includes(word))

const CN_DIGITS: Readonly<Record<string, number>> = { 半: 0.5, 一: 1, 两: 2, 二: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9, 十: 10 }
const numberOf = (text: string): number => (/^\d/.test(text) ? Number(text) : (CN_DIGITS[text] ?? NaN))

const DURATION = /(\d+(?:\.\d+)?|[半一两二三四五六七八九十])\s*(?:[-~～到至]\s*(\d+(?:\.\d+)?)\s*)?(?:个)?\s*(分钟|小时|刻钟)/g

/** Minutes on the heat a step spends: each duration whose nearest verb before it heats. */
function heatMinutes(step: string): number {
  let total = 0
  for (const clause of step.split(/[，,；;。！!]/)) {
    for (const match of clause.matchAll(DURATION)) {
      const before = clause.slice(0, match.index)
      const heatAt = Math.max(...checks.heatWords.map((w) => before.lastIndexOf(w)))
      const restAt = Math.max(...checks.restWords.map((w) => before.lastIndexOf(w)))
      const heats = heatAt >= 0 || restAt >= 0 ? heatAt > restAt : checks.heatWords.some((w) => step.includes(w)) && !checks.restWords.some((w) => step.includes(w))
      if (!heats) continue
      const amount = numberOf(match[2] ?? match[1])
      total += match[3] === '小时' ? amount * 60 : match[3] === '刻钟' ? amount * 15 : amount
    }
  }
  return total
}

/** Minutes an ingredient spends on the heat, from the step that puts it on to the one that takes it off. */
function minutesOnHeat(name: string, steps: readonly Hit[][], texts: readonly string[], listedAs: string): number {
  let onHeat = false
  let namedBefore = false
  let total = 0
  texts.forEach((text, i) => {
    const named = steps[i].some((hit) => hit.names.has(name)) || text.includes(listedAs)
    // "平铺在盘中，大火蒸 15 分钟" cooks what the step before prepared.
    const unnamed = steps[i].every((hit) => [...hit.names].every((n) => free.has(n)))
    const heats = checks.heatWords.some((w) => text.includes(w))
    if (!named && checks.otherPotWords.some((w) => text.includes(w))) return
    if (heats && (named || (namedBefore && unnamed))) onHeat = true
    if (onHeat) total += heatMinutes(text)
    if (named && checks.outWords.some((w) => text.includes(w))) onHeat = false
    namedBefore = named || (namedBefore && unnamed)
  })
  return total
}

interface Measure {
  grams?: number
  count?: number
  ml?: number
}

function measureOf(amount: string): Measure {
  const number = '(\\d+(?:\\.\\d+)?|[半一两二三四五六七八九十])'
  const grams = new RegExp(`${number}\\s*(kg|公斤|千克|斤|克|g)`, 'i').exec(amount)
  const count = new RegExp(`${number}\\s*(个|颗|枚)`).exec(amount)
  const ml = new RegExp(`${number}\\s*(ml|毫升|升|l\\b|罐|瓶|听)`, 'i').exec(amount)
  const measure: Measure = {}
  if (grams) measure.grams = numberOf(grams[1]) * ({ kg: 1000, 公斤: 1000, 千克: 1000, 斤: 500 }[grams[2].toLowerCase()] ?? 1)
  if (count) measure.count = numberOf(count[1])
  if (ml) measure.ml = numberOf(ml[1]) * ({ 升: 1000, l: 1000, 罐: 330, 听: 330, 瓶: 500 }[ml[2].toLowerCase()] ?? 1)
  return measure
}

/** Everything a cook would object to in a recipe; an empty list passes. */
export function inspectRecipe(recipe: CheckedRecipe): Fault[] {
  const faults: Fault[] = []
  const title = recipe.title.replace(/\s+/g, '')
  const listed = recipe.ingredients.map((item) => ({ ...item, canonical: canonicalName(item.name), raw: item.name.trim() }))
  const names = new Set(listed.map((item) => item.canonical))
  const stepHits = recipe.steps.map((step) => scan(step, checks.stepMasks))
  const mentioned = (name: string, raw: string) => stepHits.some((hits) => hits.some((hit) => hit.names.has(name))) || recipe.steps.some((step) => step.includes(raw))
  const listedIn = (group: Iterable<string>) => [...group].some((name) => names.has(name))

  // The name: each ingredient word it holds, and what its dish words need.
  const groups: { word: string; group: Iterable<string> }[] = scan(title, checks.nameMasks)
    .filter((hit) => ![...hit.names].every((name) => free.has(name)))
    .map((hit) => ({ word: hit.word, group: hit.names }))
  for (const need of checks.nameNeeds) if (title.includes(need.word)) for (const group of need.needs) groups.push({ word: need.word, group })
  for (const { word, group } of groups) if (!listedIn(group) && !faults.some((f) => f.kind === 'name' && f.word === word)) faults.push({ kind: 'name', word })

  // The list and the steps.
  for (const item of listed) if (!free.has(item.canonical) && !mentioned(item.canonical, item.raw)) faults.push({ kind: 'unused', name: item.raw })
  const reported = new Set<string>()
  for (const hit of stepHits.flat()) {
    if (!hit.namesIngredient) continue
    const [name] = hit.names
    if (hit.kind ? listedIn(hit.names) || free.has(name) : free.has(name) || names.has(name) || kindsOf(name).some((kind) => listedIn(kind.members))) continue
    if (reported.has(name)) continue
    reported.add(name)
    faults.push({ kind: 'unlisted', word: hit.word, name })
  }

  // Times on the heat.
  for (const rule of checks.times) {
    if (!appliesTo(title, rule)) continue
    for (const item of listed.filter((i) => rule.members.includes(i.canonical))) {
      const minutes = minutesOnHeat(item.canonical, stepHits, recipe.steps, item.raw)
      if ((rule.max !== undefined && minutes > rule.max) || (rule.min !== undefined && minutes < rule.min)) {
        faults.push({ kind: 'time', name: item.raw, label: rule.label, minutes, ...(rule.max !== undefined ? { max: rule.max } : {}), ...(rule.min !== undefined ? { min: rule.min } : {}) })
      }
    }
  }

  // Amounts for two or three people.
  for (const item of listed) {
    const measure = measureOf(item.amount)
    const rule = checks.amounts.find((r) => r.members.includes(item.canonical) && appliesTo(title, r))
    const over =
      (rule?.maxGrams !== undefined && (measure.grams ?? 0) > rule.maxGrams) ||
      (rule?.maxCount !== undefined && (measure.count ?? 0) > rule.maxCount) ||
      (rule?.minMl !== undefined && (measure.ml ?? 0) < rule.minMl) ||
      (!/[只条]/.test(item.amount) && (measure.grams ?? 0) > checks.anyMaxGrams)
    if (over) faults.push({ kind: 'amount', name: item.raw, label: rule?.label ?? item.raw, amount: item.amount })
  }
  return faults
}

/** A fault as the Chinese sentence a writer (or a model asked again) is told. */
export function complaintOf(fault: Fault, title: string): string {
  switch (fault.kind) {
    case 'name':
      return `菜名「${title}」里的「${fault.word}」没有体现在食材清单里`
    case 'unlisted':
      return `步骤用到了「${fault.word}」，食材清单里却没有`
    case 'unused':
      return `食材「${fault.name}」列在清单里，步骤却没有用到`
    case 'time':
      return fault.max !== undefined
        ? `「${fault.name}」在火上约 ${fault.minutes} 分钟，${fault.label}最多 ${fault.max} 分钟，久了会老`
        : `「${fault.name}」在火上只有约 ${fault.minutes} 分钟，${fault.label}至少要 ${fault.min} 分钟`
    case 'amount':
      return `「${fault.name}」用量「${fault.amount}」不适合两三人份`
  }
}

/** The complaints about a recipe, in Chinese; none when it passes. */
export function checkRecipe(recipe: CheckedRecipe): string[] {
  return inspectRecipe(recipe).map((fault) => complaintOf(fault, recipe.title))
}
