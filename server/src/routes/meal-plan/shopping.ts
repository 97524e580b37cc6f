// The shopping list of a stretch of the meal plan: every planned dish's ingredient lines added up
// by name, each marked with what the fridge already holds of it. Nothing is left out: the list
// shows everything the plan needs, and the marks tell what is at home.
import { formatTotal, gramsNeeded, sumAmounts, type Quantity } from './amounts.ts'
import type { Holding } from '../../fridge/holdings.ts'
import type { IngredientLine } from './mealPlan.ts'

export interface ShoppingItem {
  name: string
  /** The amounts added up, as one text ("500克", "1勺 + 适量"). */
  total_amount: string
  /** The figures per unit behind it. */
  amounts: Quantity[]
  /** Amounts without a figure ("适量"). */
  notes: string[]
  /** Titles of the planned dishes that need it, each once. */
  recipes: string[]
  in_fridge: boolean
  /** Grams the fridge is known to hold of it; 0 when none, or when it was put in without an amount. */
  fridge_quantity: number
  /**
   * Whether the fridge covers what the list needs: grams against grams; a need without a figure
   * ("适量") by anything at all. Some without an amount covers only such a need.
   */
  fridge_enough: boolean
}

/** `holdings`: what the fridge holds by every name its ingredients go by. */
export function shoppingList(lines: readonly IngredientLine[], holdings: ReadonlyMap<string, Holding>): ShoppingItem[] {
  const byName = new Map<string, { amounts: string[]; recipes: Set<string> }>()
  for (const line of lines) {
    const name = line.name.trim()
    if (name === '') continue
    let item = byName.get(name)
    if (!item) {
      item = { amounts: [], recipes: new Set() }
      byName.set(name, item)
    }
    item.amounts.push(line.amount)
    item.recipes.add(line.recipe_title)
  }
  return [...byName].map(([name, item]) => {
    const total = sumAmounts(item.amounts)
    const { grams: held, unmeasured } = holdings.get(name) ?? { grams: 0, unmeasured: false }
    const needed = gramsNeeded(total)
    const inFridge = held > 0 || unmeasured
    return {
      name,
      total_amount: formatTotal(total),
      amounts: total.quantities.map((quantity) => ({ ...quantity, min: round(quantity.min), max: round(quantity.max) })),
      notes: total.texts,
      recipes: [...item.recipes],
      in_fridge: inFridge,
      fridge_quantity: held,
      fridge_enough: inFridge && needed !== null && (needed === 0 || (held > 0 && held >= needed)),
    }
  })
}

const round = (value: number) => Math.round(value * 100) / 100
