// A menu dish's generation as the tracker's queue runs it: the input guard, the writer, and what
// the answer comes to, reported to whichever opening of the AI page is mounted by then.
import { useTimeoutFn } from '@vueuse/shared'
import { friendlyNetworkError } from '@/net'
import { showInfo } from '@/ui/toast'
import { currentUserId, generateAiRecipe, promptText } from './aiRecipeService'
import { board, failureText, mountedPage, report } from './aiPageRuns'
import { checkForbiddenInput } from './inputGuard'
import type { RecipeGenState } from './recipeGenState'
import { parseSuggestAction } from './useAiSuggestResponse'

/** How long a finished row's last progress stays before it goes. */
const DONE_SHOWN_MS = 600

export function menuExecutor(tracker: RecipeGenState, name: string): () => Promise<void> {
  return async () => {
    const own = tracker.ownRun()
    const shown = () => board(tracker)
    const startedSet = () => mountedPage()?.started
    startedSet()?.add(name)
    own.begin()
    let keep = false
    let failed = false
    try {
      tracker.clearDish(name)
      tracker.markDishStarted(name)
      const page = mountedPage()
      if (page) {
        page.notice.value = ''
        page.ingredientsError.value = ''
      }
      shown().setDishProgress(name, 5, '准备中...')
      const refusal = await checkForbiddenInput([name])
      if (!own.live()) return
      if (refusal) {
        failed = true
        report('ingredients', refusal)
        return
      }
      shown().setDishProgress(name, 25, '生成菜谱和图片...')
      shown().toImagePhase(name)
      const answer = await generateAiRecipe({
        mode: 'dish_name',
        dish_name: name,
        user: currentUserId(),
        preference: promptText('frontend_preference_template'),
        save_to_library: true,
        skip_duplicate_check: true,
      })
      if (!own.live()) return
      shown().leaveImagePhase(name)
      const action = parseSuggestAction(answer)
      if (action) {
        showInfo(action.message, '提示')
        shown().applySuggestAction(answer, name)
        keep = tracker.state.map[name] !== undefined && tracker.state.ready[name] !== true
        return
      }
      if (answer.recipe_id !== undefined && answer.recipe_id !== null && answer.recipe_id !== '') {
        tracker.linkDishToRecipe(name, answer.recipe_id)
        shown().finishDish(name)
        return
      }
      shown().setDishProgress(name, 100, '完成')
    } catch (error) {
      if (!own.live()) return
      failed = true
      const { status, text, message } = failureText(error)
      if (status === 400 && text) report('ingredients', text)
      else report('notice', friendlyNetworkError(message) || message || '生成失败')
    } finally {
      own.end()
      if (own.live()) {
        startedSet()?.delete(name)
        // A refused or failed dish goes back to its "生成菜谱" button instead of reading as in progress.
        if (failed) tracker.clearDish(name)
        if (!keep) useTimeoutFn(() => {
          if (own.live()) board(tracker).dropDishProgress(name)
        }, DONE_SHOWN_MS)
      }
    }
  }
}
