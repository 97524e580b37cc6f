// An AI menu screen's progress per dish: a reactive map of percentages and texts, and one
// ticker that moves every dish of the creeping set forward while the server gives no figure.
// `stop` ends the ticker and every pending removal; call it when the screen goes.
import { reactive } from 'vue'
import { useIntervalFn, useTimeoutFn, type Stoppable } from '@vueuse/shared'
import type { DishProgress } from './menuRowAction'

export const CREEP_TICK_MS = 400
export const CREEP_FROM = 70
export const CREEP_TO = 95
export const CREEP_TEXT = '生成菜谱和图片...'
export const FINISHED_SHOWN_MS = 800

export interface CreepingOptions {
  /** A dish for which this answers true leaves the set instead of moving (the tracker's "ready"). */
  isDone?: (dish: string) => boolean
  tickMs?: number
}

export function createCreepingProgress(options: CreepingOptions = {}) {
  const progress = reactive<Record<string, DishProgress>>({})
  const creeping = reactive(new Set<string>())
  const removals = new Map<string, Stoppable>()
  const tickMs = options.tickMs ?? CREEP_TICK_MS
  let stopped = false

  function cancelRemoval(dish: string): void {
    const timer = removals.get(dish)
    if (timer !== undefined) {
      timer.stop()
      removals.delete(dish)
    }
  }

  function set(dish: string, percent: number, text: string): void {
    if (!dish || stopped) return
    cancelRemoval(dish)
    progress[dish] = { percent: Math.max(0, Math.min(100, Math.round(percent))), text }
  }

  function drop(dish: string): void {
    cancelRemoval(dish)
    creeping.delete(dish)
    delete progress[dish]
  }

  function dropLater(dish: string, ms = FINISHED_SHOWN_MS): void {
    if (stopped) return
    cancelRemoval(dish)
    removals.set(
      dish,
      useTimeoutFn(() => {
        removals.delete(dish)
        creeping.delete(dish)
        delete progress[dish]
      }, ms),
    )
  }

  function tick(): void {
    for (const dish of [...creeping]) {
      if (options.isDone?.(dish)) {
        creeping.delete(dish)
        continue
      }
      const now = progress[dish]?.percent ?? CREEP_FROM
      progress[dish] = { percent: Math.min(CREEP_TO, now + 1), text: CREEP_TEXT }
    }
  }

  const ticker = useIntervalFn(tick, tickMs, { immediate: false })

  function start(): void {
    if (!stopped && !ticker.isActive.value) ticker.resume()
  }

  function creep(dish: string): void {
    if (dish && !stopped) creeping.add(dish)
  }

  function halt(dish: string): void {
    creeping.delete(dish)
  }

  function stop(): void {
    stopped = true
    ticker.pause()
    for (const timer of removals.values()) timer.stop()
    removals.clear()
    creeping.clear()
  }

  return { progress, creeping, set, drop, dropLater, creep, halt, start, stop, tick, isCreeping: (dish: string) => creeping.has(dish) }
}

export type CreepingProgress = ReturnType<typeof createCreepingProgress>
