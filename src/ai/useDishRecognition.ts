// The photo-recognition screen's state and flows: choosing a photo or video (camera, library,
// drop), recognising it on the server with a ticking loader, and writing the recognised dish's
// recipe through the similar-first generation. Nothing is stored; the ticker dies with the screen.
import { computed, onBeforeUnmount, onMounted, reactive, ref } from 'vue'
import { useRouter } from 'vue-router'
import { useIntervalFn } from '@vueuse/shared'
import { messageOf } from '@/core/guards'
import { failureMessage, friendlyNetworkError } from '@/net'
import { getPlatform, type PickedFile } from '@/platform'
import { showError, showInfo, showSuccess, showWarning } from '@/ui/toast'
import { checkProhibitedIngredients, ensurePhoneBound, fetchAiPromptConfigs, handOverResult, promptText, type SimilarRecipe } from './aiRecipeService'
import { dropRefusal, MODES, recognise, TICK_MS, tickLoader, type RecognitionMode } from './dishRecognition'
import { addRecognisedToFridge } from './recognisedIngredients'
import { parseSuggestAction } from './useAiSuggestResponse'
import { currentUserId, generateByDishName, searchSimilarRecipes, similarPanelOf } from './useUnifiedDishGeneration'

export const FROM_PATH = '/dish-recognition'

export function useDishRecognition() {
  const router = useRouter()
  const platform = getPlatform()

  const mode = ref<RecognitionMode>('image')
  const chosen = ref<PickedFile | null>(null)
  const preview = ref('')
  const sourcePreview = ref('')
  const recognising = ref(false)
  const loader = reactive({ step: 0, percent: 0, label: '' })
  const recognisedName = ref('')
  const error = ref('')
  const generating = ref(false)
  const menuOpen = ref(false)
  const panel = reactive({ visible: false, dishName: '', recipes: [] as SimilarRecipe[], exact: null as SimilarRecipe | null })
  const preference = ref(promptText('frontend_preference_template'))
  /** The dish name typed after a failed recognition. */
  const typedName = ref('')
  /** A recognised ingredient on its way into the fridge, or put there. */
  const fridge = reactive({ adding: false, added: false })

  let alive = true

  const texts = computed(() => MODES[mode.value])
  const isVideo = computed(() => mode.value === 'video')
  const loaderVisible = computed(() => loader.step > 0 && (recognising.value || recognisedName.value !== ''))

  const ticker = useIntervalFn(() => Object.assign(loader, tickLoader(loader)), TICK_MS, { immediate: false })
  const stopTicker = ticker.pause

  /** Frees a video's playable address; a picture's inline data needs nothing. */
  function release(url: string): void {
    if (url.startsWith('blob:')) platform.media.releasePreviewUrl(url)
  }

  function clearPreviews(): void {
    release(preview.value)
    if (sourcePreview.value !== preview.value) release(sourcePreview.value)
    preview.value = ''
    sourcePreview.value = ''
  }

  function reset(): void {
    clearPreviews()
    chosen.value = null
    recognisedName.value = ''
    error.value = ''
    typedName.value = ''
    fridge.added = false
    loader.step = 0
    loader.percent = 0
    loader.label = ''
  }

  function setMode(next: RecognitionMode): void {
    if (recognising.value) return
    mode.value = next
    reset()
  }

  async function choose(file: PickedFile): Promise<void> {
    const kindIsVideo = file.type.startsWith('video/')
    let shown: string
    try {
      shown = kindIsVideo ? platform.media.previewUrl(file.file) : await platform.pictures.readDataUrl(file.file)
    } catch (failure) {
      console.warn('[识菜] 读取文件失败:', messageOf(failure))
      shown = ''
    }
    if (!alive) return release(shown)
    // A new photo after a failed one: the kept photo and what was said about it go.
    if (sourcePreview.value !== preview.value) release(sourcePreview.value)
    sourcePreview.value = ''
    error.value = ''
    release(preview.value)
    chosen.value = file
    preview.value = shown
  }

  /** Off the phone always granted; on a phone the camera service's answer, asked for when needed. */
  async function cameraAllowed(): Promise<boolean> {
    if (!platform.bridge.isNative) return true
    try {
      let state = await platform.media.cameraPermission()
      if (state !== 'granted') state = await platform.media.requestCameraPermission()
      return state === 'granted'
    } catch (failure) {
      console.warn('请求相机权限失败:', messageOf(failure))
      return false
    }
  }

  async function pickWith(pick: () => Promise<PickedFile | null>): Promise<void> {
    let picked: PickedFile | null
    try {
      picked = await pick()
    } catch (failure) {
      // A picker that breaks down is as good as one the user closed.
      console.warn('[识菜] 选择文件失败:', messageOf(failure))
      return
    }
    if (picked) await choose(picked)
  }

  function openCapture(): void {
    if (recognising.value) return
    if (isVideo.value) void pickVideo()
    else menuOpen.value = true
  }

  async function pickVideo(): Promise<void> {
    if (!(await cameraAllowed())) return showWarning('需要相机权限才能选择视频，请在设置中允许相机访问', '权限提示')
    await pickWith(() => platform.media.pickVideo())
  }

  async function takePhoto(): Promise<void> {
    menuOpen.value = false
    if (!(await cameraAllowed())) return showWarning('需要相机权限才能拍照，请在设置中允许相机访问', '权限提示')
    await pickWith(() => platform.media.pickPhoto({ source: 'camera' }))
  }

  async function pickFromLibrary(): Promise<void> {
    menuOpen.value = false
    await pickWith(() => platform.media.pickPhoto({ source: 'library' }))
  }

  // ---- drag and drop, off the phone

  const dragging = ref(false)
  const canDrop = !platform.bridge.isNative

  function onDragOver(event: DragEvent): void {
    if (!canDrop || recognising.value) return
    event.preventDefault()
    dragging.value = true
  }

  function onDragLeave(): void {
    dragging.value = false
  }

  async function onDrop(event: DragEvent, ontoPreview: boolean): Promise<void> {
    if (!canDrop) return
    event.preventDefault()
    dragging.value = false
    if (recognising.value) return
    const file = event.dataTransfer?.files?.[0]
    if (!file) return
    const refusal = dropRefusal(mode.value, file.type)
    if (refusal) return showWarning(refusal, '格式不支持')
    if (ontoPreview) {
      clearPreviews()
      chosen.value = null
      recognisedName.value = ''
      error.value = ''
    }
    await choose({ file, name: file.name, type: file.type })
  }

  // ---- recognition

  async function startRecognition(): Promise<void> {
    const file = chosen.value
    if (!file || recognising.value) return
    if (!(await ensurePhoneBound())) return
    const current = mode.value
    sourcePreview.value = preview.value
    recognising.value = true
    loader.step = 1
    loader.percent = 10
    loader.label = MODES[current].running
    error.value = ''
    recognisedName.value = ''
    fridge.added = false
    chosen.value = null
    ticker.resume()
    try {
      const result = await recognise(current, file.file, file.name, currentUserId())
      if (!alive) return
      if (result.ok) {
        stopTicker()
        loader.percent = 100
        loader.step = 3
        loader.label = '识别完成'
        recognisedName.value = result.name
      } else {
        // The photo stays in view, so the user can choose another or type the dish's name.
        error.value = result.error
      }
    } finally {
      stopTicker()
      recognising.value = false
    }
  }

  // ---- after a failure, and for a recognised ingredient

  /** A failed recognition whose photo is still shown: the screen offers another photo or a typed name. */
  const failedWithPhoto = computed(() => error.value !== '' && sourcePreview.value !== '' && !chosen.value && !recognising.value && !generating.value)
  /** The AI recipe page, with the typed dish name filled in. */
  function writeByName(): void {
    const name = typedName.value.trim()
    if (!name) return
    router.push({ path: '/ai-recipes', query: { dish: name } }).catch((failure: unknown) => console.warn('[识菜] 打开 AI 菜谱失败:', messageOf(failure)))
  }

  async function addToFridge(): Promise<void> {
    const name = recognisedName.value
    if (!name || fridge.adding || fridge.added) return
    fridge.adding = true
    try {
      const { added, missing } = await addRecognisedToFridge(name)
      if (!alive) return
      if (added.length > 0) {
        fridge.added = true
        showSuccess(`已加入冰箱：${added.join('、')}`, '冰箱')
      }
      if (missing.length > 0) showWarning(`食材库里没有「${missing.join('、')}」，可在冰箱里搜索添加`, '冰箱')
    } catch (failure) {
      if (alive) showError(failureMessage(failure, '加入冰箱失败'), '冰箱')
    } finally {
      fridge.adding = false
    }
  }

  // ---- the recipe

  async function generateRecipe(options: { skipSearch?: boolean; save?: boolean } = {}): Promise<void> {
    const name = recognisedName.value
    if (!name || generating.value) return
    if (!options.skipSearch) {
      const found = similarPanelOf(await searchSimilarRecipes(name))
      if (found) {
        Object.assign(panel, { visible: true, dishName: name, recipes: found.recipes, exact: found.exact })
        return
      }
    }
    loader.step = 0
    loader.percent = 0
    loader.label = ''
    generating.value = true
    error.value = ''
    try {
      const check = await checkProhibitedIngredients([name], currentUserId())
      if (check.blocked === true) {
        error.value = typeof check.detail === 'string' ? check.detail : ''
        return
      }
      const answer = await generateByDishName(name, currentUserId(), preference.value, options.save ?? true)
      const action = parseSuggestAction(answer)
      if (action) {
        showInfo(action.message, '提示')
        await openRecipe(action.recipe_id)
        return
      }
      if (answer.recipe_id !== undefined && answer.recipe_id !== null && answer.recipe_id !== '') {
        await openRecipe(answer.recipe_id)
        return
      }
      handOverResult(answer)
      await router.push('/ai-recipes/result')
    } catch (failure) {
      const message = messageOf(failure)
      if (alive) error.value = friendlyNetworkError(message) || '生成失败'
    } finally {
      generating.value = false
    }
  }

  function openRecipe(id: unknown): Promise<unknown> {
    return router.push({ path: `/recipe/${encodeURIComponent(String(id))}`, query: { from: FROM_PATH } })
  }

  function hidePanel(): void {
    panel.visible = false
  }

  const panelEvents = {
    close: hidePanel,
    regenerate: () => {
      hidePanel()
      void generateRecipe({ skipSearch: true, save: false })
    },
    continueGenerate: () => {
      hidePanel()
      void generateRecipe({ skipSearch: true, save: true })
    },
  }

  onMounted(() => {
    void fetchAiPromptConfigs().then(() => {
      if (alive) preference.value = promptText('frontend_preference_template')
    })
  })

  onBeforeUnmount(() => {
    alive = false
    stopTicker()
    clearPreviews()
  })

  return {
    mode,
    texts,
    isVideo,
    chosen,
    preview,
    sourcePreview,
    recognising,
    loader,
    loaderVisible,
    recognisedName,
    error,
    generating,
    menuOpen,
    panel,
    panelEvents,
    dragging,
    setMode,
    reset,
    openCapture,
    takePhoto,
    pickFromLibrary,
    onDragOver,
    onDragLeave,
    onDrop,
    startRecognition,
    generateRecipe,
    failedWithPhoto,
    typedName,
    writeByName,
    fridge,
    addToFridge,
  }
}
