// What a user's fridge holds, read by the areas that weigh recipes against it (the shopping list).
import type { Db } from '../storage/index.ts'

/**
 * What the fridge holds by every name it is known under (the ingredient's name and the other
 * names recipes use for it): grams per name.
 */
export async function fridgeHoldings(db: Db, userId: number): Promise<Map<string, number>> {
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
  const grams = new Map<string, number>()
  for (const { name, quantity } of [...named, ...aliased]) grams.set(name, (grams.get(name) ?? 0) + quantity)
  return grams
}
