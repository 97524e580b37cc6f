// The recipes whose cover is still being drawn: kept for the tab's life (so a reload resumes
// them), each watched by polling its detail until the cover shows, the recipe is gone or the
// attempts run out.
import { computed, ref } from 'vue'
import * as catalogue from '#contract/catalogue.ts'
import { emitAppEvent } from '@/core/events'
import { isPlainObject, messageOf } from '@/core/guards'
import { isRequestError, request } from '@/net'
import type { Platform } from '@/platform'
import { generateRecipeImages, type UserId } from './aiRecipeService'
import { BG_PENDING_KEY } from './keys'

export type RecipeId = number | string

export interface PendingEntry {
  recipeId: RecipeId
  dishName: string
  startedAt: number
}

export type CoverCallback = (cover: string) => void
export type ResumeCallback = (recipeId: RecipeId, cover: string) => void

/**
 * Polls are spaced from the end of one check to the start of the next, so 20 attempts take at
 * least 60 seconds (20 × 3000 ms) plus the time the requests themselves need.
 */
export const COVER_POLL_MS = 3000
export const COVER_ATTEMPTS = 20

/**
 * NaN, infinities and the empty string are turned away, but 0 passes; the public starters rule
 * that out separately through emptyId.
 */
export function isRecipeId(value: unknown): value is RecipeId {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '')
}

function emptyId(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0
}

/** The cover a recipe answer names: "cover_image", else its "recipe"'s, else "image". */
export function coverOf(body: unknown): string {
  if (!isPlainObject(body)) return ''
  const inner = isPlainObject(body.recipe) ? body.recipe.cover_image : undefined
  // The first non-empty string wins, so an empty "cover_image" falls through to the nested recipe.
  // A string of blanks is still returned here, and checkCover then counts it as no cover.
  for (const candidate of [body.cover_image, inner, body.image]) {
    if (typeof candidate === 'string' && candidate !== '') return candidate
  }
  return ''
}

export type CoverCheck = { kind: 'cover'; cover: string } | { kind: 'gone' } | { kind: 'none' }

/** One look at a recipe for its cover. */
export async function checkCover(recipeId: RecipeId): Promise<CoverCheck> {
  try {
    const body = await request(catalogue.recipeDetail, { params: { id: recipeId }, transport: 'http', rules: { native: [], client: [], unparsable: 'fail' } })
    const cover = coverOf(body)
    return cover.trim() !== '' ? { kind: 'cover', cover } : { kind: 'none' }
  } catch (error) {
    // Only a 404 or 410 ends the waiting early. A timeout, another status or an unreadable body
    // becomes "none" and costs one attempt, so this function does not reject and the poller needs
    // no error branch.
    if (isRequestError(error, 'refused') && (error.status === 404 || error.status === 410)) return { kind: 'gone' }
    return { kind: 'none' }
  }
}

function readPending(platform: Platform): PendingEntry[] {
  try {
    const raw = platform.session.getItem(BG_PENDING_KEY)
    const list: unknown = raw === null ? [] : JSON.parse(raw)
    if (!Array.isArray(list)) return []
    // Stored data is checked entry by entry: one without a usable id is dropped, while a missing
    // name or start time gets a default, so one damaged entry does not lose the others.
    return list
      .filter((item): item is Record<string, unknown> => isPlainObject(item) && isRecipeId(item.recipeId))
      .map((item) => ({
        recipeId: item.recipeId as RecipeId,
        dishName: typeof item.dishName === 'string' ? item.dishName : '',
        startedAt: typeof item.startedAt === 'number' ? item.startedAt : Date.now(),
      }))
  } catch {
    return []
  }
}

export function createCoverWatches(platform: Platform) {
  const pending = ref<PendingEntry[]>(readPending(platform))

  function writePending(): void {
    try {
      platform.session.setItem(BG_PENDING_KEY, JSON.stringify(pending.value))
    } catch {
      // the list in memory stays right for this launch
    }
    // Sent even when storing failed, because listeners must follow the list in memory.
    emitAppEvent('bgRecipeGenPendingChanged')
  }

  function addPending(recipeId: RecipeId, dishName: string): void {
    // Ids are compared as text, so 7 and "7" are one recipe, matching the keys of the watches map.
    // A repeated add keeps the first entry's name and start time.
    if (pending.value.some((entry) => String(entry.recipeId) === String(recipeId))) return
    pending.value = [...pending.value, { recipeId, dishName, startedAt: Date.now() }]
    writePending()
  }

  function removePending(recipeId: RecipeId): void {
    const next = pending.value.filter((entry) => String(entry.recipeId) !== String(recipeId))
    // Nothing was removed, so neither a write nor an event follows.
    if (next.length === pending.value.length) return
    pending.value = next
    writePending()
  }

  interface Watch {
    callbacks: CoverCallback[]
    /** The latest screen that resumed the watches; an earlier one has gone. */
    resumed: ResumeCallback | null
    timer: ReturnType<typeof setTimeout> | null
  }
  // One watch per recipe: resuming on every refresh must not multiply the polling.
  const watches = new Map<string, Watch>()

  function startWatch(recipeId: RecipeId, callback?: CoverCallback, resumed?: ResumeCallback): void {
    const key = String(recipeId)
    const running = watches.get(key)
    // Joining a running watch adds listeners without resetting its timer or its attempt count.
    if (running) {
      if (callback) running.callbacks.push(callback)
      if (resumed) running.resumed = resumed
      return
    }
    const watch: Watch = { callbacks: callback ? [callback] : [], resumed: resumed ?? null, timer: null }
    watches.set(key, watch)
    // Counts finished checks: n runs from 0 to 19, each waiting 3 seconds before it looks, and n =
    // 20 gives up. Giving up drops the pending entry without calling any callback.
    const attempt = (n: number) => {
      if (n >= COVER_ATTEMPTS) {
        watches.delete(key)
        removePending(recipeId)
        return
      }
      watch.timer = setTimeout(() => {
        watch.timer = null
        void checkCover(recipeId).then((seen) => {
          // Compared by identity, not by key: after a stop and a new start the key exists again
          // but holds another watch, and the old answer must not end or continue that one.
          if (watches.get(key) !== watch) return // stopped meanwhile
          if (seen.kind === 'gone') {
            watches.delete(key)
            removePending(recipeId)
          } else if (seen.kind === 'cover') {
            // The watch and its entry go before the callbacks run, so a callback that watches the
            // same recipe again starts afresh instead of joining a finished watch.
            watches.delete(key)
            removePending(recipeId)
            for (const call of watch.callbacks) call(seen.cover)
            watch.resumed?.(recipeId, seen.cover)
          } else attempt(n + 1)
        })
      }, COVER_POLL_MS)
    }
    attempt(0)
  }

  function watchRecipeCover(recipeId: unknown, dishName = '', callback?: CoverCallback): void {
    if (emptyId(recipeId) || !isRecipeId(recipeId)) return
    addPending(recipeId, dishName)
    startWatch(recipeId, callback)
  }

  function startImageGeneration(recipeId: unknown, user: UserId, dishName = '', callback?: CoverCallback): void {
    if (emptyId(recipeId) || !isRecipeId(recipeId)) return
    // Recorded before the request goes out, so a reload during generation still finds the recipe
    // to resume.
    addPending(recipeId, dishName)
    generateRecipeImages(recipeId, user)
      .catch((error: unknown) => console.warn('[AI] 生成菜谱图片失败:', messageOf(error)))
      .finally(() => startWatch(recipeId, callback))
  }

  function resumePendingWatches(callback: ResumeCallback): void {
    // Recipes already being watched only get their resume callback replaced; the rest start from
    // attempt 0.
    for (const entry of pending.value) startWatch(entry.recipeId, undefined, callback)
  }

  /** Stops every watch (the pending list stays for the next resume). */
  function stopWatches(): void {
    // A check already under way has no timer to clear; emptying the map is what makes its late
    // answer be ignored.
    for (const watch of watches.values()) if (watch.timer) clearTimeout(watch.timer)
    watches.clear()
  }

  /** Stops the watches and forgets the awaited covers (another account signed in). */
  function forget(): void {
    stopWatches()
    if (pending.value.length > 0) {
      pending.value = []
      writePending()
    }
  }

  return {
    pending: computed(() => pending.value),
    // Entries are copied, so a caller changing one does not alter the shared list.
    getPendingList: (): PendingEntry[] => pending.value.map((entry) => ({ ...entry })),
    watchRecipeCover,
    startImageGeneration,
    resumePendingWatches,
    stopWatches,
    forget,
  }
}
