// The AI recipe page's flows: a recipe by dish name, a menu from ingredients and a recipe per
// menu dish, each after the input guard and a look for similar catalogue recipes. Generations
// run through the app-wide tracker's queue and outlive the page; what they report lands on
// whichever opening of the page is mounted by then (or in a toast when none is).
import { computed, onBeforeUnmount, onMounted, reactive, ref, watch } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { onAppEvent } from '@/core/events'
import { friendlyNetworkError } from '@/net'
import { getPlatform } from '@/platform'
import { followFocusedBox } from '@/ui/keyboardFollow'
import { showInfo } from '@/ui/toast'
import { readMenuCache, rememberedPanel, rememberPanel, writeMenuCache } from './aiPageMemory'
import { ensurePhoneBound, fetchAiPromptConfigs, ingredientMenuOf, type MenuDish, type SimilarRecipe } from './aiRecipeService'
import { checkForbiddenInput, cooldownText, countShortInput, isInputBlocked, loadCooldown, unrelatedText, validateAiInput, type InputMode } from './inputGuard'
import { claimAiState } from './aiOwner'
import { CURRENT_DISH_KEY, INFLIGHT_KEY } from './keys'
import { menuExecutor } from './menuDishRuns'
import { createProgressBoard } from './progressBoard'
import { useRecipeGenState } from './recipeGenState'
import { searchSimilarRecipes, similarPanelOf } from './useUnifiedDishGeneration'
import { CURRENT_DISH_TTL_MS, dishExecutor, failureText, mountedPage, readInflight, readLocal, setCurrentDish, setMountedPage, writeLocal, type PageView } from './aiPageRuns'

export type MenuItem = MenuDish

export { CURRENT_DISH_TTL_MS } from './aiPageRuns'
export { resetAiPageMemoryForTests } from './aiPageMemory'

export function useRecipeAiPage() {
  const router = useRouter()
  const route = useRoute()
  const tracker = useRecipeGenState()
  // What another account left is not shown to this one (read before the stored dish below).
  if (claimAiState(tracker)) rememberPanel(null)
  const pageBoard = createProgressBoard(tracker)

  const dishText = ref('')
  const ingredientsText = ref('')
  const dishError = ref('')
  const ingredientsError = ref('')
  const notice = ref('')
  const current = ref<string | null>(readLocal(CURRENT_DISH_KEY))
  const menu = ref<MenuItem[] | null>(null)
  const menuLoading = ref(false)
  const dishBusy = ref(false)
  const started = reactive(new Set<string>())
  const panel = reactive<{ visible: boolean; dishName: string; recipes: SimilarRecipe[]; exact: SimilarRecipe | null; forMenu: boolean }>({
    visible: false,
    dishName: '',
    recipes: [],
    exact: null,
    forMenu: false,
  })

  const view: PageView = { dishText, dishError, ingredientsError, notice, currentDish: current, started, board: pageBoard }

  const state = tracker.state
  const progress = pageBoard.progress

  /** What the dish card shows: progress, done, or the button. */
  const dishCard = computed(() => {
    const dish = current.value
    if (!dish) return { kind: 'idle' as const }
    const recipe = state.map[dish]
    if (state.dishes[dish] !== undefined && state.ready[dish] === true && recipe !== undefined) return { kind: 'done' as const, dish, recipe }
    const shown = progress[dish]
    if (tracker.isDishQueued(dish) && !shown) return { kind: 'progress' as const, dish, percent: 3, text: '排队中，等待其它菜谱完成...' }
    return { kind: 'progress' as const, dish, percent: shown?.percent ?? 5, text: shown?.text ?? '准备生成...' }
  })

  function menuRow(item: MenuItem) {
    const name = item.name
    const recipe = state.dishes[name] !== undefined ? state.map[name] : undefined
    if (state.dishes[name] === true && state.ready[name] === true && recipe !== undefined) return { kind: 'done' as const, recipe }
    if (started.has(name) || (state.dishes[name] !== undefined && state.ready[name] !== true)) {
      const shown = progress[name]
      return { kind: 'progress' as const, recipe, percent: shown?.percent ?? 5, text: shown?.text ?? '生成中...' }
    }
    if (tracker.isDishQueued(name)) return { kind: 'queued' as const, recipe }
    return { kind: 'idle' as const, recipe, busy: tracker.generating.value }
  }

  const menuRows = computed(() => (menu.value ?? []).map((item, index) => ({ item, position: index + 1, row: menuRow(item) })))

  // ---- typing

  watch(dishText, (text) => {
    dishError.value = ''
    notice.value = ''
    if (current.value !== null && text.trim() !== current.value) setCurrentDish(null)
  })
  watch(ingredientsText, () => {
    ingredientsError.value = ''
    notice.value = ''
  })

  /** The guard's refusal of a text, counting a short one; "" when it may go on. */
  function refusalOf(mode: InputMode, text: string): string {
    const refusal = validateAiInput(mode, text)
    return refusal && refusal === unrelatedText() ? countShortInput() : refusal
  }

  // ---- the similar panel (remembered for the launch)

  function showPanel(dishName: string, found: { recipes: SimilarRecipe[]; exact: SimilarRecipe | null }, forMenu: boolean): void {
    Object.assign(panel, { visible: true, dishName, recipes: found.recipes, exact: found.exact, forMenu })
    rememberPanel({ dishName, recipes: found.recipes, exact: found.exact, forMenu })
  }

  function closePanel(): void {
    panel.visible = false
    rememberPanel(null)
  }

  function openedFromPanel(): void {
    dishText.value = ''
    dishError.value = ''
  }

  function regenerate(): void {
    panel.visible = false
    dishText.value = panel.dishName
    dishError.value = ''
    startGeneration(panel.dishName, false)
  }

  function continueGenerate(): void {
    panel.visible = false
    if (panel.forMenu) {
      queueMenuDish(panel.dishName)
      return
    }
    dishText.value = panel.dishName
    dishError.value = ''
    startGeneration(panel.dishName, true)
  }

  // ---- dish-name flow

  function startGeneration(dish: string, save: boolean): void {
    setCurrentDish(dish)
    notice.value = ''
    dishError.value = ''
    const { queued } = tracker.enqueueDishGeneration(dish, dishExecutor(tracker, router, { typed: dish, save }))
    if (queued) showInfo('已加入队列，等待其它菜谱生成完成后开始', '提示')
  }

  async function generateFromDishName(): Promise<void> {
    if (dishBusy.value) return
    const text = dishText.value.trim()
    if (isInputBlocked()) {
      dishError.value = cooldownText()
      return
    }
    if (!text) {
      showInfo('请输入菜名', '提示')
      return
    }
    const refusal = refusalOf('dish_name', text)
    if (refusal) {
      dishError.value = refusal
      return
    }
    dishBusy.value = true
    try {
      if (!(await ensurePhoneBound())) return
      const found = similarPanelOf(await searchSimilarRecipes(text))
      if (found) showPanel(text, found, false)
      else startGeneration(text, true)
    } finally {
      dishBusy.value = false
    }
  }

  function openRecipe(recipe: unknown): void {
    router.push({ path: `/recipe/${encodeURIComponent(String(recipe))}`, query: { from: '/ai-recipes' } }).catch(() => {})
  }

  function openDoneDish(): void {
    const card = dishCard.value
    if (card.kind !== 'done') return
    setCurrentDish(null)
    openRecipe(card.recipe)
  }

  // ---- menu flow

  async function recommendMenu(): Promise<void> {
    if (menuLoading.value) return
    if (tracker.isGenerating()) {
      showInfo('已有其他菜谱正在生成，请等待完成...', '提示')
      return
    }
    const text = ingredientsText.value.trim()
    if (isInputBlocked()) {
      ingredientsError.value = cooldownText()
      return
    }
    if (!text) {
      showInfo('请输入食材', '提示')
      return
    }
    const refusal = refusalOf('ingredients', text)
    if (refusal) {
      ingredientsError.value = refusal
      return
    }
    if (!(await ensurePhoneBound())) return
    // The menu of an account that has gone meanwhile is not shown to the next one.
    const own = tracker.ownRun()
    menuLoading.value = true
    own.begin()
    notice.value = ''
    ingredientsError.value = ''
    menu.value = null
    try {
      const forbidden = await checkForbiddenInput([text])
      if (!own.live()) return
      if (forbidden) {
        ingredientsError.value = forbidden
        return
      }
      const outcome = await ingredientMenuOf(text)
      if (!own.live()) return
      if ('error' in outcome) ingredientsError.value = outcome.error
      else {
        menu.value = outcome.menu
        writeMenuCache(outcome.menu, text)
      }
    } catch (error) {
      if (!own.live()) return
      const { status, text: detail, message } = failureText(error)
      if (status === 400 && detail) ingredientsError.value = detail
      else notice.value = friendlyNetworkError(message) || message || '推荐失败'
    } finally {
      menuLoading.value = false
      own.end()
    }
  }

  function resetMenu(): void {
    tracker.clearGenerationState()
    // The dish card reads the tracker: a dish it no longer knows must not stay as a stuck progress card.
    pageBoard.stopSingleTicker()
    setCurrentDish(null)
    writeLocal(INFLIGHT_KEY, null)
    menu.value = null
    writeMenuCache(null)
  }

  /** Another account signed in while the page is open: nothing of the last one stays on it. */
  function accountChanged(): void {
    if (!claimAiState(tracker)) return
    pageBoard.stopSingleTicker()
    current.value = null
    menu.value = null
    ingredientsText.value = ''
    dishText.value = ''
    started.clear()
    closePanel()
    pageBoard.refreshFromState()
  }

  // ---- per-dish flow

  function queueMenuDish(name: string): void {
    const { queued } = tracker.enqueueDishGeneration(name, menuExecutor(tracker, name))
    if (queued) {
      pageBoard.setDishProgress(name, 3, '排队中...')
      started.add(name)
      showInfo('已加入队列，等待上一道菜生成完成后开始', '提示')
    }
  }

  async function generateMenuDish(name: string): Promise<void> {
    if (!name || started.has(name)) return
    const found = similarPanelOf(await searchSimilarRecipes(name))
    if (found) {
      showPanel(name, found, true)
      return
    }
    queueMenuDish(name)
  }

  // ---- opening and closing

  let stopListening: (() => void)[] = []
  let stopKeyboard: () => void = () => {}

  onMounted(() => {
    // A dish named elsewhere (the photo screen, when a photo was not recognised) arrives filled in.
    const asked = route.query.dish
    if (typeof asked === 'string' && asked.trim() !== '') dishText.value = asked.trim().slice(0, 200)
    setMountedPage(view)
    loadCooldown()
    stopListening = [
      onAppEvent('bgRecipeGenPendingChanged', pageBoard.scheduleRefresh),
      onAppEvent('recipeGenStateChanged', pageBoard.scheduleRefresh),
      onAppEvent('userInfoUpdated', accountChanged),
    ]
    stopKeyboard = followFocusedBox(getPlatform().viewport, '[data-ai-page]')
    const cached = readMenuCache()
    if (cached) {
      menu.value = cached.menu
      ingredientsText.value = cached.ingredients
    }
    pageBoard.refreshFromState()
    pageBoard.phaseTick()
    const remembered = rememberedPanel()
    if (remembered && remembered.recipes.length > 0) Object.assign(panel, { visible: true, ...remembered })
    const dish = current.value
    if (dish) {
      // A finished dish stays (its done card) until the user opens it; one that never finished
      // is shown again only while it can still be running.
      const startedAt = state.startedAt[dish]
      const lapsed = state.ready[dish] !== true && Date.now() - (startedAt ?? 0) > CURRENT_DISH_TTL_MS
      if (!startedAt || lapsed) setCurrentDish(null)
    }
    const remaining = current.value
    if (remaining && state.dishes[remaining] !== undefined && state.ready[remaining] !== true) {
      const seconds = Math.floor((Date.now() - (state.startedAt[remaining] ?? Date.now())) / 1000)
      const estimate = Math.min(99, Math.max(5 + 4 * seconds, progress[remaining]?.percent ?? 0))
      pageBoard.startSingleTicker(remaining, estimate)
      resumeCutOff(remaining)
    }
    void fetchAiPromptConfigs()
  })

  /** A generation a reload cut off: ask the server for that request's outcome. */
  function resumeCutOff(dish: string): void {
    const inflight = readInflight()
    if (!inflight || inflight.dish !== dish || tracker.isGenerating() || tracker.isDishQueued(dish)) return
    if (Date.now() - inflight.startedAt > CURRENT_DISH_TTL_MS) return
    tracker.enqueueDishGeneration(dish, dishExecutor(tracker, router, { typed: inflight.typed, save: inflight.save, resume: inflight }))
  }

  onBeforeUnmount(() => {
    if (mountedPage() === view) setMountedPage(null)
    pageBoard.stop()
    for (const stop of stopListening) stop()
    stopKeyboard()
  })

  return {
    dishText,
    ingredientsText,
    dishError,
    ingredientsError,
    notice,
    menu,
    menuLoading,
    dishBusy,
    panel,
    dishCard,
    menuRows,
    generateFromDishName,
    openDoneDish,
    openRecipe,
    recommendMenu,
    resetMenu,
    generateMenuDish,
    closePanel,
    openedFromPanel,
    regenerate,
    continueGenerate,
  }
}
