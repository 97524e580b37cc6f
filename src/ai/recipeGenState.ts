// What outlives the AI screens, as one app-wide instance: the recipes whose cover is awaited
// (each watched by polling), the state of every dish generation (kept across restarts), and
// the queue that keeps dish generations one at a time.
import { computed, reactive, readonly, ref } from 'vue'
import * as catalogue from '#contract/catalogue.ts'
import { emitAppEvent } from '@/core/events'
import { isPlainObject, messageOf } from '@/core/guards'
import { isRequestError, request } from '@/net'
import { getPlatform, type Platform } from '@/platform'
import { currentUserId, generateRecipeImages, type UserId } from './aiRecipeService'
import { BG_PENDING_KEY, RECIPE_GEN_STATE_KEY } from './keys'

export type RecipeId = number | string

export interface PendingEntry {
  recipeId: RecipeId
  dishName: string
  startedAt: number
}

export interface DishState {
  dishes: Record<string, boolean>
  map: Record<string, RecipeId>
  ready: Record<string, boolean>
  startedAt: Record<string, number>
}

export type Executor = () => Promise<unknown> | unknown

/**
 * One generation as the account that started it owns it. Once that account is no longer the
 * signed-in one, or the tracker forgot everything for another account, the run is over for the
 * screens: it reports nothing more, and it neither holds nor frees another account's turn.
 */
export interface OwnedRun {
  /** The starting account is still the tracker's: the run may report. */
  live(): boolean
  /** `beginGeneration` while live; once per run. */
  begin(): void
  /** `endGeneration` for a begun run, unless the tracker forgot everything meanwhile. */
  end(): void
}
export type CoverCallback = (cover: string) => void
export type ResumeCallback = (recipeId: RecipeId, cover: string) => void

export const COVER_POLL_MS = 3000
export const COVER_ATTEMPTS = 20
export const QUEUE_GAP_MS = 500

function isRecipeId(value: unknown): value is RecipeId {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '')
}

function emptyId(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0
}

/** The cover a recipe answer names: "cover_image", else its "recipe"'s, else "image". */
export function coverOf(body: unknown): string {
  if (!isPlainObject(body)) return ''
  const inner = isPlainObject(body.recipe) ? body.recipe.cover_image : undefined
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
    if (isRequestError(error, 'refused') && (error.status === 404 || error.status === 410)) return { kind: 'gone' }
    return { kind: 'none' }
  }
}

function readPending(platform: Platform): PendingEntry[] {
  try {
    const raw = platform.session.getItem(BG_PENDING_KEY)
    const list: unknown = raw === null ? [] : JSON.parse(raw)
    if (!Array.isArray(list)) return []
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

function readDishState(platform: Platform): DishState {
  const state: DishState = { dishes: {}, map: {}, ready: {}, startedAt: {} }
  try {
    const raw = platform.local.getItem(RECIPE_GEN_STATE_KEY)
    const stored: unknown = raw === null ? null : JSON.parse(raw)
    if (!isPlainObject(stored)) return state
    if (Array.isArray(stored.dishes)) for (const name of stored.dishes) if (typeof name === 'string' && name) state.dishes[name] = true
    const copy = <T>(from: unknown, into: Record<string, T>, keep: (value: unknown) => value is T) => {
      if (isPlainObject(from)) for (const [name, value] of Object.entries(from)) if (keep(value)) into[name] = value
    }
    copy(stored.map, state.map, isRecipeId)
    copy(stored.ready, state.ready, (value): value is boolean => typeof value === 'boolean')
    copy(stored.startedAt, state.startedAt, (value): value is number => typeof value === 'number' && Number.isFinite(value))
  } catch {
    // unreadable: start empty
  }
  return state
}

/** The tracker of a host; `owner` tells who is signed in (the current user's id, else null). */
export function createRecipeGenState(platform: Platform, owner: () => UserId = currentUserId) {
  const pending = ref<PendingEntry[]>(readPending(platform))
  const state = reactive<DishState>(readDishState(platform))
  const counter = ref(0)
  const queue = reactive<{ dishName: string; executor: Executor }[]>([])

  // ---- pending list and cover watches

  function writePending(): void {
    try {
      platform.session.setItem(BG_PENDING_KEY, JSON.stringify(pending.value))
    } catch {
      // the list in memory stays right for this launch
    }
    emitAppEvent('bgRecipeGenPendingChanged')
  }

  function addPending(recipeId: RecipeId, dishName: string): void {
    if (pending.value.some((entry) => String(entry.recipeId) === String(recipeId))) return
    pending.value = [...pending.value, { recipeId, dishName, startedAt: Date.now() }]
    writePending()
  }

  function removePending(recipeId: RecipeId): void {
    const next = pending.value.filter((entry) => String(entry.recipeId) !== String(recipeId))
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
    if (running) {
      if (callback) running.callbacks.push(callback)
      if (resumed) running.resumed = resumed
      return
    }
    const watch: Watch = { callbacks: callback ? [callback] : [], resumed: resumed ?? null, timer: null }
    watches.set(key, watch)
    const attempt = (n: number) => {
      if (n >= COVER_ATTEMPTS) {
        watches.delete(key)
        removePending(recipeId)
        return
      }
      watch.timer = setTimeout(() => {
        watch.timer = null
        void checkCover(recipeId).then((seen) => {
          if (watches.get(key) !== watch) return // stopped meanwhile
          if (seen.kind === 'gone') {
            watches.delete(key)
            removePending(recipeId)
          } else if (seen.kind === 'cover') {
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
    addPending(recipeId, dishName)
    generateRecipeImages(recipeId, user)
      .catch((error: unknown) => console.warn('[AI] 生成菜谱图片失败:', messageOf(error)))
      .finally(() => startWatch(recipeId, callback))
  }

  function resumePendingWatches(callback: ResumeCallback): void {
    for (const entry of pending.value) startWatch(entry.recipeId, undefined, callback)
  }

  /** Stops every watch (the pending list stays for the next resume). */
  function stopWatches(): void {
    for (const watch of watches.values()) if (watch.timer) clearTimeout(watch.timer)
    watches.clear()
  }

  // ---- dish generation state

  function writeState(): void {
    try {
      platform.local.setItem(
        RECIPE_GEN_STATE_KEY,
        JSON.stringify({ dishes: Object.keys(state.dishes), map: state.map, ready: state.ready, startedAt: state.startedAt }),
      )
    } catch {
      return // kept in memory; nobody is told of a change that did not stick
    }
    emitAppEvent('recipeGenStateChanged')
  }

  function markDishStarted(dish: string): void {
    if (!dish) return
    state.dishes[dish] = state.dishes[dish] ?? false
    state.ready[dish] = false
    state.startedAt[dish] = state.startedAt[dish] ?? Date.now()
    writeState()
  }

  function linkDishToRecipe(dish: string, recipeId: unknown): void {
    if (!dish || !isRecipeId(recipeId)) return
    state.dishes[dish] = true
    state.map[dish] = recipeId
    writeState()
  }

  function markDishReady(dish: string): void {
    if (!dish) return
    state.ready[dish] = true
    writeState()
  }

  function clearDish(dish: string): void {
    if (!dish) return
    delete state.dishes[dish]
    delete state.map[dish]
    delete state.ready[dish]
    writeState()
  }

  /**
   * Puts a screen's remembered dishes back (each linked, with its recipe when known), in memory
   * only: the stored state is not written and nobody is told.
   */
  function restoreDishes(names: readonly string[], recipes: Readonly<Record<string, unknown>> = {}): void {
    for (const name of names) if (typeof name === 'string' && name) state.dishes[name] = true
    for (const [name, recipeId] of Object.entries(recipes)) if (name && isRecipeId(recipeId)) state.map[name] = recipeId
  }

  function clearGenerationState(): void {
    for (const part of [state.dishes, state.map, state.ready, state.startedAt] as Record<string, unknown>[]) {
      for (const name of Object.keys(part)) delete part[name]
    }
    queue.splice(0)
    try {
      platform.local.removeItem(RECIPE_GEN_STATE_KEY)
    } catch {
      // nothing else to do
    }
  }

  /**
   * Forgets everything: dishes, the queue, the awaited covers and their watches, and the turn a
   * generation of the last account holds (another account signed in).
   */
  function forgetAll(): void {
    era += 1
    counter.value = 0
    running = false
    if (drainTimer !== null) clearTimeout(drainTimer)
    drainTimer = null
    stopWatches()
    clearGenerationState()
    if (pending.value.length > 0) {
      pending.value = []
      writePending()
    }
    emitAppEvent('recipeGenStateChanged')
  }

  // ---- counter and queue

  let running = false
  let drainTimer: ReturnType<typeof setTimeout> | null = null
  /** Moves on each time everything is forgotten: runs of an earlier era are over. */
  let era = 0

  const isGenerating = () => counter.value > 0

  function scheduleDrain(): void {
    if (drainTimer !== null || queue.length === 0) return
    drainTimer = setTimeout(() => {
      drainTimer = null
      // Work outside the queue (the ingredient menu) may hold the counter: its end drains then.
      if (running || isGenerating()) return
      const next = queue.shift()
      if (next) void run(next.executor)
    }, QUEUE_GAP_MS)
  }

  async function run(executor: Executor): Promise<void> {
    const started = era
    running = true
    try {
      await executor()
    } catch (error) {
      console.warn('[genQueue] executor failed:', messageOf(error))
    } finally {
      // A run of a forgotten era no longer holds the queue: the next account's may be running.
      if (era === started) {
        running = false
        scheduleDrain()
      }
    }
  }

  function beginGeneration(): void {
    counter.value += 1
  }

  function endGeneration(): void {
    counter.value = Math.max(0, counter.value - 1)
    if (counter.value === 0 && !running) scheduleDrain()
  }

  function enqueueDishGeneration(dishName: string, executor: Executor | null | undefined): { queued: boolean; position?: number } {
    if (!dishName || typeof executor !== 'function') return { queued: false }
    if (isGenerating() || running || queue.length > 0) {
      if (!queue.some((entry) => entry.dishName === dishName)) queue.push({ dishName, executor })
      return { queued: true, position: queue.length }
    }
    void run(executor)
    return { queued: false }
  }

  function isDishQueued(dishName: string): boolean {
    return !!dishName && queue.some((entry) => entry.dishName === dishName)
  }

  /** A run owned by the account signed in now. */
  function ownRun(): OwnedRun {
    const at = era
    const account = String(owner())
    let begun = false
    const live = () => era === at && String(owner()) === account
    return {
      live,
      begin() {
        if (begun || !live()) return
        begun = true
        beginGeneration()
      },
      end() {
        if (!begun) return
        begun = false
        if (era === at) endGeneration()
      },
    }
  }

  return {
    state: readonly(state) as Readonly<DishState>,
    pending: computed(() => pending.value),
    generating: computed(() => counter.value > 0),
    queueLength: computed(() => queue.length),
    getPendingList: (): PendingEntry[] => pending.value.map((entry) => ({ ...entry })),
    watchRecipeCover,
    startImageGeneration,
    resumePendingWatches,
    stopWatches,
    markDishStarted,
    linkDishToRecipe,
    markDishReady,
    clearDish,
    restoreDishes,
    clearGenerationState,
    forgetAll,
    beginGeneration,
    endGeneration,
    isGenerating,
    enqueueDishGeneration,
    isDishQueued,
    ownRun,
  }
}

export type RecipeGenState = ReturnType<typeof createRecipeGenState>

let instance: RecipeGenState | null = null

/** The app-wide tracker, made on first use. */
export function useRecipeGenState(): RecipeGenState {
  return (instance ??= createRecipeGenState(getPlatform()))
}

/** Tests start from a fresh tracker (null: the next use makes one on the installed host). */
export function setRecipeGenStateForTests(next: RecipeGenState | null): void {
  instance?.stopWatches()
  instance = next
}
