// Putting a bought shopping item into the fridge: find the catalogue ingredient it names, tell
// whether the fridge holds it already, else add it. Only an add the server took counts.
import { addToFridge, findIngredient, sameIngredient, serverFridge, type FridgeUser } from '@/fridge'
import { messageOf } from '@/core/guards'
import { friendlyNetworkError } from '@/net'

export type FridgeOutcome = 'added' | 'already' | 'not-found'

export async function putInFridge(user: FridgeUser, name: string): Promise<FridgeOutcome> {
  const ingredient = await findIngredient(name)
  if (!ingredient) return 'not-found'
  const fridge = await serverFridge(user)
  if (fridge.some((item) => sameIngredient(item.ingredient_id, ingredient.id))) return 'already'
  await addToFridge(user, ingredient)
  return 'added'
}

/** A failure as the user reads it. */
export function failureText(error: unknown): string {
  const text = messageOf(error)
  return friendlyNetworkError(text) ?? (text || '未知错误')
}
