// Writing recipes into the catalogue, for the areas that make them (the AI writer). Every write
// moves catalogue_state through the table triggers, so cached list answers follow at once.
import type { Database } from '../../db.ts'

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
export function insertRecipe(db: Database, recipe: NewRecipe): number {
  const title = recipe.title.trim()
  if (title === '') throw new Error('[菜谱] a recipe needs a title')
  return db
    .transaction((): number => {
      let categoryId = recipe.categoryId ?? null
      if (categoryId === null && recipe.categoryName) {
        categoryId =
          (db.prepare('SELECT id FROM recipe_categories WHERE name = ?').pluck().get(recipe.categoryName.trim()) as
            | number
            | undefined) ?? null
      }
      const info = db
        .prepare(
          `INSERT INTO recipes (title, category_id, description, tips, tags, difficulty, cooking_time, cover_image,
             is_ai_generated, is_published, owner_id)
           VALUES (@title, @categoryId, @description, @tips, @tags, @difficulty, @cookingTime, @coverImage,
             @isAiGenerated, @isPublished, @ownerId)`,
        )
        .run({
          title,
          categoryId,
          description: recipe.description?.trim() ?? '',
          tips: recipe.tips?.trim() ?? '',
          tags: (recipe.tags ?? []).map((tag) => tag.trim().replace(/,/g, '，')).filter(Boolean).join(','),
          difficulty: recipe.difficulty?.trim() ?? '',
          cookingTime: recipe.cookingTime ?? null,
          coverImage: recipe.coverImage ?? '',
          isAiGenerated: recipe.isAiGenerated ? 1 : 0,
          isPublished: recipe.isPublished === false ? 0 : 1,
          ownerId: recipe.ownerId ?? null,
        })
      const id = Number(info.lastInsertRowid)
      const ingredient = db.prepare('INSERT INTO recipe_ingredients (recipe_id, name, amount, sort_order) VALUES (?, ?, ?, ?)')
      ;(recipe.ingredients ?? []).forEach((item, i) => {
        if (item.name.trim() !== '') ingredient.run(id, item.name.trim(), item.amount?.trim() ?? '', i + 1)
      })
      const step = db.prepare('INSERT INTO recipe_steps (recipe_id, step_no, content, image, sort_order) VALUES (?, ?, ?, ?, ?)')
      const steps = (recipe.steps ?? []).filter((item) => item.content.trim() !== '')
      steps.forEach((item, i) => step.run(id, i + 1, item.content.trim(), item.image ?? '', i + 1))
      if (recipe.ownerId != null) {
        db.prepare('INSERT INTO recipe_preferences (user_id, recipe_id) VALUES (?, ?) ON CONFLICT DO NOTHING').run(recipe.ownerId, id)
      }
      return id
    })
    .immediate()
}

/** Sets the cover of a recipe whose picture arrived after it; false when there is no such recipe. */
export function setRecipeCover(db: Database, recipeId: number, coverImage: string): boolean {
  return db.prepare(`UPDATE recipes SET cover_image = ?, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = ?`)
    .run(coverImage, recipeId).changes === 1
}

/** Sets the picture of one step (step numbers count from 1). */
export function setStepImage(db: Database, recipeId: number, stepNo: number, image: string): boolean {
  return db.prepare('UPDATE recipe_steps SET image = ? WHERE recipe_id = ? AND step_no = ?').run(image, recipeId, stepNo).changes === 1
}
