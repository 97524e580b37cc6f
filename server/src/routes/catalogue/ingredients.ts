// The ingredient catalogue: its categories, and pages of ingredients found by name, by another
// name recipes use, or by pinyin initials.
import { sql } from 'kysely'
import type { Db, Storage } from '../../storage/index.ts'
import { ingredient, ingredientCategory, type IngredientCategoryRow, type IngredientRow } from './shapes.ts'
import { isInitialsQuery, pinyinInitials } from './pinyin.ts'
import { ingredientCandidates } from './search.ts'

/** LIKE pattern for "contains", with the pattern characters of the text taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export interface IngredientQuery {
  keyword: string
  category: number | null
  page: number
  pageSize: number
}

/** The ingredient categories with their counts of active ingredients. */
export async function ingredientCategories(db: Db) {
  const rows = await db
    .selectFrom('ingredient_categories as c')
    .selectAll('c')
    .select((eb) =>
      eb
        .selectFrom('ingredients as i')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('i.category_id', '=', 'c.id')
        .where('i.is_active', '=', 1)
        .as('ingredient_count'),
    )
    .orderBy('c.sort_order')
    .orderBy('c.id')
    .execute()
  return (rows as IngredientCategoryRow[]).map(ingredientCategory)
}

/** Ingredients whose name or another name has initials starting with the typed letters; `exact`: just these. */
async function initialsMatches(db: Db, typed: string): Promise<{ all: number[]; exact: number[] }> {
  const letters = typed.toLowerCase()
  const [names, aliases] = await Promise.all([
    db.selectFrom('ingredients').select(['id', 'name']).execute(),
    db.selectFrom('ingredient_aliases').select(['ingredient_id as id', 'alias as name']).execute(),
  ])
  const all = new Set<number>()
  const exact = new Set<number>()
  for (const { id, name } of [...names, ...aliases]) {
    const initials = pinyinInitials(name)
    if (initials.startsWith(letters)) all.add(id)
    if (initials === letters) exact.add(id)
  }
  return { all: [...all], exact: [...exact] }
}

/**
 * One page of the ingredient catalogue. A keyword matches names and the other names recipes
 * use, and latin letters also their pinyin initials ("xhs" finds 番茄 by 西红柿); the exact name
 * comes first, then an exact other name, then exact initials, then names starting with it.
 */
export async function ingredientPage(storage: Storage, options: IngredientQuery) {
  const { db } = storage
  const like = sql.raw(storage.engine === 'postgres' ? 'ILIKE' : 'LIKE')
  const { keyword, category: categoryId } = options
  let base = db.selectFrom('ingredients as i').leftJoin('ingredient_categories as c', 'c.id', 'i.category_id')
  const initials = isInitialsQuery(keyword) ? await initialsMatches(db, keyword) : { all: [], exact: [] }
  if (keyword !== '') {
    // The index narrows to the few ingredients holding the typed characters; the name check is exact.
    const pattern = containsPattern(keyword)
    const candidates = ingredientCandidates(storage.engine, keyword)
    const byName =
      candidates === null
        ? sql`FALSE`
        : sql`(i.id IN ${candidates} AND (i.name ${like} ${pattern} ESCAPE '\\'
            OR i.id IN (SELECT ingredient_id FROM ingredient_aliases WHERE alias ${like} ${pattern} ESCAPE '\\')))`
    const byInitials = initials.all.length > 0 ? sql`OR i.id IN (${sql.join(initials.all)})` : sql``
    base = base.where(sql<boolean>`(${byName} ${byInitials})`)
  }
  if (categoryId !== null) {
    base = base.where((eb) =>
      eb.or([
        eb('i.category_id', '=', categoryId),
        eb('i.category_id', 'in', eb.selectFrom('ingredient_categories').select('id').where('parent_id', '=', categoryId)),
      ]),
    )
  }
  const counted = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  let page = base.selectAll('i').select('c.name as category_name')
  if (keyword !== '') {
    const prefix = `${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
    page = page.orderBy(
      sql`CASE WHEN i.name = ${keyword} THEN 0
               WHEN EXISTS (SELECT 1 FROM ingredient_aliases a WHERE a.ingredient_id = i.id AND a.alias = ${keyword}) THEN 1
               ${initials.exact.length > 0 ? sql`WHEN i.id IN (${sql.join(initials.exact)}) THEN 2` : sql``}
               WHEN i.name LIKE ${prefix} ESCAPE '\\' THEN 3 ELSE 4 END`,
    )
  }
  const rows = await page
    .orderBy('c.sort_order')
    .orderBy('i.sort_order')
    .orderBy('i.id')
    .limit(options.pageSize)
    .offset((options.page - 1) * options.pageSize)
    .execute()
  return { count: Number(counted.n), results: (rows as IngredientRow[]).map(ingredient) }
}
