// The AI recipe page's flows: a recipe by dish name, a menu from ingredients and a recipe per
// menu dish, each after the input guard and a look for similar catalogue recipes. Generations
// run through the app-wide tracker's queue and outlive the page; what they report lands on
// whichever opening of the page is mounted by then (or in a toast when none is).
import { computed, onBeforeUnmount, onMounted, reactive, ref, watch } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import * as routes from '#contract/ai.ts'
import { onAppEvent } from '@/core/events'
import { isPlainObject, messageOf, nonEmptyText } from '@/core/guards'
import { friendlyNetworkError, isRequestError, request } from '@/net'
import { getPlatform } from '@/platform'
import { showInfo } from '@/ui/toast'
import { currentUserId, ensurePhoneBound, fetchAiPromptConfigs, generateAiRecipe, promptText, type SimilarRecipe } from './aiRecipeService'
import { checkForbiddenInput, cooldownText, countShortInput, isInputBlocked, loadCooldown, unrelatedText, validateAiInput, type InputMode } from './inputGuard'
import { claimAiState } from './aiOwner'
import { CURRENT_DISH_KEY, INFLIGHT_KEY, MENU_CACHE_KEY } from './keys'
import { createProgressBoard } from './progressBoard'
import { useRecipeGenState } from './recipeGenState'
import { parseSuggestAction } from './useAiSuggestResponse'
import { searchSimilarRecipes, similarPanelOf } from './useUnifiedDishGeneration'
import { board, CURRENT_DISH_TTL_MS, dishExecutor, failureText, mountedPage, readInflight, readLocal, report, resetPageMemory, setCurrentDish, setMountedPage, writeLocal, type PageView } from './aiPageRuns'

export interface MenuItem {
  name: string
  reason: string
}

export { CURRENT_DISH_TTL_MS } from './aiPageRuns'

export function useRecipeAiPage() {
  const router = useRouter()
  const route = useRoute()
  const tracker = useRecipeGenState()
  // What another account left is not shown to this one (read before the stored dish below).
  if (claimAiState(tracker)) remembered = null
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
    remembered = { dishName, recipes: [...found.recipes], exact: found.exact ? { ...found.exact } : null, forMenu }
  }

  function closePanel(): void {
    panel.visible = false
    remembered = null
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
      let body: unknown
      try {
        body = await request(routes.ingredientMenu, {
          body: { ingredients: text, user: currentUserId(), requirement: promptText('frontend_preference_template') },
          transport: 'http',
          rules: { native: [], client: [], unparsable: 'fail' },
        })
      } catch (error) {
        if (!own.live()) return
        // A refusal is read like an answer; only a missing or unreadable answer lands here.
        if (!isRequestError(error, 'refused') || !isPlainObject(error.body)) {
          ingredientsError.value = friendlyNetworkError(messageOf(error)) || '推荐失败'
          return
        }
        body = error.body
      }
      if (!own.live()) return
      const answer = isPlainObject(body) ? body : {}
      const list = Array.isArray(answer.menu) ? answer.menu.filter(isPlainObject) : []
      if (answer.success === true && list.length > 0) {
        menu.value = list.slice(0, 3).map((item) => ({ name: String(item.name ?? '').trim(), reason: String(item.reason ?? '') })).filter((item) => item.name)
        writeLocal(MENU_CACHE_KEY, JSON.stringify({ menu: menu.value, ingredients: text }))
      } else if (answer.success === true && Array.isArray(answer.menu)) ingredientsError.value = '提供的食材不能做成一道菜'
      else ingredientsError.value = nonEmptyText(answer.detail) ? answer.detail : '菜单推荐失败，请重试'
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
    writeLocal(MENU_CACHE_KEY, null)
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

  function menuExecutor(name: string): () => Promise<void> {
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
          if (!keep) setTimeout(() => {
            if (own.live()) board(tracker).dropDishProgress(name)
          }, 600)
        }
      }
    }
  }

  function queueMenuDish(name: string): void {
    const { queued } = tracker.enqueueDishGeneration(name, menuExecutor(name))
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
    stopKeyboard = watchKeyboard()
    try {
      const cached: unknown = JSON.parse(readLocal(MENU_CACHE_KEY) ?? 'null')
      if (isPlainObject(cached) && Array.isArray(cached.menu) && cached.menu.length > 0) {
        menu.value = cached.menu.filter(isPlainObject).map((item) => ({ name: String(item.name ?? ''), reason: String(item.reason ?? '') }))
        ingredientsText.value = typeof cached.ingredients === 'string' ? cached.ingredients : ''
      }
    } catch {
      // no menu to restore
    }
    pageBoard.refreshFromState()
    pageBoard.phaseTick()
    if (remembered && remembered.recipes.length > 0) {
      Object.assign(panel, { visible: true, dishName: remembered.dishName, recipes: remembered.recipes, exact: remembered.exact, forMenu: remembered.forMenu })
    }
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

let remembered: { dishName: string; recipes: SimilarRecipe[]; exact: SimilarRecipe | null; forMenu: boolean } | null = null

/** Forgets what the launch remembered (for tests). */
export function resetAiPageMemoryForTests(): void {
  remembered = null
  resetPageMemory()
}

/** Keeps a focused box above the on-screen keyboard; the remover ends it. */
function watchKeyboard(): () => void {
  const { viewport } = getPlatform()
  const fullHeight = typeof window === 'undefined' ? 0 : window.innerHeight
  let savedScroll: number | null = null
  return viewport.onVisibleChange(() => {
    const focused = typeof document === 'undefined' ? null : document.activeElement
    if (!(focused instanceof HTMLTextAreaElement) || !focused.closest('[data-ai-page]')) return
    const visible = viewport.visibleHeight()
    if (visible === null || fullHeight === 0) return
    const scroller = document.scrollingElement ?? document.documentElement
    if (visible < fullHeight * 0.85) {
      savedScroll ??= scroller.scrollTop
      const bottom = focused.getBoundingClientRect().bottom
      if (bottom > visible - 16) scroller.scrollTop += bottom - (visible - 16)
    } else if (savedScroll !== null) {
      scroller.scrollTop = savedScroll
      savedScroll = null
    }
  })
}
