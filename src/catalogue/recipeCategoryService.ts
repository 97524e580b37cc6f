// Catalogue categories (a two-level tree through "parent"). Stateless, no cache.
import * as routes from '#contract/catalogue.ts'
import { catalogueGet } from './catalogueRead'
import { normalizeCategoryList, type CategoryRecord } from './normalize'

export async function listRecipeCategories(): Promise<CategoryRecord[]> {
  return normalizeCategoryList(await catalogueGet(routes.recipeCategories))
}
