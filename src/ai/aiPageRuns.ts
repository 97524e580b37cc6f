// What the AI recipe page's generations share beyond one opening of the page: the stored texts,
// the request a reload cut off, the mounted page they report to, and the dish-name executor the
// tracker's queue runs.
import type { Ref } from 'vue'
import type { Router } from 'vue-router'
import { promiseTimeout } from '@vueuse/shared'
import { isPlainObject, messageOf, nonEmptyText } from '@/core/guards'
import { friendlyNetworkError } from '@/net'
import { getPlatform } from '@/platform'
import { showError, showInfo } from '@/ui/toast'
import { analyseDishName, currentUserId, ensurePhoneBound, flattenSuggestAnswer, generateAiRecipe, handOverResult, isAiError, promptText, type SuggestAnswer } from './aiRecipeService'
import { checkForbiddenInput } from './inputGuard'
import { CURRENT_DISH_KEY, INFLIGHT_KEY } from './keys'
import { createProgressBoard, type ProgressBoard } from './progressBoard'
import type { RecipeGenState } from './recipeGenState'
import { parseSuggestAction } from './useAiSuggestResponse'

export const CURRENT_DISH_TTL_MS = 180_000
const RESUME_POLL_MS = 3000
const RESUME_LIMIT_MS = 150_000

// ---- stored texts

export function readLocal(key: string): string | null {
  try {
    return getPlatform().local.getItem(key)
  } catch {
    return null
  }
}

export function writeLocal(key: string, value: string | null): void {
  try {
    if (value === null) getPlatform().local.removeItem(key)
    else getPlatform().local.setItem(key, value)
  } catch {
    // kept on screen for this opening
  }
}

export interface Inflight {
  dish: string
  typed: string
  requestId: string
  save: boolean
  startedAt: number
}

export function readInflight(): Inflight | null {
  try {
    const value: unknown = JSON.parse(readLocal(INFLIGHT_KEY) ?? 'null')
    if (!isPlainObject(value) || !nonEmptyText(value.dish) || !nonEmptyText(value.requestId)) return null
    return {
      dish: value.dish,
      typed: nonEmptyText(value.typed) ? value.typed : value.dish,
      requestId: value.requestId,
      save: value.save !== false,
      startedAt: typeof value.startedAt === 'number' ? value.startedAt : 0,
    }
  } catch {
    return null
  }
}

// ---- the mounted page, as the generations in flight see it

export interface PageView {
  dishText: Ref<string>
  dishError: Ref<string>
  ingredientsError: Ref<string>
  notice: Ref<string>
  currentDish: Ref<string | null>
  started: Set<string>
  board: ProgressBoard
}

let mountedView: PageView | null = null

/** The mounted opening of the page, if any. */
export function mountedPage(): PageView | null {
  return mountedView
}

export function setMountedPage(view: PageView | null): void {
  mountedView = view
}

/** Forgets the mounted page and the stand-in board (tests start from nothing). */
export function resetPageMemory(): void {
  mountedView = null
  idleBoard = null
  leaveWatch?.()
  leaveWatch = null
  leaving = false
}
/** The board of the mounted page; a stand-in (stopped) when none is, so updates go nowhere. */
let idleBoard: ProgressBoard | null = null

export function board(tracker: RecipeGenState): ProgressBoard {
  if (mountedView) return mountedView.board
  if (!idleBoard) {
    idleBoard = createProgressBoard(tracker)
    idleBoard.stop()
  }
  return idleBoard
}

/** The dish of the dish-name flow, kept while the page is away too. */
export function currentDish(): string | null {
  return mountedView ? mountedView.currentDish.value : readLocal(CURRENT_DISH_KEY)
}

export function setCurrentDish(dish: string | null): void {
  if (mountedView) mountedView.currentDish.value = dish
  writeLocal(CURRENT_DISH_KEY, dish)
}

/** A message for a box or the notice card; a toast when the page is not there to show it. */
export function report(where: 'dish' | 'ingredients' | 'notice', text: string): void {
  if (!mountedView) {
    showError(text, 'AI 菜谱')
    return
  }
  const target = where === 'dish' ? mountedView.dishError : where === 'ingredients' ? mountedView.ingredientsError : mountedView.notice
  target.value = text
}

export function failureText(error: unknown): { status: number | null; text: string; message: string } {
  const data = isAiError(error) ? error.data : {}
  const message = messageOf(error)
  return { status: isAiError(error) ? error.status : null, text: (nonEmptyText(data.detail) ? data.detail : '') || message, message }
}

// ---- leaving the page

let leaving = false
let leaveWatch: (() => void) | null = null

/** Notes when the page is being left: a request cut off by a reload is not a failure. */
function watchLeaving(): void {
  leaveWatch ??= getPlatform().viewport.onLeave(() => {
    leaving = true
  })
}

// ---- the dish-name flow's executor

export interface DishRun {
  typed: string
  save: boolean
  /** Set when picking up a request a reload cut off. */
  resume?: Inflight
}

/** The suggest request again with a known id until the server has its outcome (409: still writing). */
export async function resumeSuggest(run: Inflight, send: () => Promise<SuggestAnswer>): Promise<SuggestAnswer> {
  for (;;) {
    try {
      return await send()
    } catch (error) {
      if (!isAiError(error) || error.status !== 409 || Date.now() - run.startedAt > RESUME_LIMIT_MS) throw error
      await promiseTimeout(RESUME_POLL_MS)
    }
  }
}

export function dishExecutor(tracker: RecipeGenState, router: Router, run: DishRun): () => Promise<void> {
  return async () => {
    // After each wait: a run whose account has gone reports to nobody (the next account's page
    // must not show its dish, its progress, its failure or its toast).
    const own = tracker.ownRun()
    watchLeaving()
    own.begin()
    const { typed, save } = run
    let settled = run.resume?.dish ?? typed
    const names = () => [...new Set([typed, settled])]
    const owns = () => names().includes(currentDish() ?? '')
    const abandon = () => {
      const shown = board(tracker)
      shown.stopSingleTicker()
      for (const name of names()) {
        shown.dropDishProgress(name)
        // A failed dish must not read as still being written.
        tracker.clearDish(name)
      }
      if (owns()) setCurrentDish(null)
      writeLocal(INFLIGHT_KEY, null)
    }
    try {
      if (!run.resume) {
        tracker.clearDish(typed)
        tracker.markDishStarted(typed)
        board(tracker).startSingleTicker(typed, 5)
        const refusal = await checkForbiddenInput([typed])
        if (!own.live()) return
        if (refusal) {
          if (owns()) report('dish', refusal)
          abandon()
          return
        }
        const bound = await ensurePhoneBound()
        if (!own.live()) return
        if (!bound) {
          abandon()
          return
        }
        const analysis = await analyseDishName(typed)
        if (!own.live()) return
        if ('refusal' in analysis) {
          if (owns()) report('dish', analysis.refusal)
          abandon()
          return
        }
        if (analysis.dish !== typed) {
          const wasOwned = owns()
          settled = analysis.dish
          tracker.clearDish(typed)
          tracker.markDishStarted(settled)
          board(tracker).startSingleTicker(settled, 5)
          if (wasOwned) setCurrentDish(settled)
        }
      }
      const suggest = {
        mode: 'dish_name' as const,
        dish_name: typed,
        user: currentUserId(),
        preference: promptText('frontend_preference_template'),
        save_to_library: save,
        skip_duplicate_check: true,
      }
      const startedAt = run.resume?.startedAt ?? Date.now()
      const remember = (requestId: string) => {
        if (own.live()) writeLocal(INFLIGHT_KEY, JSON.stringify({ dish: settled, typed, requestId, save, startedAt }))
      }
      const answer = run.resume
        ? await resumeSuggest(run.resume, () => generateAiRecipe(suggest, { requestId: run.resume?.requestId, onRequestId: remember, quiet: true }))
        : await generateAiRecipe(suggest, { onRequestId: remember })
      if (!own.live()) return
      writeLocal(INFLIGHT_KEY, null)
      const shown = board(tracker)
      shown.stopSingleTicker()
      const finalName = String(answer.dish_name || answer.title || settled).trim() || typed
      const wasOwned = owns() || currentDish() === finalName
      for (const name of names()) if (name !== finalName) tracker.clearDish(name)
      const action = parseSuggestAction(answer)
      if (action) {
        showInfo(action.message, '提示')
        shown.applySuggestAction(answer, finalName)
        if (wasOwned) setCurrentDish(finalName)
        return
      }
      if (answer.recipe_id !== undefined && answer.recipe_id !== null && answer.recipe_id !== '') {
        tracker.linkDishToRecipe(finalName, answer.recipe_id)
        tracker.markDishReady(finalName)
        shown.setDishProgress(finalName, 100, '完成')
        if (wasOwned) setCurrentDish(finalName)
        if (answer.re_generated === true && nonEmptyText(answer.message)) showInfo(answer.message, '提示')
        if (!mountedView) showInfo(`「${finalName}」菜谱已生成，可在个人菜谱中查看`, 'AI 菜谱')
        return
      }
      if (wasOwned) setCurrentDish(null)
      tracker.clearDish(finalName)
      shown.dropDishProgress(finalName)
      handOverResult(flattenSuggestAnswer(answer, `菜名生成：${finalName}`))
      await router.push('/ai-recipes/result')
    } catch (error) {
      // A reload or a closed tab cut the request off, not the server: the dish, its progress and
      // the request in flight stay, so the next opening asks for that request's outcome.
      if (leaving || !own.live()) return
      const wasOwned = owns()
      abandon()
      const { status, text, message } = failureText(error)
      if (status === 400 && text) {
        if (wasOwned || !mountedView) report('dish', text)
      } else report('notice', friendlyNetworkError(message) || message || '生成失败，请稍后重试')
    } finally {
      own.end()
    }
  }
}

// ---- the page
