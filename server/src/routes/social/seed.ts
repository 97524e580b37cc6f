// Gives a new food circle some life: a handful of sample cooks (names, like the sample reviewers,
// not accounts: nobody signs in as them and they take no account numbers), a few dozen posts of
// catalogue dishes with pictures from the seed's dish painter, likes and comments. Its own step,
// run at every start: it fills in once, also on a database seeded before the circle existed, and
// never again after (its posts exist). Seeded likes are a starting count; real likes add to it.
import { createHash } from 'node:crypto'
import sharp from 'sharp'
import { paintDish } from '../../../../scripts/pictures/dish.ts'
import { lookOf } from '../../ai/builtin.ts'
import type { MediaStore } from '../../media/store.ts'
import type { Storage } from '../../storage/index.ts'
import { UPLOAD_FOLDER } from './uploads.ts'

export const SEED_POST_COUNT = 36
const PAINT_BATCH = 6

export const SEED_COOKS: readonly string[] = ['爱做饭的小雨', '厨房里的老王', '周末烘焙师', '川味阿辣', '减脂餐日记', '妈妈的小灶']

const POST_TEXTS: readonly ((title: string) => string)[] = [
  (t) => `今天照着菜谱做了${t}，一次成功，家里人都说好吃！`,
  (t) => `周末的${t}，火候刚刚好，配米饭绝了。`,
  (t) => `第一次做${t}，比想象中简单，分享给大家。`,
  (t) => `${t}真的是下饭神器，已经做了三次了。`,
  (t) => `给孩子做的${t}，光盘了，开心～`,
  (t) => `下班回家半小时搞定${t}，简单又好吃。`,
  (t) => `按照小贴士调整了一下调料，${t}味道更香了。`,
  (t) => `朋友来家里吃饭，端上${t}大家都拍照了。`,
  (t) => `${t}颜值和味道都在线，推荐大家试试！`,
]

const COMMENT_TEXTS: readonly string[] = [
  '看起来好香啊！',
  '收藏了，周末试试。',
  '请问火候要多大？',
  '我也做过，超级下饭。',
  '颜值好高，想吃！',
  '跟着做成功了，谢谢分享～',
  '这个配色太诱人了。',
  '步骤简单，新手友好。',
]

/** A stable number in [0, 1) from a text, so the seed is the same on every machine. */
const unit = (text: string): number => createHash('sha256').update(text, 'utf8').digest().readUInt32BE(0) / 2 ** 32

async function seeded(db: Storage['db']): Promise<boolean> {
  const row = await db.selectFrom('social_posts').select('id').where('user_id', 'is', null).limit(1).executeTakeFirst()
  return row !== undefined
}

/** Seeds the circle unless it was seeded before or the catalogue has no recipes yet; answers the posts written. */
export async function seedFoodCircle(storage: Storage, store: MediaStore): Promise<number> {
  if (await seeded(storage.db)) return 0
  const recipes = await storage.db
    .selectFrom('recipes')
    .select(['id', 'title'])
    .where('is_active', '=', 1)
    .where('is_published', '=', 1)
    .where('owner_id', 'is', null)
    .orderBy('favorite_count', 'desc')
    .orderBy('id')
    .limit(SEED_POST_COUNT)
    .execute()
  if (recipes.length === 0) return 0
  const ingredients = await storage.db
    .selectFrom('recipe_ingredients')
    .select(['recipe_id', 'name'])
    .where('recipe_id', 'in', recipes.map((r) => r.id))
    .orderBy('sort_order')
    .execute()

  // The pictures first, outside the transaction: their names follow from the dish, so a second
  // try writes the same files.
  const paint = async (recipe: { id: number; title: string }, index: number): Promise<string> => {
    const names = ingredients.filter((row) => row.recipe_id === recipe.id).map((row) => row.name)
    const seedText = `${recipe.title}·美食圈${index}`
    const body = await sharp(Buffer.from(paintDish(seedText, lookOf(recipe.title, names)))).webp({ quality: 72 }).toBuffer()
    const name = createHash('sha256').update(seedText, 'utf8').digest('hex').slice(0, 16)
    return store.write(`${UPLOAD_FOLDER}/seed/${name}.webp`, body)
  }
  // A few at a time: sharp renders on its own threads, so the first start waits less.
  const pictures: string[] = []
  for (let i = 0; i < recipes.length; i += PAINT_BATCH) {
    pictures.push(...(await Promise.all(recipes.slice(i, i + PAINT_BATCH).map((recipe, k) => paint(recipe, i + k)))))
  }

  return storage.exclusive('seed-food-circle', async (trx) => {
    if (await seeded(trx)) return 0
    const now = Date.now()
    for (const [index, recipe] of recipes.entries()) {
      const author = SEED_COOKS[index % SEED_COOKS.length]
      const others = SEED_COOKS.filter((cook) => cook !== author)
      const at = new Date(now - Math.round((index * 7 + unit(`${recipe.title}:at`) * 6) * 3600_000)).toISOString()
      const text = POST_TEXTS[Math.floor(unit(`${recipe.title}:text`) * POST_TEXTS.length)](recipe.title)
      const commentCount = Math.floor(unit(`${recipe.title}:comments`) * 4)
      const { id: postId } = await trx
        .insertInto('social_posts')
        .values({
          user_id: null,
          author_name: author,
          recipe_id: recipe.id,
          description: text,
          image: pictures[index],
          images: JSON.stringify([pictures[index]]),
          likes_count: Math.floor(unit(`${recipe.title}:likes`) * 60),
          comments_count: commentCount,
          created_at: at,
          updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      for (let i = 0; i < commentCount; i++) {
        const commenter = others[Math.floor(unit(`${recipe.title}:who:${i}`) * others.length)]
        const content = COMMENT_TEXTS[Math.floor(unit(`${recipe.title}:say:${i}`) * COMMENT_TEXTS.length)]
        const when = new Date(Date.parse(at) + (i + 1) * 1800_000).toISOString()
        await trx.insertInto('social_comments').values({ post_id: postId, user_id: null, author_name: commenter, content, created_at: when }).execute()
      }
    }
    return recipes.length
  })
}
