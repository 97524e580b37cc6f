// The fridge match screen's state and flows: the fridge and its amounts, the menu request, and
// each dish written through the similar-first generation and the tracker's queue. Generations
// outlive the screen; what they report lands on whichever opening of it is mounted by then.
import * as fridge from '#contract/fridge.ts'
import { computed, onBeforeUnmount, onMounted, reactive, ref, type Ref } from 'vue'
import { useRouter, type Router } from 'vue-router'
import { promiseTimeout } from '@vueuse/shared'
import * as routes from '#contract/ai.ts'
import { isPlainObject, messageOf, nonEmptyText } from '@/core/guards'
import { isRequestError, request } from '@/net'
import { showInfo } from '@/ui/toast'
import {
  checkProhibitedIngredients,
  currentUserId,
  ensurePhoneBound,
  fetchAiPromptConfigs,
  handOverResult,
  isAiError,
  promptText,
  type SimilarRecipe,
} from './aiRecipeService'
import {
  amountOf,
  amountsFromMemory,
  entriesOf,
  excluded,
  fullAmounts,
  generationFailureText,
  itemsFromEntries,
  itemsFromMemory,
  lowered,
  menuOf,
  requirementText,
  selectedIngredientsText,
  takingPart,
  type Amounts,
  type MatchItem,
} from './fridgeMatch'
import { createCreepingProgress, type CreepingProgress } from './menu/creepingProgress'
import { linkedRecipe, menuRowAction } from './menu/menuRowAction'
import { clearScreenMemory, generatedOf, readScreenMemory, rememberedDishes, rememberedMenu, writeScreenMemory } from './menu/screenMemory'
import { useRecipeGenState, type RecipeGenState, type RecipeId } from './recipeGenState'
import { parseSuggestAction } from './useAiSuggestResponse'
import { generateByDishName, searchSimilarRecipes, similarPanelOf } from './useUnifiedDishGeneration'
import { FRIDGE_MATCH_CACHE_KEY } from './keys'
import { claimAiState } from './aiOwner'

export { FRIDGE_MATCH_CACHE_KEY }
export const FRIDGE_MATCH_PATH = '/fridge/ai-match'
const RAW_RULES = { native: [], client: [], unparsable: 'fail' } as const

export interface MenuEntry {
  name: string
  reason: string
}

/** What a generation in flight needs of the screen it reports to. */
interface MatchView {
  board: CreepingProgress
  error: Ref<string>
  remember: () => void
  mounted: () => boolean
}

let mountedView: MatchView | null = null

const sleepSeconds = (seconds: number): Promise<void> => promiseTimeout(Math.max(0, seconds) * 1000)

/** One dish's whole generation, as the tracker's queue runs it. `own` is the screen that started it. */
function dishExecutor(tracker: RecipeGenState, router: Router, own: MatchView, name: string, save: boolean): () => Promise<void> {
  const view = () => mountedView ?? own
  return async () => {
    // A run whose account has gone meanwhile reports nothing more.
    const own = tracker.ownRun()
    own.begin()
    let failed = false
    try {
      tracker.clearDish(name)
      tracker.markDishStarted(name)
      view().board.set(name, 5, '准备中...')
      const user = currentUserId()
      const check = await checkProhibitedIngredients([name], user)
      if (!own.live()) return
      if (check.blocked === true) {
        failed = true
        view().error.value = nonEmptyText(check.detail) ? check.detail : '输入包含禁止食材'
        return
      }
      view().board.set(name, 10, '生成菜谱和图片...')
      view().board.creep(name)
      const answer = await generateByDishName(name, user, promptText('frontend_generate_preference'), save, true)
      if (!own.live()) return
      view().board.halt(name)
      const action = parseSuggestAction(answer)
      if (action) {
        tracker.linkDishToRecipe(name, action.recipe_id)
        if (action.action === 'existing_unpublished_charged') await sleepSeconds(action.delay ?? 0)
        if (!own.live()) return
        showInfo(action.message, '提示')
        if (action.needs_cover) {
          view().board.set(name, 70, '后台生成图片...')
          view().board.creep(name)
          tracker.watchRecipeCover(action.recipe_id, name, () => {
            tracker.markDishReady(name)
            view().board.set(name, 100, '完成')
            view().board.halt(name)
          })
        } else {
          tracker.markDishReady(name)
          view().board.set(name, 100, '完成')
        }
        view().remember()
        return
      }
      if (answer.recipe_id !== undefined && answer.recipe_id !== null && answer.recipe_id !== '') {
        tracker.linkDishToRecipe(name, answer.recipe_id)
        tracker.markDishReady(name)
        view().remember()
        view().board.set(name, 100, '完成')
        view().board.dropLater(name)
        return
      }
      view().board.set(name, 100, '完成')
      // An unsaved recipe is not the dish's recipe: the row goes back to its button.
      tracker.clearDish(name)
      view().board.dropLater(name)
      handOverResult(answer)
      // Unsaved, the answer lives only in the hand-over: the result screen opens wherever the user is.
      await router.push('/ai-recipes/result')
    } catch (error) {
      if (!own.live()) return
      failed = true
      const detail = isAiError(error) && nonEmptyText(error.data.detail) ? error.data.detail : ''
      view().error.value = generationFailureText(messageOf(error), detail)
    } finally {
      if (failed && own.live()) {
        // A refused or failed dish must not read as still being written: its row offers the button again.
        tracker.clearDish(name)
        view().board.drop(name)
      }
      own.end()
    }
  }
}

export function useFridgeAiMatch() {
  const router = useRouter()
  const tracker = useRecipeGenState()
  // What another account left is not shown to this one.
  claimAiState(tracker)
  const board = createCreepingProgress({ isDone: (dish) => tracker.state.ready[dish] === true })

  const items = ref<MatchItem[]>([])
  const amounts = ref<Amounts>({})
  const requirement = ref('')
  const matching = ref(false)
  const menu = ref<MenuEntry[]>([])
  const warning = ref('')
  const error = ref('')
  const searching = reactive(new Set<string>())
  const panel = reactive<{ visible: boolean; dishName: string; recipes: SimilarRecipe[]; exact: SimilarRecipe | null }>({ visible: false, dishName: '', recipes: [], exact: null })
  let defaultRequirement = promptText('frontend_fridge_default')
  let alive = true

  const taking = computed(() => takingPart(items.value, amounts.value))
  const left = computed(() => excluded(items.value, amounts.value))
  const canStart = computed(() => taking.value.length > 0 && !matching.value && currentUserId() !== null)
  const rows = computed(() =>
    menu.value.map((item, index) => ({
      item,
      position: index + 1,
      action: menuRowAction(item.name, tracker, board.progress),
      recipe: linkedRecipe(item.name, tracker.state),
    })),
  )

  function remember(): void {
    writeScreenMemory(FRIDGE_MATCH_CACHE_KEY, {
      menu: menu.value,
      requirement: requirement.value,
      warningMsg: warning.value,
      qtyMap: amounts.value,
      fridgeItems: items.value,
      ...generatedOf(tracker.state),
    })
  }

  const view: MatchView = { board, error, remember, mounted: () => alive && mountedView === view }

  // ---- amounts

  function lower(name: string): void {
    amounts.value = { ...amounts.value, [name]: lowered(amountOf(amounts.value, name)) }
  }

  function exclude(name: string): void {
    amounts.value = { ...amounts.value, [name]: 0 }
  }

  function restore(name: string): void {
    const item = items.value.find((candidate) => candidate.name === name)
    if (item) amounts.value = { ...amounts.value, [name]: item.quantity }
  }

  // ---- the fridge and the menu

  async function loadFridge(): Promise<void> {
    const user = currentUserId()
    if (user === null) return
    try {
      const body = await request(fridge.fridgeList, { query: { user_id: user }, transport: 'http', rules: RAW_RULES })
      if (!alive) return
      items.value = itemsFromEntries(entriesOf(body))
      amounts.value = fullAmounts(items.value)
    } catch (failure) {
      console.warn('[AI搭配] 加载冰箱失败:', messageOf(failure))
    }
  }

  async function startMatch(): Promise<void> {
    const user = currentUserId()
    if (matching.value || taking.value.length === 0 || user === null) return
    if (!(await ensurePhoneBound())) return
    matching.value = true
    error.value = ''
    try {
      let body: unknown
      try {
        body = await request(routes.fridgeAiMatch, {
          body: {
            user,
            requirement: requirementText(requirement.value, defaultRequirement),
            selected_ingredients: selectedIngredientsText(items.value, amounts.value),
          },
          transport: 'http',
          rules: RAW_RULES,
        })
      } catch (failure) {
        // A refusal is read like any answer; only a missing or unreadable one is a failure here.
        if (!isRequestError(failure, 'refused') || !isPlainObject(failure.body)) throw failure
        body = failure.body
      }
      const answer = isPlainObject(body) ? body : {}
      const dishes = menuOf(answer)
      if (answer.success === true && dishes.length > 0) {
        menu.value = dishes
        warning.value = nonEmptyText(answer.warning) ? answer.warning : ''
        remember()
      } else error.value = nonEmptyText(answer.detail) ? answer.detail : 'AI搭配失败，请重试'
    } catch (failure) {
      console.warn('[AI搭配] 失败:', messageOf(failure))
      error.value = 'AI服务暂不可用，请稍后重试'
    } finally {
      matching.value = false
    }
  }

  function rematch(): void {
    menu.value = []
    warning.value = ''
    requirement.value = ''
    amounts.value = fullAmounts(items.value)
    clearScreenMemory(FRIDGE_MATCH_CACHE_KEY)
    tracker.clearGenerationState()
    for (const name of Object.keys(board.progress)) board.drop(name)
  }

  function clearError(): void {
    error.value = ''
  }

  // ---- dishes

  function queueDish(name: string, save: boolean): void {
    const { queued } = tracker.enqueueDishGeneration(name, dishExecutor(tracker, router, view, name, save))
    if (queued) {
      board.set(name, 3, '排队中...')
      showInfo('已加入队列，等待其它菜谱生成完成后开始', '提示')
    }
  }

  async function generateDish(name: string): Promise<void> {
    if (!name || searching.has(name)) return
    searching.add(name)
    try {
      const found = similarPanelOf(await searchSimilarRecipes(name))
      if (!alive) return
      if (found) {
        Object.assign(panel, { visible: true, dishName: name, recipes: found.recipes, exact: found.exact })
        return
      }
      queueDish(name, true)
    } finally {
      searching.delete(name)
    }
  }

  function closePanel(): void {
    panel.visible = false
  }

  function regenerate(): void {
    panel.visible = false
    queueDish(panel.dishName, false)
  }

  function continueGenerate(): void {
    panel.visible = false
    queueDish(panel.dishName, true)
  }

  function openRecipe(recipe: RecipeId): void {
    router.push({ path: `/recipe/${encodeURIComponent(String(recipe))}`, query: { from: FRIDGE_MATCH_PATH } }).catch((failure: unknown) => console.warn('[AI搭配] 打开菜谱失败:', failure))
  }

  // ---- opening and closing

  function restoreMemory(): boolean {
    const memory = readScreenMemory(FRIDGE_MATCH_CACHE_KEY)
    const remembered = rememberedMenu(memory)
    if (!memory || remembered.length === 0) return false
    menu.value = remembered
    requirement.value = typeof memory.requirement === 'string' ? memory.requirement : ''
    warning.value = typeof memory.warningMsg === 'string' ? memory.warningMsg : ''
    const rememberedItems = itemsFromMemory(memory.fridgeItems)
    if (rememberedItems.length > 0) items.value = rememberedItems
    amounts.value = amountsFromMemory(memory.qtyMap) ?? fullAmounts(items.value)
    const { names, recipes } = rememberedDishes(memory)
    tracker.restoreDishes(names, recipes)
    return true
  }

  onMounted(async () => {
    mountedView = view
    const restored = restoreMemory()
    const { state } = tracker
    for (const name of Object.keys(state.dishes)) {
      if (state.ready[name] === true) continue
      if (state.dishes[name] === true) board.set(name, 75, '后台生成图片...')
      else board.set(name, 25, '生成菜谱内容...')
      board.creep(name)
    }
    board.start()
    tracker.resumePendingWatches((recipeId) => {
      const name = Object.keys(tracker.state.map).find((dish) => String(tracker.state.map[dish]) === String(recipeId))
      if (!name) return
      board.halt(name)
      tracker.markDishReady(name)
      board.set(name, 100, '完成')
      board.dropLater(name)
    })
    const loading = restored ? Promise.resolve() : loadFridge()
    remember()
    const configs = fetchAiPromptConfigs().then(() => {
      defaultRequirement = promptText('frontend_fridge_default')
    })
    await Promise.all([loading, configs])
    if (!restored && alive) remember()
  })

  onBeforeUnmount(() => {
    alive = false
    if (mountedView === view) mountedView = null
    board.stop()
  })

  return {
    items,
    amounts,
    requirement,
    matching,
    menu,
    warning,
    error,
    panel,
    taking,
    left,
    canStart,
    rows,
    lower,
    exclude,
    restore,
    startMatch,
    rematch,
    clearError,
    generateDish,
    closePanel,
    regenerate,
    continueGenerate,
    openRecipe,
  }
}
