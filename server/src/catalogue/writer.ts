// Writing recipes into the catalogue, for the areas that make them (the AI writer). Every write
// moves the catalogue's version through the table triggers, so cached answers follow at once,
// in every instance.
import type { Storage } from '../storage/index.ts'

export interface NewRecipe {
  title: string
  /** A category id, else a category name to look up; neither or an unknown name leaves it without. */
  categoryId?: number | null
  categoryName?: string
  description?: string
  tips?: string
  tags?: readonly string[]
  difficulty?: string
  /** Minutes. */
  cookingTime?: number | null
  /** A "/proxy-media/..." address; pictures that come later go in with setRecipeCover. */
  coverImage?: string
  ingredients?: readonly { name: string; amount?: string }[]
  steps?: readonly { content: string; image?: string }[]
  isAiGenerated?: boolean
  isPublished?: boolean
  /** The user a personal recipe belongs to; it also joins that user's personal recipes. */
  ownerId?: number | null
}

/** Inserts a recipe with its ingredient and step rows in one transaction and answers its id. */
export async function insertRecipe(storage: Storage, recipe: NewRecipe): Promise<number> {
  const title = recipe.title.trim()
  if (title === '') throw new Error('[菜谱] a recipe needs a title')
  const id = await storage.transaction(async (trx) => {
    let categoryId = recipe.categoryId ?? null
    if (categoryId === null && recipe.categoryName) {
      const found = await trx.selectFrom('recipe_categories').select('id').where('name', '=', recipe.categoryName.trim()).executeTakeFirst()
      categoryId = found?.id ?? null
    }
    const { id } = await trx
      .insertInto('recipes')
      .values({
        title,
        category_id: categoryId,
        description: recipe.description?.trim() ?? '',
        tips: recipe.tips?.trim() ?? '',
        tags: (recipe.tags ?? []).map((tag) => tag.trim().replace(/,/g, '，')).filter(Boolean).join(','),
        difficulty: recipe.difficulty?.trim() ?? '',
        cooking_time: recipe.cookingTime ?? null,
        cover_image: recipe.coverImage ?? '',
        is_ai_generated: recipe.isAiGenerated ? 1 : 0,
        is_published: recipe.isPublished === false ? 0 : 1,
        owner_id: recipe.ownerId ?? null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const ingredients = (recipe.ingredients ?? [])
      .map((item, i) => ({ recipe_id: id, name: item.name.trim(), amount: item.amount?.trim() ?? '', sort_order: i + 1 }))
      .filter((row) => row.name !== '')
    if (ingredients.length > 0) await trx.insertInto('recipe_ingredients').values(ingredients).execute()
    const steps = (recipe.steps ?? [])
      .filter((item) => item.content.trim() !== '')
      .map((item, i) => ({ recipe_id: id, step_no: i + 1, content: item.content.trim(), image: item.image ?? '', sort_order: i + 1 }))
    if (steps.length > 0) await trx.insertInto('recipe_steps').values(steps).execute()
    if (recipe.ownerId != null) {
      await trx
        .insertInto('recipe_preferences')
        .values({ user_id: recipe.ownerId, recipe_id: id })
        .onConflict((oc) => oc.doNothing())
        .execute()
    }
    return id
  })
  storage.catalogueTouched()
  return id
}

/** Sets the cover of a recipe whose picture arrived after it; false when there is no such recipe. */
export async function setRecipeCover(storage: Storage, recipeId: number, coverImage: string): Promise<boolean> {
  const result = await storage.db
    .updateTable('recipes')
    .set({ cover_image: coverImage, updated_at: new Date().toISOString() })
    .where('id', '=', recipeId)
    .executeTakeFirst()
  storage.catalogueTouched()
  return Number(result.numUpdatedRows) === 1
}

/** Sets the picture of one step (step numbers count from 1). */
export async function setStepImage(storage: Storage, recipeId: number, stepNo: number, image: string): Promise<boolean> {
  const result = await storage.db
    .updateTable('recipe_steps')
    .set({ image })
    .where('recipe_id', '=', recipeId)
    .where('step_no', '=', stepNo)
    .executeTakeFirst()
  storage.catalogueTouched()
  return Number(result.numUpdatedRows) === 1
}
