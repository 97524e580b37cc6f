// What outlives the AI screens, as one app-wide instance: the recipes whose cover is awaited
// (`coverWatches.ts`), the state of every dish generation (kept across restarts), and the
// queue that keeps dish generations one at a time.
import { computed, reactive, readonly, ref } from 'vue'
import { emitAppEvent } from '@/core/events'
import { isPlainObject, messageOf } from '@/core/guards'
import { getPlatform, type Platform } from '@/platform'
import { currentUserId, type UserId } from './aiRecipeService'
import { createCoverWatches, isRecipeId, type RecipeId } from './coverWatches'
import { RECIPE_GEN_STATE_KEY } from './keys'

export type { PendingEntry, RecipeId } from './coverWatches'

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

export const QUEUE_GAP_MS = 500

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
  const state = reactive<DishState>(readDishState(platform))
  const counter = ref(0)
  const queue = reactive<{ dishName: string; executor: Executor }[]>([])

  const covers = createCoverWatches(platform)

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
    covers.forget()
    clearGenerationState()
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
    pending: covers.pending,
    generating: computed(() => counter.value > 0),
    queueLength: computed(() => queue.length),
    getPendingList: covers.getPendingList,
    watchRecipeCover: covers.watchRecipeCover,
    startImageGeneration: covers.startImageGeneration,
    resumePendingWatches: covers.resumePendingWatches,
    stopWatches: covers.stopWatches,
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
