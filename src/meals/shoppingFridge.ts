// Putting a bought shopping item into the fridge: find the catalogue ingredient it names and add
// what was bought, in grams where the amount says so. Only an add the server took counts.
import { addToFridge, findIngredient, sameIngredient, serverFridge, type FridgeUser } from '@/fridge'
import { messageOf } from '@/core/guards'
import { friendlyNetworkError } from '@/net'

export type FridgeOutcome =
  | { kind: 'added'; name: string; grams: number | null; /** kept offline, sent once the server can be reached */ kept: boolean }
  | { kind: 'already'; name: string }
  | { kind: 'not-found' }

/** Grams a unit stands for; the shopping list already folds kg, 斤 and 两 into 克. */
const GRAMS_PER_UNIT: Readonly<Record<string, number>> = { 克: 1, g: 1, 千克: 1000, kg: 1000, 公斤: 1000, 斤: 500, 两: 50 }

/**
 * The grams a shopping total ("300克", "1-2斤", "200克 + 适量") names, the upper end of a range;
 * null when no part of it is a weight ("2个", "适量").
 */
export function boughtGrams(totalAmount: string): number | null {
  let grams = 0
  let weighed = false
  for (const part of totalAmount.split('+')) {
    const match = /^\s*(?:\d+(?:\.\d+)?\s*-\s*)?(\d+(?:\.\d+)?|半)\s*([^\d\s]+)\s*$/.exec(part)
    const factor = match ? GRAMS_PER_UNIT[match[2].toLowerCase()] : undefined
    if (!match || factor === undefined) continue
    grams += (match[1] === '半' ? 0.5 : Number(match[1])) * factor
    weighed = true
  }
  return weighed && grams > 0 ? Math.round(grams * 100) / 100 : null
}

/**
 * Puts the item in with the weight bought, without an amount when it names none. A fridge that
 * holds the ingredient already is left as it is: the in-fridge mark is not kept, so a second tap
 * after a reload must not count the same purchase twice.
 */
export async function putInFridge(user: FridgeUser, name: string, totalAmount = ''): Promise<FridgeOutcome> {
  const ingredient = await findIngredient(name)
  if (!ingredient) return { kind: 'not-found' }
  const fridge = await serverFridge(user)
  if (fridge.some((item) => sameIngredient(item.ingredient_id, ingredient.id))) return { kind: 'already', name: ingredient.name }
  const grams = boughtGrams(totalAmount)
  const sent = await addToFridge(user, ingredient, grams ?? undefined)
  return { kind: 'added', name: ingredient.name, grams, kept: sent === 'kept' }
}

/** A failure as the user reads it. */
export function failureText(error: unknown): string {
  const text = messageOf(error)
  return friendlyNetworkError(text) ?? (text || '未知错误')
}
