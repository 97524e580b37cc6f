// The health recipe screen: the form, the menu request, a recipe per menu dish (similar
// catalogue recipes first, then the tracker's queue), putting a written dish on the meal
// calendar, and the screen memory that brings all of it back within the launch.
import * as mealPlan from '#contract/meal-plan.ts'
import { computed, onBeforeUnmount, onMounted, reactive, ref, watch } from 'vue'
import { useRouter } from 'vue-router'
import * as routes from '#contract/ai.ts'
import { isPlainObject, messageOf, nonEmptyText } from '@/core/guards'
import { isMealTypeKey } from '@/meals'
import { isRequestError, request, type RefusalRules } from '@/net'
import { showInfo } from '@/ui/toast'
import { currentUserId, ensurePhoneBound, fetchAiPromptConfigs, promptText, similarSearch, type SimilarRecipe } from '../aiRecipeService'
import { createCreepingProgress } from '../menu/creepingProgress'
import { menuRowAction, type MenuRowAction } from '../menu/menuRowAction'
import { clearScreenMemory, readScreenMemory, writeScreenMemory } from '../menu/screenMemory'
import { useRecipeGenState, type RecipeId } from '../recipeGenState'
import { similarPanelOf } from '../useUnifiedDishGeneration'
import {
  HEALTH_CACHE_KEY,
  HEALTH_PATH,
  healthRequestBody,
  memoryOf,
  MENU_FAILED,
  menuOfAnswer,
  pickerDate,
  requirementError,
  restoredMemory,
  SERVICE_DOWN,
  toggled,
  type MenuItem,
} from './healthRecipe'
import { DISH_FAILED_TEXT, failed, runHealthDish, setMountedHealthView, started, type HealthView } from './healthRuns'
import { claimAiState } from '../aiOwner'

/** The body is read whatever the status: a refusal's "detail" is what the screen shows; one that is not JSON stays text. */
const READ_BODY: RefusalRules = { native: [], client: [], unparsable: 'raw' }

function detailOf(body: unknown): string {
  return isPlainObject(body) && nonEmptyText(body.detail) ? body.detail : ''
}

export type HealthRowAction = MenuRowAction

export function useHealthRecipe() {
  const router = useRouter()
  const tracker = useRecipeGenState()
  // What another account left is not shown to this one.
  claimAiState(tracker)
  const board = createCreepingProgress({ isDone: (dish) => tracker.state.ready[dish] === true })

  const form = reactive({ mealType: 'breakfast', conditions: [] as string[], goals: [] as string[], tastes: [] as string[], allergies: '', requirement: '' })
  const requirementProblem = ref('')
  const generating = ref(false)
  const menu = ref<MenuItem[]>([])
  const error = ref('')
  const added = reactive<Record<string, boolean>>({})
  const picker = reactive({ open: false, dish: '', date: '', mealType: '', adding: false })
  const panel = reactive<{ visible: boolean; dishName: string; recipes: SimilarRecipe[]; exact: SimilarRecipe | null }>({ visible: false, dishName: '', recipes: [], exact: null })
  const searching = reactive(new Set<string>())
  let preference = promptText('frontend_generate_preference')

  watch(
    () => form.requirement,
    () => (requirementProblem.value = ''),
  )

  function writeMemory(): void {
    writeScreenMemory(HEALTH_CACHE_KEY, memoryOf(menu.value, form, added, tracker.state))
  }

  const view: HealthView = { board, showError: (text) => (error.value = text), writeMemory }

  // ---- the form

  const toggle = (list: 'conditions' | 'goals' | 'tastes', choice: string) => (form[list] = toggled(form[list], choice))

  async function generateMenu(): Promise<void> {
    if (generating.value) return
    const problem = requirementError(form.requirement)
    if (problem) {
      requirementProblem.value = problem
      return
    }
    if (!(await ensurePhoneBound())) return
    generating.value = true
    error.value = ''
    if (!isMealTypeKey(form.mealType)) form.mealType = 'breakfast'
    try {
      const body: unknown = await request(routes.healthRecommend, { body: healthRequestBody(form, currentUserId()), transport: 'http', rules: READ_BODY })
      const got = menuOfAnswer(body)
      if (got) {
        menu.value = got
        writeMemory()
      } else error.value = typeof body === 'string' ? SERVICE_DOWN : detailOf(body) || MENU_FAILED
    } catch (failure) {
      const readable = isRequestError(failure, 'refused') && typeof failure.body !== 'string'
      error.value = readable ? detailOf(failure.body) || MENU_FAILED : SERVICE_DOWN
      if (!isRequestError(failure, 'refused')) console.warn('[健康食谱] 生成失败:', messageOf(failure))
    } finally {
      generating.value = false
    }
  }

  function regenerateAll(): void {
    menu.value = []
    Object.assign(form, { requirement: '', conditions: [], goals: [], tastes: [], allergies: '', mealType: 'breakfast' })
    for (const name of Object.keys(added)) delete added[name]
    requirementProblem.value = ''
    clearScreenMemory(HEALTH_CACHE_KEY)
    tracker.clearGenerationState()
    failed.clear()
    for (const name of Object.keys(board.progress)) board.drop(name)
  }

  // ---- the rows

  function rowAction(name: string): MenuRowAction {
    const action = menuRowAction(name, tracker, board.progress)
    const shown = board.progress[name]
    if (action.kind === 'view') return action
    if (failed.has(name) && !started.has(name)) return { kind: 'progress', percent: 100, text: DISH_FAILED_TEXT }
    if (action.kind === 'progress' || started.has(name)) return { kind: 'progress', percent: shown?.percent ?? 0, text: shown?.text || '生成中...' }
    if (action.kind === 'generate' && searching.has(name)) return { kind: 'generate', busy: true, label: action.label }
    return action
  }

  const rows = computed(() =>
    menu.value.map((item, index) => {
      const recipe = tracker.state.map[item.name]
      return { item, position: index + 1, action: rowAction(item.name), recipe, added: added[item.name] === true }
    }),
  )

  function openRecipe(id: RecipeId): void {
    router.push({ path: `/recipe/${encodeURIComponent(String(id))}`, query: { from: HEALTH_PATH } }).catch((failure: unknown) => console.warn('[健康食谱] 打开菜谱失败:', failure))
  }

  function enqueue(name: string, save: boolean): void {
    const { queued } = tracker.enqueueDishGeneration(name, () => runHealthDish(tracker, router, { name, save, preference }))
    if (queued) {
      board.set(name, 3, '排队中...')
      showInfo('已加入队列，等待其它菜谱生成完成后开始', '提示')
    }
  }

  async function generateDish(name: string): Promise<void> {
    if (started.has(name) || searching.has(name)) return
    searching.add(name)
    try {
      // One gate for the search and the generation: a refused binding is asked for once.
      if (!(await ensurePhoneBound())) return
      const found = similarPanelOf(await similarSearch(name))
      if (found) {
        Object.assign(panel, { visible: true, dishName: name, recipes: found.recipes, exact: found.exact })
        return
      }
      enqueue(name, true)
    } finally {
      searching.delete(name)
    }
  }

  function fromPanel(save: boolean): void {
    panel.visible = false
    if (!started.has(panel.dishName)) enqueue(panel.dishName, save)
  }

  // ---- the calendar picker

  function openPicker(name: string): void {
    Object.assign(picker, { open: true, dish: name, date: pickerDate(), mealType: isMealTypeKey(form.mealType) ? form.mealType : 'breakfast', adding: false })
  }

  function closePicker(): void {
    Object.assign(picker, { open: false, dish: '', mealType: '' })
  }

  async function confirmAdd(): Promise<void> {
    const user = currentUserId()
    const recipe = tracker.state.map[picker.dish]
    if (picker.adding || !picker.dish || !picker.mealType || user === null || recipe === undefined) return
    picker.adding = true
    const dish = picker.dish
    try {
      await request(mealPlan.mealPlanAdd, {
        body: { user, date: picker.date, meal_type: picker.mealType, recipe },
        transport: 'http',
        rules: { native: [], client: [], unparsable: 'empty' },
      })
      added[dish] = true
      writeMemory()
      closePicker()
    } catch (failure) {
      if (isRequestError(failure, 'refused')) console.warn('[加入日历] 失败:', failure.body)
      else console.warn('[加入日历] 网络错误:', messageOf(failure))
    } finally {
      picker.adding = false
    }
  }

  // ---- opening and leaving

  onMounted(() => {
    setMountedHealthView(view)
    board.start()
    const memory = restoredMemory(readScreenMemory(HEALTH_CACHE_KEY))
    if (memory) {
      menu.value = memory.menu
      Object.assign(form, { ...memory.form, conditions: [...memory.form.conditions], goals: [...memory.form.goals], tastes: [...memory.form.tastes] })
      Object.assign(added, memory.added)
      tracker.restoreDishes(memory.dishes.names, memory.dishes.recipes)
    }
    for (const [name, linked] of Object.entries(tracker.state.dishes)) {
      if (tracker.state.ready[name] === true) continue
      board.set(name, linked ? 75 : 25, linked ? '后台生成图片...' : '生成菜谱内容...')
      board.creep(name)
    }
    writeMemory()
    tracker.resumePendingWatches((recipeId) => {
      const name = Object.keys(tracker.state.map).find((dish) => String(tracker.state.map[dish]) === String(recipeId))
      if (!name) return
      board.halt(name)
      tracker.markDishReady(name)
      board.set(name, 100, '完成')
      board.dropLater(name, 800)
    })
    void fetchAiPromptConfigs().then(() => (preference = promptText('frontend_generate_preference')))
  })

  onBeforeUnmount(() => {
    setMountedHealthView(null)
    board.stop()
  })

  return {
    form,
    requirementProblem,
    generating,
    menu,
    error,
    picker,
    panel,
    rows,
    progress: board.progress,
    toggle,
    generateMenu,
    regenerateAll,
    generateDish,
    openRecipe,
    openPicker,
    closePicker,
    confirmAdd,
    closePanel: () => (panel.visible = false),
    regenerateFromPanel: () => fromPanel(false),
    continueFromPanel: () => fromPanel(true),
    clearError: () => (error.value = ''),
  }
}
