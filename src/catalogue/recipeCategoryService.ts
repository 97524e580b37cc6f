// Catalogue categories (a two-level tree through "parent"). Stateless, no cache.
import { catalogueGet } from './catalogueRead'
import { normalizeCategoryList, type CategoryRecord } from './normalize'

export async function listRecipeCategories(): Promise<CategoryRecord[]> {
  return normalizeCategoryList(await catalogueGet('/api/recipes/categories/'))
}
