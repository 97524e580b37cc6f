// The AI area's SQL: prompt texts, the forbidden-ingredient counts, the generation records that
// make a repeated request id answer once, the reuse look-ups and the picture jobs.
import { sql } from 'kysely'
import type { CategoryNode } from '../../ai/types.ts'
import type { Storage } from '../../storage/index.ts'
import { isUniqueViolation, nowText } from '../../storage/index.ts'
import type { AiGenerationsTable } from '../../storage/schema.ts'
import { oncePer } from '../../storage/oncePer.ts'

/** Forbidden attempts in a row, and in all, that pause a user's AI, and for how long. */
export const CONSECUTIVE_LIMIT = 3
export const CONSECUTIVE_BLOCK_MS = 5_000
export const TOTAL_LIMIT = 10
export const TOTAL_BLOCK_MS = 10_000
export const REASON_CONSECUTIVE = 'prohibited_ingredient_consecutive'
export const REASON_TOTAL = 'prohibited_ingredient_total'

export interface Block {
  /** Milliseconds since the epoch. */
  until: number
  reason: string
}

export interface ReuseCandidate {
  id: number
  is_published: number
  cover_image: string
}

export type Claim = { claimed: true; id: number } | { claimed: false; status: 'running' | 'done'; answer: string }

/** How long one instance may hold a picture job before another takes it up. */
const JOB_CLAIM_MS = 60_000
const JOB_ATTEMPTS_MAX = 3
/** A job waiting for an unreachable media store looks again this much later. */
const JOB_POSTPONE_MS = 15_000

export interface DueJob {
  id: number
  recipe_id: number
  step_no: number
  attempts: number
}

export type ImageStatus = 'pending' | 'ready' | 'failed' | 'none'

const later = (ms: number) => new Date(Date.now() + ms).toISOString()

export function createAiRepository(storage: Storage) {
  const { db } = storage

  async function readCategories(): Promise<CategoryNode[]> {
    const rows = await db
      .selectFrom('recipe_categories as c')
      .leftJoin('recipe_categories as p', 'p.id', 'c.parent_id')
      .select(['c.name', 'p.name as parent'])
      .where('c.is_published', '=', 1)
      .orderBy('c.sort_order')
      .orderBy('c.id')
      .execute()
    return rows.map((row) => ({ name: row.name, parent: row.parent ?? null }))
  }

  /** The categories as of a catalogue version: every category write moves it, here or on another instance. */
  let categories: { version: number; nodes: Promise<CategoryNode[]> } | undefined

  return {
    categories(): Promise<CategoryNode[]> {
      const version = storage.catalogueVersion()
      if (categories?.version !== version) {
        const nodes = readCategories()
        categories = { version, nodes }
        // A failed read is not kept.
        nodes.catch(() => {
          if (categories?.nodes === nodes) categories = undefined
        })
      }
      return categories.nodes
    },

    async publishedTitle(title: string): Promise<boolean> {
      const row = await db.selectFrom('recipes').select('id').where('title', '=', title).where('is_published', '=', 1).where('is_active', '=', 1).limit(1).executeTakeFirst()
      return row !== undefined
    },

    /** Published recipes for the similar search: few hundred rows, scored in the caller. */
    async publishedCards() {
      return db
        .selectFrom('recipe_cards')
        .select(['id', 'title', 'cover_image', 'description', 'category_name'])
        .where('is_published', '=', 1)
        .where('is_active', '=', 1)
        .execute()
    },

    async promptConfigs(): Promise<Record<string, string>> {
      const rows = await db.selectFrom('ai_prompt_configs').select(['key', 'value']).where('is_public', '=', 1).orderBy('key').execute()
      return Object.fromEntries(rows.map((row) => [row.key, row.value]))
    },

    async phoneBound(userId: number): Promise<boolean> {
      const row = await db.selectFrom('users').select('phone_digest').where('id', '=', userId).executeTakeFirst()
      return !!row?.phone_digest
    },

    async blockOf(userId: number): Promise<Block | null> {
      const row = await db.selectFrom('ai_prohibited_attempts').select(['blocked_until', 'reason']).where('user_id', '=', userId).executeTakeFirst()
      if (!row?.blocked_until) return null
      const until = Date.parse(row.blocked_until)
      return until > Date.now() ? { until, reason: row.reason ?? REASON_CONSECUTIVE } : null
    },

    /**
     * Counts one request that named a forbidden ingredient (or resets the run when it named none)
     * and answers the block it starts, if any. Each count is one atomic statement, so requests of
     * one user on several instances never lose one.
     */
    async recordAttempt(userId: number, forbidden: boolean): Promise<Block | null> {
      const now = nowText()
      if (!forbidden) {
        // A run already at zero is left as it is: no row version written on every request.
        await db.updateTable('ai_prohibited_attempts').set({ consecutive: 0, updated_at: now }).where('user_id', '=', userId).where('consecutive', '<>', 0).execute()
        return null
      }
      const row = await db
        .insertInto('ai_prohibited_attempts')
        .values({ user_id: userId, consecutive: 1, total: 1, blocked_until: null, reason: null })
        .onConflict((oc) =>
          oc.column('user_id').doUpdateSet({
            consecutive: sql`ai_prohibited_attempts.consecutive + 1`,
            total: sql`ai_prohibited_attempts.total + 1`,
            updated_at: now,
          }),
        )
        .returning(['consecutive', 'total'])
        .executeTakeFirstOrThrow()
      const block =
        row.total >= TOTAL_LIMIT
          ? { ms: TOTAL_BLOCK_MS, reason: REASON_TOTAL, reset: { total: 0, consecutive: 0 } }
          : row.consecutive >= CONSECUTIVE_LIMIT
            ? { ms: CONSECUTIVE_BLOCK_MS, reason: REASON_CONSECUTIVE, reset: { consecutive: 0 } }
            : null
      if (!block) return null
      const until = Date.now() + block.ms
      await db
        .updateTable('ai_prohibited_attempts')
        .set({ ...block.reset, blocked_until: new Date(until).toISOString(), reason: block.reason, updated_at: now })
        .where('user_id', '=', userId)
        .execute()
      return { until, reason: block.reason }
    },

    /** Claims a request id for `kind`, or reports what an earlier request with it did. */
    async claim(userId: number, kind: AiGenerationsTable['kind'], requestId: string, dishName: string): Promise<Claim> {
      try {
        const { id } = await db
          .insertInto('ai_generations')
          .values({ user_id: userId, kind, request_id: requestId, dish_name: dishName })
          .returning('id')
          .executeTakeFirstOrThrow()
        return { claimed: true, id }
      } catch (error) {
        if (!isUniqueViolation(error)) throw error
        const row = await db
          .selectFrom('ai_generations')
          .select(['status', 'answer'])
          .where('user_id', '=', userId)
          .where('kind', '=', kind)
          .where('request_id', '=', requestId)
          .executeTakeFirst()
        if (!row) throw error
        return { claimed: false, status: row.status, answer: row.answer }
      }
    },

    async finish(id: number, fields: { settledName: string; recipeId: number | null; writer: string; answer: unknown }): Promise<void> {
      await db
        .updateTable('ai_generations')
        .set({ status: 'done', settled_name: fields.settledName, recipe_id: fields.recipeId, writer: fields.writer, answer: JSON.stringify(fields.answer) })
        .where('id', '=', id)
        .execute()
    },

    /** Gives a claim back: nothing of a failed request is kept. */
    async drop(id: number): Promise<void> {
      await db.deleteFrom('ai_generations').where('id', '=', id).execute()
    },

    /** The user's own AI recipe of that name, newest first. */
    async ownRecipe(userId: number, name: string): Promise<ReuseCandidate | undefined> {
      return db
        .selectFrom('recipes')
        .select(['id', 'is_published', 'cover_image'])
        .where('owner_id', '=', userId)
        .where('is_ai_generated', '=', 1)
        .where('is_active', '=', 1)
        .where((eb) =>
          eb.or([
            eb('title', '=', name),
            eb('id', 'in', eb.selectFrom('ai_generations').select('recipe_id').where('user_id', '=', userId).where('settled_name', '=', name).where('recipe_id', 'is not', null).$narrowType<{ recipe_id: number }>()),
          ]),
        )
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst()
    },

    /** Another user's unpublished AI recipe of that name, which can be copied instead of written. */
    async othersRecipe(userId: number, name: string): Promise<ReuseCandidate | undefined> {
      return db
        .selectFrom('recipes')
        .select(['id', 'is_published', 'cover_image'])
        .where('title', '=', name)
        .where('is_ai_generated', '=', 1)
        .where('is_published', '=', 0)
        .where('is_active', '=', 1)
        .where('owner_id', 'is not', null)
        .where('owner_id', '<>', userId)
        .orderBy('id')
        .limit(1)
        .executeTakeFirst()
    },

    async recipeForCopy(id: number) {
      const recipe = await db.selectFrom('recipes').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
      const ingredients = await db.selectFrom('recipe_ingredients').select(['name', 'amount']).where('recipe_id', '=', id).orderBy('sort_order').orderBy('id').execute()
      const steps = await db.selectFrom('recipe_steps').select(['content', 'image']).where('recipe_id', '=', id).orderBy('step_no').execute()
      return { recipe, ingredients, steps }
    },

    async ownedRecipe(id: number) {
      return db.selectFrom('recipes').select(['id', 'owner_id', 'title', 'cover_image']).where('id', '=', id).where('is_active', '=', 1).executeTakeFirst()
    },

    async stepExists(recipeId: number, stepNo: number): Promise<boolean> {
      const row = await db.selectFrom('recipe_steps').select('id').where('recipe_id', '=', recipeId).where('step_no', '=', stepNo).executeTakeFirst()
      return row !== undefined
    },

    /** Asks for a picture `delayMs` from now; an earlier job of the same picture starts over. */
    async queuePicture(recipeId: number, stepNo: number, delayMs: number): Promise<void> {
      const runAfter = later(delayMs)
      await db
        .insertInto('ai_image_jobs')
        .values({ recipe_id: recipeId, step_no: stepNo, run_after: runAfter, claimed_until: null })
        .onConflict((oc) =>
          oc.columns(['recipe_id', 'step_no']).doUpdateSet({ status: 'pending', attempts: 0, run_after: runAfter, claimed_until: null, updated_at: nowText() }),
        )
        .execute()
    },

    async pictureStatus(recipeId: number, stepNo: number): Promise<{ status: ImageStatus; image: string }> {
      const row = await db.selectFrom('ai_image_jobs').select(['status', 'image']).where('recipe_id', '=', recipeId).where('step_no', '=', stepNo).executeTakeFirst()
      return row ? { status: row.status, image: row.image } : { status: 'none', image: '' }
    },

    /** Jobs whose time has come and that no live instance holds. */
    async dueJobs(limit: number): Promise<DueJob[]> {
      const now = nowText()
      return db
        .selectFrom('ai_image_jobs')
        .select(['id', 'recipe_id', 'step_no', 'attempts'])
        .where('status', '=', 'pending')
        .where('run_after', '<=', now)
        .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', now)]))
        .orderBy('run_after')
        .limit(limit)
        .execute()
    },

    /** Takes a job for this instance; false when another took it first. */
    async claimJob(id: number): Promise<boolean> {
      const now = nowText()
      const result = await db
        .updateTable('ai_image_jobs')
        .set({ claimed_until: later(JOB_CLAIM_MS), attempts: sql`attempts + 1`, updated_at: now })
        .where('id', '=', id)
        .where('status', '=', 'pending')
        .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', now)]))
        .executeTakeFirst()
      return Number(result.numUpdatedRows) === 1
    },

    async jobSubject(recipeId: number) {
      const recipe = await db.selectFrom('recipes').select(['title']).where('id', '=', recipeId).executeTakeFirst()
      const ingredients = await db.selectFrom('recipe_ingredients').select('name').where('recipe_id', '=', recipeId).orderBy('sort_order').execute()
      return recipe ? { title: recipe.title, ingredients: ingredients.map((row) => row.name) } : null
    },

    async jobDone(id: number, image: string): Promise<void> {
      await db.updateTable('ai_image_jobs').set({ status: 'ready', image, claimed_until: null, updated_at: nowText() }).where('id', '=', id).execute()
    },

    /** A failed painting is tried again a little later, up to a few times. */
    async jobFailed(job: DueJob): Promise<void> {
      const attempts = job.attempts + 1
      await db
        .updateTable('ai_image_jobs')
        .set({ status: attempts >= JOB_ATTEMPTS_MAX ? 'failed' : 'pending', run_after: later(5_000), claimed_until: null, updated_at: nowText() })
        .where('id', '=', job.id)
        .execute()
    },

    /** Gives a claimed job back untried, its attempt not counted: the media store could not be reached. */
    async jobPostponed(id: number): Promise<void> {
      await db
        .updateTable('ai_image_jobs')
        .set({ run_after: later(JOB_POSTPONE_MS), claimed_until: null, attempts: sql`attempts - 1`, updated_at: nowText() })
        .where('id', '=', id)
        .execute()
    },

    /** The soonest moment a pending job is due, for scheduling; null when none waits. */
    async nextDue(): Promise<number | null> {
      const row = await db.selectFrom('ai_image_jobs').select((eb) => eb.fn.min('run_after').as('next')).where('status', '=', 'pending').executeTakeFirst()
      return row?.next ? Date.parse(row.next as string) : null
    },
  }
}

export type AiRepository = ReturnType<typeof createAiRepository>

export const aiRepositoryOf = oncePer(createAiRepository)
