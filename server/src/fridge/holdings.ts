// What a user's fridge holds, read by the areas that weigh recipes against it (the shopping list).
import type { Db } from '../storage/index.ts'

/** What the fridge holds of one name: the grams given, and whether some came without an amount. */
export interface Holding {
  grams: number
  unmeasured: boolean
}

/**
 * What the fridge holds by every name it is known under (the ingredient's name and the other
 * names recipes use for it): the grams given per name, and whether some of it came without one.
 */
export async function fridgeHoldings(db: Db, userId: number): Promise<Map<string, Holding>> {
  const [named, aliased] = await Promise.all([
    db
      .selectFrom('fridge_items as f')
      .innerJoin('ingredients as i', 'i.id', 'f.ingredient_id')
      .select(['i.name', 'f.quantity'])
      .where('f.user_id', '=', userId)
      .execute(),
    db
      .selectFrom('fridge_items as f')
      .innerJoin('ingredient_aliases as a', 'a.ingredient_id', 'f.ingredient_id')
      .select(['a.alias as name', 'f.quantity'])
      .where('f.user_id', '=', userId)
      .execute(),
  ])
  const held = new Map<string, Holding>()
  for (const { name, quantity } of [...named, ...aliased]) {
    const known = held.get(name) ?? { grams: 0, unmeasured: false }
    held.set(name, quantity === null ? { ...known, unmeasured: true } : { ...known, grams: known.grams + quantity })
  }
  return held
}
