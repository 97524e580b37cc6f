// A recognised ingredient put into the fridge: the names the recogniser gave (one, or several
// joined), each found in the ingredient catalogue and added; what could not be found is told apart.
import { addToFridge, findIngredient, fridgeUser } from '@/fridge'

export interface FridgeAdd {
  added: string[]
  missing: string[]
}

/** The separate names in a recognition's text: "番茄、鸡蛋" → ["番茄", "鸡蛋"]. */
export function ingredientNames(text: string): string[] {
  return [...new Set(text.split(/[、，,；;\s/]+/).map((name) => name.trim()).filter((name) => name !== ''))]
}

/** Adds every named ingredient the catalogue knows; fails with the store's message when an add fails. */
export async function addRecognisedToFridge(text: string): Promise<FridgeAdd> {
  const result: FridgeAdd = { added: [], missing: [] }
  const user = fridgeUser()
  for (const name of ingredientNames(text)) {
    const ingredient = await findIngredient(name)
    if (!ingredient) {
      result.missing.push(name)
      continue
    }
    await addToFridge(user, ingredient)
    result.added.push(ingredient.name)
  }
  return result
}
