// The food circle's SQL: the feed in two orders, likes, comments, posts and the pictures users
// uploaded. Counters move in the transaction of the row they count, and only when a row really
// came or went, so concurrent taps of many users count exactly.
import { sql } from 'kysely'
import type { ReviewStatus } from '../../storage/schema.ts'
import type { Db, Storage } from '../../storage/index.ts'
import { nowText } from '../../storage/index.ts'
import { oncePer } from '../../storage/oncePer.ts'

export const FEED_SORTS = ['latest', 'hot'] as const
export type FeedSort = (typeof FEED_SORTS)[number]

/** Each order's columns, all descending, as the order's index holds them. */
export const FEED_ORDER = {
  latest: ['created_at', 'id'],
  hot: ['likes_count', 'comments_count', 'created_at', 'id'],
} as const satisfies Record<FeedSort, readonly (keyof PostRow)[]>
/** The order's values of a page's last post: the next page starts after them. */
export type FeedCursor = (string | number)[]

export interface PostRow {
  id: number
  user_id: number | null
  user_name: string
  recipe_id: number | null
  recipe_title: string | null
  recipe_description: string | null
  recipe_cover: string | null
  description: string
  image: string
  images: string
  review_status: ReviewStatus
  is_active: number
  likes_count: number
  comments_count: number
  is_liked: number
  created_at: string
}

export interface CommentRow {
  id: number
  post_id: number
  user_id: number | null
  user_name: string
  content: string
  image: string
  review_status: ReviewStatus
  created_at: string
}

export interface PendingItem {
  kind: 'post' | 'comment'
  id: number
  user_id: number | null
  text: string
  reason: string
  created_at: string
}

/** Shown to everyone once approved; a pending one to its author only. */
const visibleTo = (alias: 'p' | 'c', viewer: number | null) =>
  viewer === null
    ? sql<boolean>`${sql.ref(`${alias}.review_status`)} = 'approved'`
    : sql<boolean>`(${sql.ref(`${alias}.review_status`)} = 'approved' OR (${sql.ref(`${alias}.review_status`)} = 'pending' AND ${sql.ref(`${alias}.user_id`)} = ${viewer}))`

/** An account's nickname, else its username; a seeded sample cook's name. */
const userName = (alias: 'p' | 'c') => sql<string>`COALESCE(NULLIF(u.nickname, ''), u.username, ${sql.ref(`${alias}.author_name`)})`
/** Authors whose account was cancelled vanish with their posts and comments. */
const authorActive = sql<boolean>`(u.id IS NULL OR u.is_active = 1)`

function posts(db: Db, viewer: number | null) {
  return db
    .selectFrom('social_posts as p')
    .leftJoin('users as u', 'u.id', 'p.user_id')
    .leftJoin('recipes as r', (join) =>
      join
        .onRef('r.id', '=', 'p.recipe_id')
        .on('r.is_active', '=', 1)
        // An unpublished recipe is its owner's alone, also where a post points at it.
        .on(viewer === null ? sql<boolean>`r.is_published = 1` : sql<boolean>`(r.is_published = 1 OR r.owner_id = ${viewer})`),
    )
    .select([
      'p.id',
      'p.user_id',
      userName('p').as('user_name'),
      'p.recipe_id',
      'r.title as recipe_title',
      'r.description as recipe_description',
      'r.cover_image as recipe_cover',
      'p.description',
      'p.image',
      'p.images',
      'p.review_status',
      'p.is_active',
      'p.likes_count',
      'p.comments_count',
      (viewer === null
        ? sql<number>`0`
        : sql<number>`CASE WHEN EXISTS (SELECT 1 FROM social_likes l WHERE l.post_id = p.id AND l.user_id = ${viewer}) THEN 1 ELSE 0 END`
      ).as('is_liked'),
      'p.created_at',
    ])
    .where('p.is_active', '=', 1)
    .where(authorActive)
    .where(visibleTo('p', viewer))
}

export function createCircle(storage: Storage) {
  const { db } = storage

  /** A write's outcome, once this process's kept feed answers know of it (other instances hear by NOTIFY). */
  const touching = async <T>(write: Promise<T>): Promise<T> => {
    try {
      return await write
    } finally {
      storage.circleTouched()
    }
  }

  /**
   * One page of the feed in `sort`'s order: after `after` (the order's values of the last post
   * of the page before) when given, else skipping whole pages. Either way the database walks the
   * order's index and stops at the page's end; the total is counted apart (`publicCount`, `ownPendingCount`).
   */
  function feedQuery(sort: FeedSort, viewer: number | null, page: number, pageSize: number, after: FeedCursor | null) {
    const order = FEED_ORDER[sort]
    let query = posts(db, viewer)
    for (const column of order) query = query.orderBy(`p.${column}`, 'desc')
    if (after === null) return query.limit(pageSize).offset((page - 1) * pageSize)
    return query.where(sql<boolean>`(${sql.join(order.map((column) => sql.ref(`p.${column}`)))}) < (${sql.join(after)})`).limit(pageSize)
  }

  async function feed(sort: FeedSort, viewer: number | null, page: number, pageSize: number, after: FeedCursor | null): Promise<PostRow[]> {
    return (await feedQuery(sort, viewer, page, pageSize, after).execute()) as PostRow[]
  }

  /** The posts everyone sees. */
  async function publicCount(): Promise<number> {
    const row = await db
      .selectFrom('social_posts as p')
      .leftJoin('users as u', 'u.id', 'p.user_id')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('p.is_active', '=', 1)
      .where(authorActive)
      .where('p.review_status', '=', 'approved')
      .executeTakeFirstOrThrow()
    return Number(row.count)
  }

  /** The viewer's own posts awaiting a decision, which the viewer sees besides the public ones. */
  async function ownPendingCount(viewer: number): Promise<number> {
    const row = await db
      .selectFrom('social_posts')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('user_id', '=', viewer)
      .where('is_active', '=', 1)
      .where('review_status', '=', 'pending')
      .executeTakeFirstOrThrow()
    return Number(row.count)
  }

  async function post(id: number, viewer: number | null): Promise<PostRow | undefined> {
    return (await posts(db, viewer).where('p.id', '=', id).executeTakeFirst()) as PostRow | undefined
  }

  /** Sets the viewer's like (`want`), or flips it when `want` is null; answers the new state and count. */
  async function like(postId: number, userId: number, want: boolean | null): Promise<{ liked: boolean; likes_count: number }> {
    return touching(storage.transaction(async (trx) => {
      const had = await trx.selectFrom('social_likes').select('post_id').where('post_id', '=', postId).where('user_id', '=', userId).executeTakeFirst()
      const liked = want ?? !had
      if (liked) {
        const added = await trx
          .insertInto('social_likes')
          .values({ post_id: postId, user_id: userId, created_at: nowText() })
          .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing())
          .returning('post_id')
          .executeTakeFirst()
        if (added) await trx.updateTable('social_posts').set({ likes_count: sql`likes_count + 1` }).where('id', '=', postId).execute()
      } else {
        const removed = await trx.deleteFrom('social_likes').where('post_id', '=', postId).where('user_id', '=', userId).returning('post_id').executeTakeFirst()
        if (removed) await trx.updateTable('social_posts').set({ likes_count: sql`likes_count - 1` }).where('id', '=', postId).execute()
      }
      const { likes_count } = await trx.selectFrom('social_posts').select('likes_count').where('id', '=', postId).executeTakeFirstOrThrow()
      return { liked, likes_count }
    }))
  }

  function comments(viewer: number | null) {
    return db
      .selectFrom('social_comments as c')
      .leftJoin('users as u', 'u.id', 'c.user_id')
      .select(['c.id', 'c.post_id', 'c.user_id', userName('c').as('user_name'), 'c.content', 'c.image', 'c.review_status', 'c.created_at'])
      .where(authorActive)
      .where(visibleTo('c', viewer))
  }

  /** A post's comments, oldest first. */
  async function commentsOf(postId: number, viewer: number | null, limit: number, offset: number): Promise<CommentRow[]> {
    return (await comments(viewer).where('c.post_id', '=', postId).orderBy('c.id').limit(limit).offset(offset).execute()) as CommentRow[]
  }

  async function addComment(values: { postId: number; userId: number; content: string; image: string; status: ReviewStatus; reason: string }): Promise<CommentRow> {
    const id = await touching(storage.transaction(async (trx) => {
      const { id } = await trx
        .insertInto('social_comments')
        .values({
          post_id: values.postId,
          user_id: values.userId,
          content: values.content,
          image: values.image,
          review_status: values.status,
          review_reason: values.reason,
          created_at: nowText(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (values.status === 'approved') {
        await trx.updateTable('social_posts').set({ comments_count: sql`comments_count + 1` }).where('id', '=', values.postId).execute()
      }
      return id
    }))
    return (await comments(values.userId).where('c.id', '=', id).executeTakeFirstOrThrow()) as CommentRow
  }

  async function addPost(values: { userId: number; recipeId: number; description: string; images: readonly string[]; status: ReviewStatus; reason: string }): Promise<PostRow> {
    const now = nowText()
    const { id } = await touching(db
      .insertInto('social_posts')
      .values({
        user_id: values.userId,
        recipe_id: values.recipeId,
        description: values.description,
        image: values.images[0] ?? '',
        images: JSON.stringify(values.images),
        review_status: values.status,
        review_reason: values.reason,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow())
    return (await post(id, values.userId)) as PostRow
  }

  /** Whether the recipe may be shared: active, and published or the user's own. */
  async function recipeShareable(recipeId: number, userId: number): Promise<boolean> {
    const row = await db
      .selectFrom('recipes')
      .select('id')
      .where('id', '=', recipeId)
      .where('is_active', '=', 1)
      .where((eb) => eb.or([eb('is_published', '=', 1), eb('owner_id', '=', userId)]))
      .executeTakeFirst()
    return row !== undefined
  }

  /**
   * Records a stored picture unless it would take the user's stored pictures past `quotaBytes`;
   * whether it did. Uploads finishing together take turns on the user's row, so together they
   * pass no more than one after the other would.
   */
  async function recordUpload(userId: number, url: string, width: number, height: number, bytes: number, quotaBytes: number): Promise<boolean> {
    return storage.transaction(async (trx) => {
      // SQLite's transaction holds the write lock already; PostgreSQL's waits for the user's row.
      if (storage.engine === 'postgres') await sql`SELECT id FROM users WHERE id = ${userId} FOR UPDATE`.execute(trx)
      const row = await trx.selectFrom('social_uploads').select((eb) => eb.fn.sum<number | string | null>('bytes').as('total')).where('user_id', '=', userId).executeTakeFirst()
      if (Number(row?.total ?? 0) + bytes > quotaBytes) return false
      await trx.insertInto('social_uploads').values({ user_id: userId, url, width, height, bytes, created_at: nowText() }).execute()
      return true
    })
  }

  /** Bytes of the pictures the user has stored. */
  async function storedBytes(userId: number): Promise<number> {
    const row = await db.selectFrom('social_uploads').select((eb) => eb.fn.sum<number | string | null>('bytes').as('total')).where('user_id', '=', userId).executeTakeFirst()
    return Number(row?.total ?? 0)
  }

  /**
   * Forgets up to `most` uploads made before `before` (ISO text) that no post or comment shows, in
   * one statement, so that of several instances sweeping at once each forgets a row once; their
   * addresses, for the caller to delete the files.
   */
  async function forgetUnusedUploads(before: string, most: number): Promise<string[]> {
    const { rows } = await sql<{ url: string }>`DELETE FROM social_uploads WHERE id IN (
        SELECT u.id FROM social_uploads u
        WHERE u.created_at < ${before}
          AND NOT EXISTS (SELECT 1 FROM social_posts p WHERE p.image = u.url OR p.images LIKE '%"' || u.url || '"%')
          AND NOT EXISTS (SELECT 1 FROM social_comments c WHERE c.image = u.url)
        ORDER BY u.created_at LIMIT ${most})
      RETURNING url`.execute(db)
    return rows.map((row) => row.url)
  }

  /** Which of these addresses the user uploaded. */
  async function ownUploads(userId: number, urls: readonly string[]): Promise<Set<string>> {
    if (urls.length === 0) return new Set()
    const rows = await db.selectFrom('social_uploads').select('url').where('user_id', '=', userId).where('url', 'in', urls).execute()
    return new Set(rows.map((row) => row.url))
  }

  async function pending(): Promise<PendingItem[]> {
    const [postRows, commentRows] = await Promise.all([
      db.selectFrom('social_posts').select(['id', 'user_id', 'description as text', 'review_reason as reason', 'created_at']).where('review_status', '=', 'pending').orderBy('id').execute(),
      db.selectFrom('social_comments').select(['id', 'user_id', 'content as text', 'review_reason as reason', 'created_at']).where('review_status', '=', 'pending').orderBy('id').execute(),
    ])
    return [...postRows.map((row) => ({ kind: 'post' as const, ...row })), ...commentRows.map((row) => ({ kind: 'comment' as const, ...row }))]
  }

  /** An operator's decision on a pending item; false when it is not pending (any more). */
  async function decide(kind: 'post' | 'comment', id: number, status: 'approved' | 'refused'): Promise<boolean> {
    return touching(storage.transaction(async (trx) => {
      if (kind === 'post') {
        const done = await trx.updateTable('social_posts').set({ review_status: status, updated_at: nowText() }).where('id', '=', id).where('review_status', '=', 'pending').returning('id').executeTakeFirst()
        return done !== undefined
      }
      const done = await trx.updateTable('social_comments').set({ review_status: status }).where('id', '=', id).where('review_status', '=', 'pending').returning('post_id').executeTakeFirst()
      if (done && status === 'approved') {
        await trx.updateTable('social_posts').set({ comments_count: sql`comments_count + 1` }).where('id', '=', done.post_id).execute()
      }
      return done !== undefined
    }))
  }

  return { feedQuery, feed, publicCount, ownPendingCount, post, like, commentsOf, addComment, addPost, recipeShareable, recordUpload, ownUploads, storedBytes, forgetUnusedUploads, pending, decide }
}

export type Circle = ReturnType<typeof createCircle>

/** One food-circle repository per storage. */
export const circleOf = oncePer(createCircle)
