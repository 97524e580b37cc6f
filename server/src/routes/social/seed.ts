// Gives a new food circle some life: the sample cooks of seedFeed.ts (names, like the sample
// reviewers, not accounts: nobody signs in as them and they take no account numbers), their posts
// of catalogue dishes with pictures painted from each dish's own look, likes and the comments
// that answer them. Its own step, run at every start: it fills in once, also on a database seeded
// before the circle existed, and never again after (its posts exist). Seeded likes are a
// starting count; real likes add to it.
import { createHash } from 'node:crypto'
import sharp from 'sharp'
import { paintDish } from '../../../../scripts/pictures/dish.ts'
import { seedRecipes } from '../../../seed/recipes/index.ts'
import type { DishLook } from '../../../seed/types.ts'
import { lookOf } from '../../ai/builtin.ts'
import type { MediaStore } from '../../media/store.ts'
import type { Storage } from '../../storage/index.ts'
import { SEED_POSTS } from './seedFeed.ts'
import { UPLOAD_FOLDER } from '../../media/uploads.ts'

export { SEED_COOKS, SEED_POSTS } from './seedFeed.ts'

const PAINT_BATCH = 6

/** The look the catalogue paints a dish's cover from, so a post's picture shows that dish. */
const SEED_LOOKS = new Map<string, DishLook>(seedRecipes.map((recipe) => [recipe.title, recipe.look]))

/** A stable number in [0, 1) from a text, so the seed is the same on every machine. */
const unit = (text: string): number => createHash('sha256').update(text, 'utf8').digest().readUInt32BE(0) / 2 ** 32

async function seeded(db: Storage['db']): Promise<boolean> {
  const row = await db.selectFrom('social_posts').select('id').where('user_id', 'is', null).limit(1).executeTakeFirst()
  return row !== undefined
}

/** Seeds the circle unless it was seeded before or the catalogue has none of its dishes; answers the posts written. */
export async function seedFoodCircle(storage: Storage, store: MediaStore): Promise<number> {
  if (await seeded(storage.db)) return 0
  const titles = [...new Set(SEED_POSTS.map((post) => post.title))]
  const recipes = await storage.db
    .selectFrom('recipes')
    .select(['id', 'title'])
    .where('is_active', '=', 1)
    .where('is_published', '=', 1)
    .where('owner_id', 'is', null)
    .where('title', 'in', titles)
    .orderBy('id')
    .execute()
  const idOf = new Map(recipes.map((r) => [r.title, r.id]))
  // Posts in a stable order that mixes the cooks, as a feed would have them.
  const posts = SEED_POSTS.filter((post) => idOf.has(post.title)).sort((a, b) => unit(`${a.cook}:${a.title}`) - unit(`${b.cook}:${b.title}`))
  if (posts.length === 0) return 0
  const ingredients = await storage.db
    .selectFrom('recipe_ingredients')
    .select(['recipe_id', 'name'])
    .where('recipe_id', 'in', recipes.map((r) => r.id))
    .orderBy('sort_order')
    .execute()

  // The pictures first, outside the transaction: their names follow from the post, so a second
  // try writes the same files. Each is the dish's own look, painted from the post's own seed.
  const paint = async (post: (typeof posts)[number]): Promise<string> => {
    const id = idOf.get(post.title)!
    const names = ingredients.filter((row) => row.recipe_id === id).map((row) => row.name)
    const seedText = `${post.title}·美食圈·${post.cook}`
    const look = SEED_LOOKS.get(post.title) ?? lookOf(post.title, names)
    const body = await sharp(Buffer.from(paintDish(seedText, look))).webp({ quality: 72 }).toBuffer()
    const name = createHash('sha256').update(seedText, 'utf8').digest('hex').slice(0, 16)
    return store.write(`${UPLOAD_FOLDER}/seed/${name}.webp`, body)
  }
  // A few at a time: sharp renders on its own threads, so the first start waits less.
  const pictures: string[] = []
  for (let i = 0; i < posts.length; i += PAINT_BATCH) pictures.push(...(await Promise.all(posts.slice(i, i + PAINT_BATCH).map(paint))))

  return storage.exclusive('seed-food-circle', async (trx) => {
    if (await seeded(trx)) return 0
    const now = Date.now()
    for (const [index, post] of posts.entries()) {
      const key = `${post.cook}:${post.title}`
      const at = new Date(now - Math.round((index * 7 + unit(`${key}:at`) * 6) * 3600_000)).toISOString()
      const { id: postId } = await trx
        .insertInto('social_posts')
        .values({
          user_id: null,
          author_name: post.cook,
          recipe_id: idOf.get(post.title)!,
          description: post.text,
          image: pictures[index],
          images: JSON.stringify([pictures[index]]),
          likes_count: 3 + Math.floor(unit(`${key}:likes`) * 60),
          comments_count: post.comments.length,
          created_at: at,
          updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Each comment some twenty minutes to an hour and a half after the one before: a reply follows its question.
      let when = Date.parse(at)
      for (const [i, [cook, content]] of post.comments.entries()) {
        when += 1200_000 + Math.round(unit(`${key}:when:${i}`) * 4200_000)
        await trx.insertInto('social_comments').values({ post_id: postId, user_id: null, author_name: cook, content, created_at: new Date(when).toISOString() }).execute()
      }
    }
    return posts.length
  })
}
