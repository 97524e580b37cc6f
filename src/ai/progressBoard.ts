// The AI page's estimate of each dish's progress. The server reports none while it writes, so
// timers move a percentage forward, and the tracker's state pulls it back in line on every
// change and when the page opens. One board per open page; `stop` ends its timers, and so does
// the end of the scope that made it.
import { reactive } from 'vue'
import { useIntervalFn, useTimeoutFn, type Stoppable } from '@vueuse/shared'
import { checkCover, type RecipeId } from './coverWatches'
import type { RecipeGenState } from './recipeGenState'
import type { SuggestAnswer } from './aiRecipeService'
import { currentUserId } from './aiRecipeService'

export interface DishProgress {
  percent: number
  text: string
}

export const PHASE_TICK_MS = 400
export const SINGLE_TICK_MS = 500
export const FINISHED_SHOWN_MS = 800

export const CONTENT_TEXT = '生成菜谱内容...'
export const IMAGE_TEXT = '生成菜谱和图片...'
export const BACKGROUND_IMAGE_TEXT = '后台生成图片...'
export const DONE_TEXT = '完成'

/** from, plus one for every whole 400 ms since the start, at most to; from without a start. */
export function estimateProgress(startedAt: number | null | undefined, from: number, to: number, now = Date.now()): number {
  if (!startedAt) return from
  const steps = Math.max(0, Math.floor((now - startedAt) / PHASE_TICK_MS))
  return Math.min(to, from + steps)
}

/** The single-dish tick: +2 below 99, with the text of the half it is in. */
export function singleStep(percent: number): DishProgress | null {
  if (percent >= 99) return null
  return { percent: percent + 2, text: percent < 50 ? '正在生成菜谱内容...' : '正在生成菜谱图片...' }
}

export function createProgressBoard(tracker: RecipeGenState) {
  const progress = reactive<Record<string, DishProgress>>({})
  const contentPhase = new Set<string>()
  const imagePhase = new Set<string>()
  const checking = new Set<string>()
  const removals = new Map<string, Stoppable>()
  /** The dish the single ticker drives; the phase estimate leaves it alone. */
  let singleDish: string | null = null
  let refreshQueued = false
  let stopped = false

  const percentOf = (dish: string) => progress[dish]?.percent ?? 0

  function setDishProgress(dish: string, percent: number, text: string): void {
    if (!dish || stopped) return
    const pendingRemoval = removals.get(dish)
    if (pendingRemoval) {
      pendingRemoval.stop()
      removals.delete(dish)
    }
    progress[dish] = { percent: Math.max(0, Math.min(100, Math.round(percent))), text }
  }

  function dropDishProgress(dish: string): void {
    delete progress[dish]
    contentPhase.delete(dish)
    imagePhase.delete(dish)
  }

  function dropLater(dish: string, ms: number): void {
    const timer = useTimeoutFn(() => {
      removals.delete(dish)
      delete progress[dish]
    }, ms)
    removals.set(dish, timer)
  }

  function phaseTick(): void {
    for (const dish of [...contentPhase]) {
      if (tracker.state.map[dish] !== undefined) {
        contentPhase.delete(dish)
        continue
      }
      const now = percentOf(dish) || 25
      if (now < 65) setDishProgress(dish, now + 1, CONTENT_TEXT)
    }
    for (const dish of [...imagePhase]) {
      if (tracker.state.ready[dish] === true) {
        imagePhase.delete(dish)
        continue
      }
      const now = percentOf(dish) || 70
      if (now < 99) setDishProgress(dish, now + 1, IMAGE_TEXT)
    }
  }

  const phaseTicker = useIntervalFn(phaseTick, PHASE_TICK_MS, { immediate: false })

  function startPhaseTicker(): void {
    if (!phaseTicker.isActive.value && !stopped) phaseTicker.resume()
  }

  function toContentPhase(dish: string): void {
    imagePhase.delete(dish)
    contentPhase.add(dish)
    startPhaseTicker()
  }

  function toImagePhase(dish: string): void {
    contentPhase.delete(dish)
    imagePhase.add(dish)
    startPhaseTicker()
  }

  function leaveImagePhase(dish: string): void {
    imagePhase.delete(dish)
  }

  const singleTicker = useIntervalFn(
    () => {
      const dish = singleDish
      const next = dish === null ? null : singleStep(progress[dish]?.percent ?? 5)
      if (dish !== null && next) setDishProgress(dish, next.percent, next.text)
    },
    SINGLE_TICK_MS,
    { immediate: false },
  )

  function stopSingleTicker(): void {
    singleTicker.pause()
    singleDish = null
  }

  function startSingleTicker(dish: string, start = 5): void {
    stopSingleTicker()
    if (!dish || stopped) return
    setDishProgress(dish, start, start < 50 ? '正在生成菜谱内容...' : '正在生成菜谱图片...')
    singleDish = dish
    contentPhase.delete(dish)
    singleTicker.resume()
  }

  function finishDish(dish: string): void {
    if (!dish) return
    leaveImagePhase(dish)
    tracker.markDishReady(dish)
    setDishProgress(dish, 100, DONE_TEXT)
    dropLater(dish, FINISHED_SHOWN_MS)
  }

  function applySuggestAction(answer: SuggestAnswer, dish: string): void {
    if (!dish || answer.recipe_id === undefined || answer.recipe_id === null || answer.recipe_id === '') return
    tracker.linkDishToRecipe(dish, answer.recipe_id)
    if (answer.needs_cover_regeneration === true) {
      setDishProgress(dish, 70, BACKGROUND_IMAGE_TEXT)
      toImagePhase(dish)
      tracker.watchRecipeCover(answer.recipe_id, dish, () => finishDish(dish))
    } else finishDish(dish)
  }

  async function coverCheck(dish: string, recipeId: RecipeId): Promise<void> {
    const key = String(recipeId)
    if (!dish || key === '' || tracker.state.ready[dish] === true || checking.has(key)) return
    checking.add(key)
    try {
      const seen = await checkCover(recipeId)
      if (seen.kind === 'gone') {
        tracker.linkDishToRecipe(dish, recipeId)
        tracker.markDishReady(dish)
        setDishProgress(dish, 100, DONE_TEXT)
        dropLater(dish, FINISHED_SHOWN_MS)
      } else if (seen.kind === 'cover') finishDish(dish)
      else {
        setDishProgress(dish, 70, BACKGROUND_IMAGE_TEXT)
        toImagePhase(dish)
        tracker.startImageGeneration(recipeId, currentUserId(), dish, () => finishDish(dish))
      }
    } finally {
      checking.delete(key)
    }
  }

  function refreshFromState(now = Date.now()): void {
    if (stopped) return
    startPhaseTicker()
    const pendingList = tracker.getPendingList()
    const pendingIds = new Set(pendingList.map((entry) => String(entry.recipeId)))
    const { state } = tracker
    for (const dish of Object.keys(state.dishes)) {
      const recipe = state.map[dish]
      if (recipe !== undefined) {
        if (state.ready[dish] !== true && !pendingIds.has(String(recipe))) void coverCheck(dish, recipe)
      } else if (dish !== singleDish) {
        setDishProgress(dish, Math.max(percentOf(dish), estimateProgress(state.startedAt[dish], 25, 65, now)), CONTENT_TEXT)
        toContentPhase(dish)
      }
    }
    for (const entry of pendingList) {
      const dish = entry.dishName
      if (!dish) continue
      if (String(state.map[dish]) !== String(entry.recipeId)) tracker.linkDishToRecipe(dish, entry.recipeId)
      setDishProgress(dish, Math.max(percentOf(dish), estimateProgress(entry.startedAt, 70, 99, now)), BACKGROUND_IMAGE_TEXT)
      toImagePhase(dish)
    }
    tracker.resumePendingWatches((recipeId) => {
      const dish = Object.keys(tracker.state.map).find((name) => String(tracker.state.map[name]) === String(recipeId))
      if (!dish) return
      leaveImagePhase(dish)
      tracker.markDishReady(dish)
      setDishProgress(dish, 100, DONE_TEXT)
      dropLater(dish, FINISHED_SHOWN_MS)
    })
  }

  /** One refresh and one tick after the current step, however often asked within it. */
  function scheduleRefresh(): void {
    if (refreshQueued || stopped) return
    refreshQueued = true
    queueMicrotask(() => {
      refreshQueued = false
      refreshFromState()
      phaseTick()
    })
  }

  function stop(): void {
    stopped = true
    stopSingleTicker()
    phaseTicker.pause()
    contentPhase.clear()
    imagePhase.clear()
    for (const timer of removals.values()) timer.stop()
    removals.clear()
  }

  return {
    progress,
    setDishProgress,
    dropDishProgress,
    toContentPhase,
    toImagePhase,
    leaveImagePhase,
    startSingleTicker,
    stopSingleTicker,
    finishDish,
    applySuggestAction,
    estimateProgress,
    refreshFromState,
    scheduleRefresh,
    phaseTick,
    stop,
  }
}

export type ProgressBoard = ReturnType<typeof createProgressBoard>
