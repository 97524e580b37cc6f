// The fridge match screen's pure rules: fridge entries as {name, quantity in grams}, the amounts
// taking part and their controls, the texts of the menu request, and the wording of failures.
import { isPlainObject } from '@/core/guards'
import { friendlyNetworkError } from '@/net'

export const PORTION_GRAMS = 500
export const STEP_GRAMS = 50
export const REQUIREMENT_PREFIX = '根据冰箱里的食材，'

export interface MatchItem {
  name: string
  /** Grams in the fridge. */
  quantity: number
}

export type Amounts = Record<string, number>

/** The entries of a fridge answer: a bare list, else its "results", else none. */
export function entriesOf(answer: unknown): unknown[] {
  if (Array.isArray(answer)) return answer
  if (isPlainObject(answer) && Array.isArray(answer.results)) return answer.results
  return []
}

/**
 * Server fridge entries as items: the name, the quantity as a number (missing or unreadable: 0),
 * times 500 for portions ("份"). Entries without a name are left out; one name twice adds up.
 */
export function itemsFromEntries(entries: readonly unknown[]): MatchItem[] {
  const byName = new Map<string, MatchItem>()
  for (const entry of entries) {
    if (!isPlainObject(entry)) continue
    const name = typeof entry.ingredient_name === 'string' ? entry.ingredient_name.trim() : ''
    if (name === '') continue
    const figure = Number(entry.quantity ?? 0)
    const grams = Math.max(0, Number.isFinite(figure) ? figure : 0) * (entry.unit === '份' ? PORTION_GRAMS : 1)
    const known = byName.get(name)
    if (known) known.quantity += grams
    else byName.set(name, { name, quantity: grams })
  }
  return [...byName.values()]
}

/** Remembered items, as far as they read as items. */
export function itemsFromMemory(value: unknown): MatchItem[] {
  if (!Array.isArray(value)) return []
  return value
    .filter(isPlainObject)
    .filter((item) => typeof item.name === 'string' && item.name !== '')
    .map((item) => ({ name: item.name as string, quantity: Math.max(0, Number(item.quantity) || 0) }))
}

/** Remembered amounts: names to finite grams of 0 or more. */
export function amountsFromMemory(value: unknown): Amounts | null {
  if (!isPlainObject(value)) return null
  const amounts: Amounts = {}
  for (const [name, grams] of Object.entries(value)) {
    const figure = Number(grams)
    if (typeof grams === 'number' && Number.isFinite(figure)) amounts[name] = Math.max(0, figure)
  }
  return amounts
}

/** Every item at its fridge quantity. */
export function fullAmounts(items: readonly MatchItem[]): Amounts {
  return Object.fromEntries(items.map((item) => [item.name, item.quantity]))
}

/** "−": 50 grams less, 0 once it is 50 or less. */
export function lowered(amount: number): number {
  return amount <= STEP_GRAMS ? 0 : amount - STEP_GRAMS
}

export const amountOf = (amounts: Readonly<Amounts>, name: string): number => amounts[name] ?? 0

export function takingPart(items: readonly MatchItem[], amounts: Readonly<Amounts>): MatchItem[] {
  return items.filter((item) => amountOf(amounts, item.name) > 0)
}

export function excluded(items: readonly MatchItem[], amounts: Readonly<Amounts>): MatchItem[] {
  return items.filter((item) => amountOf(amounts, item.name) <= 0)
}

/** Grams as shown and sent: whole grams stay whole, others keep one decimal. */
export function gramsText(grams: number): string {
  return String(Math.round(grams * 10) / 10)
}

/** "鸡蛋 500克、番茄 300克": each taking-part item, its amount and "克". */
export function selectedIngredientsText(items: readonly MatchItem[], amounts: Readonly<Amounts>): string {
  return takingPart(items, amounts)
    .map((item) => `${item.name} ${gramsText(amountOf(amounts, item.name))}克`)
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
