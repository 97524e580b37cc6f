// A user's relations to recipes: view history, favourites, personal recipes and reviews. The
// lists answer bare arrays; every entry carries the recipe members the screens show.
import type { FastifyPluginAsync } from 'fastify'
import type { Database } from '../../db.ts'
import { badRequest, HttpError, notFound, positiveId } from '../../errors.ts'
import { bodyObject } from '../../input.ts'
import { bodyId, queryId, requireRecipe, requireUser } from '../catalogue/params.ts'

/** Longest review text kept. */
export const REVIEW_MAX = 1000
/** Most entries one list answer holds. */
const LIST_MAX = 500

const RECIPE_MEMBERS = `r.title AS recipe_title, r.description AS recipe_description,
  r.cover_image AS recipe_cover_image, r.category_name AS recipe_category_name`

interface EntryRow {
  id: number
  user_id: number | null
  recipe_id: number
  recipe_title: string
  recipe_description: string
  recipe_cover_image: string
  recipe_category_name: string
  created_at: string
  [column: string]: unknown
}

function entry(row: EntryRow): Record<string, unknown> {
  return {
    id: row.id,
    user: row.user_id,
    recipe: row.recipe_id,
    recipe_title: row.recipe_title,
    recipe_description: row.recipe_description,
    recipe_cover_image: row.recipe_cover_image,
    recipe_category_name: row.recipe_category_name,
    created_at: row.created_at,
  }
}

interface ReviewRow extends EntryRow {
  rating: number
  content: string
  reviewed_at: string
  username: string
  nickname: string | null
  province: string | null
}

function review(row: ReviewRow): Record<string, unknown> {
  return {
    ...entry(row),
    rating: row.rating,
    content: row.content,
    username: row.username,
    nickname: row.nickname ?? '',
    province: row.province ?? '',
    reviewed_at: row.reviewed_at,
  }
}

function statements(db: Database) {
  const now = `strftime('%Y-%m-%dT%H:%M:%fZ', 'now')`
  return {
    history: db.prepare(
      `SELECT h.*, ${RECIPE_MEMBERS},
         EXISTS (SELECT 1 FROM recipe_preferences p WHERE p.user_id = h.user_id AND p.recipe_id = h.recipe_id)
           OR r.owner_id = h.user_id AS is_personal
       FROM recipe_history h JOIN recipe_cards r ON r.id = h.recipe_id
       WHERE h.user_id = ? AND r.is_active = 1 ORDER BY h.id DESC LIMIT ${LIST_MAX}`,
    ),
    historyOne: db.prepare(
      `SELECT h.*, ${RECIPE_MEMBERS},
         EXISTS (SELECT 1 FROM recipe_preferences p WHERE p.user_id = h.user_id AND p.recipe_id = h.recipe_id)
           OR r.owner_id = h.user_id AS is_personal
       FROM recipe_history h JOIN recipe_cards r ON r.id = h.recipe_id WHERE h.user_id = ? AND h.recipe_id = ?`,
    ),
    // Replaced rather than updated: the new row id puts the entry on top even when two views
    // share a millisecond.
    recordView: db.prepare(
      `INSERT OR REPLACE INTO recipe_history (user_id, recipe_id, view_times, created_at)
       SELECT @user, @recipe, COALESCE(MAX(view_times), 0) + 1, COALESCE(MAX(created_at), ${now})
       FROM recipe_history WHERE user_id = @user AND recipe_id = @recipe`,
    ),
    countView: db.prepare('UPDATE recipes SET view_count = view_count + 1 WHERE id = ?'),
    favorites: db.prepare(
      `SELECT f.*, ${RECIPE_MEMBERS} FROM recipe_favorites f JOIN recipe_cards r ON r.id = f.recipe_id
       WHERE f.user_id = ? AND r.is_active = 1 ORDER BY f.id DESC LIMIT ${LIST_MAX}`,
    ),
    favoriteOne: db.prepare(
      `SELECT f.*, ${RECIPE_MEMBERS} FROM recipe_favorites f JOIN recipe_cards r ON r.id = f.recipe_id
       WHERE f.user_id = ? AND f.recipe_id = ?`,
    ),
    favoriteById: db.prepare('SELECT id, user_id, recipe_id FROM recipe_favorites WHERE id = ?'),
    addFavorite: db.prepare('INSERT INTO recipe_favorites (user_id, recipe_id) VALUES (?, ?) ON CONFLICT DO NOTHING'),
    removeFavorite: db.prepare('DELETE FROM recipe_favorites WHERE id = ?'),
    favoriteCount: db.prepare(
      'UPDATE recipes SET favorite_count = MAX(0, favorite_count + ?) WHERE id = ?',
    ),
    preferences: db.prepare(
      `SELECT p.*, ${RECIPE_MEMBERS} FROM recipe_preferences p JOIN recipe_cards r ON r.id = p.recipe_id
       WHERE p.user_id = ? AND r.is_active = 1 ORDER BY p.id DESC LIMIT ${LIST_MAX}`,
    ),
    reviews: db.prepare(
      `SELECT v.*, ${RECIPE_MEMBERS}, COALESCE(u.username, v.reviewer_name, '') AS username,
         COALESCE(u.nickname, v.reviewer_nickname) AS nickname, COALESCE(u.province, v.reviewer_province) AS province
       FROM recipe_reviews v JOIN recipe_cards r ON r.id = v.recipe_id LEFT JOIN users u ON u.id = v.user_id
       WHERE (@user IS NULL OR v.user_id = @user) AND (@recipe IS NULL OR v.recipe_id = @recipe) AND r.is_active = 1
       ORDER BY v.reviewed_at DESC, v.id DESC LIMIT ${LIST_MAX}`,
    ),
    upsertReview: db.prepare(
      `INSERT INTO recipe_reviews (user_id, recipe_id, rating, content) VALUES (@user, @recipe, @rating, @content)
       ON CONFLICT (user_id, recipe_id) DO UPDATE SET rating = excluded.rating, content = excluded.content,
         reviewed_at = ${now}`,
    ),
    // The score follows the real reviews once there are any; before that it is the seeded figure.
    reviewFigures: db.prepare(
      `UPDATE recipes SET
         review_count = (SELECT COUNT(*) FROM recipe_reviews WHERE recipe_id = @recipe),
         review_score = COALESCE((SELECT ROUND(AVG(rating), 1) FROM recipe_reviews WHERE recipe_id = @recipe), seed_review_score)
       WHERE id = @recipe`,
    ),
  }
}

function historyEntry(row: EntryRow): Record<string, unknown> {
  return {
    ...entry(row),
    is_personal_recipe: row.is_personal === 1,
    viewed_at: row.viewed_at,
    view_times: row.view_times,
  }
}

/** The personal list is read by two screens through different members; each finds its own. */
function preferenceEntry(row: EntryRow): Record<string, unknown> {
  return {
    ...entry(row),
    id: row.recipe_id,
    entry_id: row.id,
    recipe_id: row.recipe_id,
    title: row.recipe_title,
    cover_image: row.recipe_cover_image,
    category_name: row.recipe_category_name,
  }
}

/** A listing needs its user: nobody else's relations are handed out. */
function listUser(db: Database, query: unknown): number {
  const user = queryId(query, 'user_id', '用户ID')
  if (user === null) throw badRequest('缺少用户ID')
  requireUser(db, user)
  return user
}

function userAndRecipe(db: Database, rawBody: unknown): { user: number; recipe: number; body: Record<string, unknown> } {
  const body = bodyObject(rawBody)
  const user = bodyId(body, 'user', '用户ID')
  const recipe = bodyId(body, 'recipe', '菜谱ID')
  requireUser(db, user)
  requireRecipe(db, recipe)
  return { user, recipe, body }
}

function ratingOf(value: unknown): number {
  const rating = typeof value === 'string' && /^\d$/.test(value.trim()) ? Number(value) : value
  if (typeof rating !== 'number' || !Number.isInteger(rating) || rating < 1 || rating > 5) {
    throw badRequest('评分必须是 1 到 5 之间的整数')
  }
  return rating
}

function contentOf(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value !== 'string') throw badRequest('点评内容格式不正确')
  const content = value.trim()
  if ([...content].length > REVIEW_MAX) throw badRequest(`点评内容不能超过${REVIEW_MAX}个字`)
  return content
}

const relationRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app
  const sql = statements(db)

  app.get('/api/recipes/history/', async (request) => {
    const user = listUser(db, request.query)
    return (sql.history.all(user) as EntryRow[]).map(historyEntry)
  })

  app.post('/api/recipes/history/', async (request, reply) => {
    const { user, recipe } = userAndRecipe(db, request.body)
    const row = db.transaction(() => {
      sql.recordView.run({ user, recipe })
      sql.countView.run(recipe)
      return sql.historyOne.get(user, recipe) as EntryRow
    }).immediate()
    return reply.code(201).send(historyEntry(row))
  })

  app.get('/api/recipes/favorites/', async (request) => {
    const user = listUser(db, request.query)
    return (sql.favorites.all(user) as EntryRow[]).map(entry)
  })

  // Favouring twice keeps the one entry and answers it, so a repeated tap is no failure.
  app.post('/api/recipes/favorites/', async (request, reply) => {
    const { user, recipe } = userAndRecipe(db, request.body)
    const { row, added } = db.transaction(() => {
      const added = sql.addFavorite.run(user, recipe).changes === 1
      if (added) sql.favoriteCount.run(1, recipe)
      return { row: sql.favoriteOne.get(user, recipe) as EntryRow, added }
    }).immediate()
    return reply.code(added ? 201 : 200).send(entry(row))
  })

  app.delete('/api/recipes/favorites/:id/', async (request) => {
    const id = positiveId((request.params as { id: string }).id)
    const row = id === null ? undefined : (sql.favoriteById.get(id) as EntryRow | undefined)
    if (!row) throw notFound('收藏不存在')
    // The app names only the entry; a caller that names its user too must name the owner.
    const user = queryId(request.query, 'user_id', '用户ID')
    if (user !== null && user !== row.user_id) throw new HttpError(403, '不能删除他人的收藏')
    db.transaction(() => {
      if (sql.removeFavorite.run(row.id).changes === 1) sql.favoriteCount.run(-1, row.recipe_id)
    }).immediate()
    return { id: row.id, recipe: row.recipe_id, detail: '已取消收藏' }
  })

  app.get('/api/recipes/preferences/', async (request) => {
    const user = listUser(db, request.query)
    return (sql.preferences.all(user) as EntryRow[]).map(preferenceEntry)
  })

  // Reviews are public: without a user they list every reviewer's, without a recipe every recipe's.
  app.get('/api/recipes/reviews/', async (request) => {
    const user = queryId(request.query, 'user_id', '用户ID')
    if (user !== null) requireUser(db, user)
    const recipe = queryId(request.query, 'recipe_id', '菜谱ID')
    return (sql.reviews.all({ user, recipe }) as ReviewRow[]).map(review)
  })

  app.post('/api/recipes/reviews/upsert/', async (request) => {
    const { user, recipe, body } = userAndRecipe(db, request.body)
    const rating = ratingOf(body.rating)
    const content = contentOf(body.content)
    const row = db.transaction(() => {
      sql.upsertReview.run({ user, recipe, rating, content })
      sql.reviewFigures.run({ recipe })
      return sql.reviews.get({ user, recipe }) as ReviewRow
    }).immediate()
    return review(row)
  })
}

export default relationRoutes

/** Makes a recipe one of the user's personal recipes (the AI writer calls this when it saves one). */
export function addPersonalRecipe(db: Database, userId: number, recipeId: number): void {
  db.prepare('INSERT INTO recipe_preferences (user_id, recipe_id) VALUES (?, ?) ON CONFLICT DO NOTHING').run(userId, recipeId)
}
