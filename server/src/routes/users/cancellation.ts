// What cancelling an account removes, as the privacy policy promises: besides the account's own
// details (nickname, password, phone, device description: the accounts repository clears them),
// its favourites, history, personal recipes, reviews, fridge, meal plan, AI records, suggestions
// and its food-circle posts, likes, comments and uploads (their files too, once the transaction
// commits). Recipes it wrote that only it could see are deleted; those published to everyone stay
// in the catalogue without their author (the policy's "删除或匿名化"). A table of user data added
// later belongs in the list below.
import { sql } from 'kysely'
import type { Db } from '../../storage/index.ts'

const PER_USER_TABLES = [
  'recipe_history',
  'recipe_preferences',
  'meal_plan_entries',
  'fridge_items',
  'ai_generations',
  'ai_prohibited_attempts',
  'improvement_suggestions',
] as const

/** Runs inside the cancelling transaction, before the account's details are cleared; the addresses of the pictures it stored, for the caller to delete once it commits. */
export async function removeAccountData(trx: Db, userId: number): Promise<string[]> {
  // Counts of the recipes it favoured and reviewed follow the rows that go.
  const favoured = trx.selectFrom('recipe_favorites').select('recipe_id').where('user_id', '=', userId)
  await trx
    .updateTable('recipes')
    .set({ favorite_count: sql<number>`CASE WHEN favorite_count - 1 < 0 THEN 0 ELSE favorite_count - 1 END` })
    .where('id', 'in', favoured)
    .execute()
  await trx.deleteFrom('recipe_favorites').where('user_id', '=', userId).execute()

  const reviewed = (await trx.selectFrom('recipe_reviews').select('recipe_id').where('user_id', '=', userId).execute()).map((r) => r.recipe_id)
  await trx.deleteFrom('recipe_reviews').where('user_id', '=', userId).execute()
  for (const recipeId of reviewed) {
    await sql`UPDATE recipes SET
        review_count = (SELECT COUNT(*) FROM recipe_reviews WHERE recipe_id = ${recipeId}),
        review_score = COALESCE((SELECT ROUND(AVG(rating), 1) FROM recipe_reviews WHERE recipe_id = ${recipeId}), seed_review_score)
      WHERE id = ${recipeId}`.execute(trx)
  }

  const pictures = await removeCircle(trx, userId)
  for (const table of PER_USER_TABLES) await trx.deleteFrom(table).where('user_id', '=', userId).execute()

  await trx.deleteFrom('recipes').where('owner_id', '=', userId).where('is_published', '=', 0).execute()
  await trx.updateTable('recipes').set({ owner_id: null }).where('owner_id', '=', userId).execute()

  return pictures
}

/** The food circle: others' posts lose this user's likes and shown comments from their counters. */
async function removeCircle(trx: Db, userId: number): Promise<string[]> {
  const liked = trx.selectFrom('social_likes').select('post_id').where('user_id', '=', userId)
  await trx
    .updateTable('social_posts')
    .set({ likes_count: sql<number>`CASE WHEN likes_count - 1 < 0 THEN 0 ELSE likes_count - 1 END` })
    .where('id', 'in', liked)
    .execute()
  await sql`UPDATE social_posts SET comments_count = CASE
      WHEN comments_count - n.count < 0 THEN 0 ELSE comments_count - n.count END
    FROM (SELECT post_id, COUNT(*) AS count FROM social_comments
          WHERE user_id = ${userId} AND review_status = 'approved' GROUP BY post_id) AS n
    WHERE social_posts.id = n.post_id`.execute(trx)
  await trx.deleteFrom('social_likes').where('user_id', '=', userId).execute()
  await trx.deleteFrom('social_comments').where('user_id', '=', userId).execute()
  // Its posts go with the likes and comments others left on them.
  await trx.deleteFrom('social_posts').where('user_id', '=', userId).execute()
  const uploads = await trx.deleteFrom('social_uploads').where('user_id', '=', userId).returning('url').execute()
  return uploads.map((row) => row.url)
}
