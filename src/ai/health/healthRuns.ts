// What the health screen's dish generations share beyond one opening of the screen: the dishes
// being written, the opening that is mounted now (progress, errors and the memory go to it), and
// the executor the tracker's queue runs. A generation started before leaving reports to the
// opening shown after returning.
import { reactive } from 'vue'
import type { Router } from 'vue-router'
import { promiseTimeout } from '@vueuse/shared'
import { isPlainObject, messageOf, nonEmptyText } from '@/core/guards'
import { friendlyNetworkError } from '@/net'
import { showError, showInfo } from '@/ui/toast'
import { checkProhibitedIngredients, currentUserId, handOverResult } from '../aiRecipeService'
import { createCreepingProgress, type CreepingProgress } from '../menu/creepingProgress'
import { generatedOf, readScreenMemory, writeScreenMemory } from '../menu/screenMemory'
import type { RecipeGenState } from '../recipeGenState'
import { parseSuggestAction } from '../useAiSuggestResponse'
import { generateByDishName } from '../useUnifiedDishGeneration'
import { HEALTH_CACHE_KEY } from './healthRecipe'

export interface HealthView {
  board: CreepingProgress
  showError(text: string): void
  writeMemory(): void
}

/** Dish names whose generation is running, for the whole launch. */
export const started = reactive(new Set<string>())

export const DISH_FAILED_TEXT = '❌ 生成失败，请重试'

/**
 * Dishes whose writing failed, for the launch: their rows say so until 重新生成. They leave the
 * tracker, whose remembered dishes would otherwise come back as still being written.
 */
export const failed = reactive(new Set<string>())

let mounted: HealthView | null = null
let idle: CreepingProgress | null = null

export function setMountedHealthView(view: HealthView | null): void {
  mounted = view
}

/** The mounted opening's progress; a stopped stand-in while none is, so updates go nowhere. */
function board(): CreepingProgress {
  if (mounted) return mounted.board
  if (!idle) {
    idle = createCreepingProgress()
    idle.stop()
  }
  return idle
}

function report(text: string): void {
  if (mounted) mounted.showError(text)
  else showError(text, '提示')
}

/** Keeps the memory's dishes up to date: through the mounted opening, else in the stored copy. */
function remember(tracker: RecipeGenState): void {
  if (mounted) {
    mounted.writeMemory()
    return
  }
  const memory = readScreenMemory(HEALTH_CACHE_KEY)
  if (memory) writeScreenMemory(HEALTH_CACHE_KEY, { ...memory, ...generatedOf(tracker.state) })
}

const wait = (ms: number) => promiseTimeout(ms)

export interface DishRun {
  name: string
  save: boolean
  preference: string
}

export async function runHealthDish(tracker: RecipeGenState, router: Router, run: DishRun): Promise<void> {
  const { name } = run
  if (started.has(name)) return
  started.add(name)
  // A run whose account has gone meanwhile reports nothing more.
  const own = tracker.ownRun()
  own.begin()
  const user = currentUserId()
  // A dish that never got written must not read as still being written (nor come back so).
  const abandon = () => {
    board().drop(name)
    tracker.clearDish(name)
  }
  try {
    tracker.clearDish(name)
    tracker.markDishStarted(name)
    board().set(name, 5, '准备中...')
    const check = await checkProhibitedIngredients([name], user)
    if (!own.live()) return
    if (check.blocked === true) {
      abandon()
      report(nonEmptyText(check.detail) ? check.detail : '输入包含禁止食材')
      return
    }
    board().set(name, 10, '生成菜谱和图片...')
    board().creep(name)
    const answer = await generateByDishName(name, user, run.preference, run.save, true)
    if (!own.live()) return
    board().halt(name)
    const action = parseSuggestAction(answer)
    if (action) {
      tracker.linkDishToRecipe(name, action.recipe_id)
      if (action.action === 'existing_unpublished_charged') await wait(Math.max(action.delay ?? 0, 0) * 1000)
      if (!own.live()) return
      showInfo(action.message, '提示')
      if (action.needs_cover) {
        board().set(name, 70, '后台生成图片...')
        board().creep(name)
        tracker.watchRecipeCover(action.recipe_id, name, () => {
          tracker.markDishReady(name)
          board().halt(name)
          board().set(name, 100, '完成')
        })
      } else {
        tracker.markDishReady(name)
        board().set(name, 100, '完成')
      }
      remember(tracker)
      return
    }
    if (answer.recipe_id !== undefined && answer.recipe_id !== null && answer.recipe_id !== '') {
      tracker.linkDishToRecipe(name, answer.recipe_id)
      tracker.markDishReady(name)
      remember(tracker)
      board().set(name, 100, '完成')
      board().dropLater(name, 800)
      return
    }
    board().set(name, 100, '完成')
    tracker.clearDish(name)
    handOverResult(isPlainObject(answer) ? answer : {})
    await router.push('/ai-recipes/result')
  } catch (error) {
    if (!own.live()) return
    board().halt(name)
    board().set(name, 100, DISH_FAILED_TEXT)
    tracker.clearDish(name)
    failed.add(name)
    const message = messageOf(error)
    report(friendlyNetworkError(message) || message || '生成失败')
  } finally {
    started.delete(name)
    own.end()
  }
}

/** Tests start from nothing. */
export function resetHealthRunsForTests(): void {
  started.clear()
  failed.clear()
  mounted = null
  idle = null
}
