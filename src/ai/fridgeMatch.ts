// The fridge match screen's pure rules: fridge entries as {name, quantity in grams, or none}, the
// amounts taking part and their controls, the texts of the menu request, and the wording of failures.
import { isPlainObject } from '@/core/guards'
import { friendlyNetworkError } from '@/net'

export const PORTION_GRAMS = 500
export const STEP_GRAMS = 50
export const REQUIREMENT_PREFIX = '根据冰箱里的食材，'

export interface MatchItem {
  name: string
  /** Grams in the fridge; null: some, put in without an amount. */
  quantity: number | null
}

/** Grams taking part; 0 leaves the item out; null: it takes part with what there is, no amount. */
export type Amount = number | null
export type Amounts = Record<string, Amount>

/** The entries of a fridge answer: a bare list, else its "results", else none. */
export function entriesOf(answer: unknown): unknown[] {
  if (Array.isArray(answer)) return answer
  if (isPlainObject(answer) && Array.isArray(answer.results)) return answer.results
  return []
}

/** Grams and some together: the grams, which are what is known; some and some stay some. */
const together = (a: Amount, b: Amount): Amount => (a === null ? b : b === null ? a : a + b)

/**
 * Server fridge entries as items: the name, the quantity as a number (missing or unreadable: 0),
 * times 500 for portions ("份"); an entry put in without an amount ("quantity_given": false) has
 * none. Entries without a name are left out; one name twice adds up.
 */
export function itemsFromEntries(entries: readonly unknown[]): MatchItem[] {
  const byName = new Map<string, MatchItem>()
  for (const entry of entries) {
    if (!isPlainObject(entry)) continue
    const name = typeof entry.ingredient_name === 'string' ? entry.ingredient_name.trim() : ''
    if (name === '') continue
    const figure = Number(entry.quantity ?? 0)
    const grams = entry.quantity_given === false ? null : Math.max(0, Number.isFinite(figure) ? figure : 0) * (entry.unit === '份' ? PORTION_GRAMS : 1)
    const known = byName.get(name)
    if (known) known.quantity = together(known.quantity, grams)
    else byName.set(name, { name, quantity: grams })
  }
  return [...byName.values()]
}

/** A remembered amount: grams of 0 or more, or null for some. */
function rememberedAmount(value: unknown): Amount | undefined {
  if (value === null) return null
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, value) : undefined
}

/** Remembered items, as far as they read as items. */
export function itemsFromMemory(value: unknown): MatchItem[] {
  if (!Array.isArray(value)) return []
  return value
    .filter(isPlainObject)
    .filter((item) => typeof item.name === 'string' && item.name !== '')
    .map((item) => ({ name: item.name as string, quantity: item.quantity === null ? null : Math.max(0, Number(item.quantity) || 0) }))
}

/** Remembered amounts: names to finite grams of 0 or more, or null for some. */
export function amountsFromMemory(value: unknown): Amounts | null {
  if (!isPlainObject(value)) return null
  const amounts: Amounts = {}
  for (const [name, remembered] of Object.entries(value)) {
    const amount = rememberedAmount(remembered)
    if (amount !== undefined) amounts[name] = amount
  }
  return amounts
}

/** Every item at its fridge quantity. */
export function fullAmounts(items: readonly MatchItem[]): Amounts {
  return Object.fromEntries(items.map((item) => [item.name, item.quantity]))
}

/** "−": 50 grams less, 0 once it is 50 or less; without an amount there is nothing to lower, so it leaves. */
export function lowered(amount: Amount): number {
  return amount === null || amount <= STEP_GRAMS ? 0 : amount - STEP_GRAMS
}

/** An item's amount; one the map does not hold is left out (0). */
export const amountOf = (amounts: Readonly<Amounts>, name: string): Amount => (Object.hasOwn(amounts, name) ? amounts[name] : 0)

const takes = (amount: Amount) => amount === null || amount > 0

export function takingPart(items: readonly MatchItem[], amounts: Readonly<Amounts>): MatchItem[] {
  return items.filter((item) => takes(amountOf(amounts, item.name)))
}

export function excluded(items: readonly MatchItem[], amounts: Readonly<Amounts>): MatchItem[] {
  return items.filter((item) => !takes(amountOf(amounts, item.name)))
}

/** Grams as shown and sent: whole grams stay whole, others keep one decimal. */
export function gramsText(grams: number): string {
  return String(Math.round(grams * 10) / 10)
}

/** An amount as a tag shows it: "300克", or "适量" for some. */
export function amountLabel(amount: Amount): string {
  return amount === null ? '适量' : `${gramsText(amount)}克`
}

/**
 * "鸡蛋 500克、番茄 300克": each taking-part item, its amount and "克"; an item without an amount
 * goes by its name alone, so nobody reads a weight into it.
 */
export function selectedIngredientsText(items: readonly MatchItem[], amounts: Readonly<Amounts>): string {
  return takingPart(items, amounts)
    .map((item) => {
      const amount = amountOf(amounts, item.name)
      return amount === null ? item.name : `${item.name} ${gramsText(amount)}克`
    })
    .join('、')
}

/** The request's requirement: the prefix, then the typed text or else the default requirement. */
export function requirementText(typed: string, defaultRequirement: string): string {
  const text = typed.trim()
  return REQUIREMENT_PREFIX + (text || defaultRequirement)
}

/** The menu of an answer: entries with a name, their reason as text. */
export function menuOf(answer: Record<string, unknown>): { name: string; reason: string }[] {
  if (!Array.isArray(answer.menu)) return []
  return answer.menu
    .filter(isPlainObject)
    .map((item) => ({ name: typeof item.name === 'string' ? item.name.trim() : '', reason: typeof item.reason === 'string' ? item.reason : '' }))
    .filter((item) => item.name !== '')
}

/** What a failed dish generation shows: a server failure as busy, else the friendly or plain text. */
export function generationFailureText(message: string, detail: string): string {
  const text = message || detail || ''
  if (text.includes('500') || text.includes('Server Error')) return '服务器繁忙，请稍后重试'
  return friendlyNetworkError(text) || text || '生成失败'
}
