// The result screen's state: the handed-over recipe, its ingredient pictures, saving it to the
// personal recipes, and the copy kept when a save fails.
import { computed, reactive, ref, shallowRef } from 'vue'
import { useRouter } from 'vue-router'
import { useTimeoutFn } from '@vueuse/shared'
import { getCurrentUser, userIdOf } from '@/account'
import { isPlainObject, messageOf } from '@/core/guards'
import { failureMessage } from '@/net'
import { getPlatform } from '@/platform'
import { saveAiRecipe, type AiRecipe } from './aiRecipeService'
import { buildStepCards, lookupPicture, recipeOfHandOver, validRecovery, type RecoveryRecord } from './aiResult'
import { AI_RECOVERY_KEY, AI_RESULT_KEY } from './keys'

export const OPEN_SAVED_DELAY_MS = 800

function readHandOver(): { recipe: AiRecipe | null; savedId: unknown } {
  try {
    const raw = getPlatform().session.getItem(AI_RESULT_KEY)
    if (raw === null) return { recipe: null, savedId: undefined }
    const value: unknown = JSON.parse(raw)
    return { recipe: recipeOfHandOver(value), savedId: isPlainObject(value) ? value.saved_recipe_id : undefined }
  } catch {
    return { recipe: null, savedId: undefined }
  }
}

/** Marks the hand-over as saved, so coming back to it does not offer a second save. */
function markHandOverSaved(recipe: AiRecipe, recipeId: unknown): void {
  try {
    getPlatform().session.setItem(AI_RESULT_KEY, JSON.stringify({ recipe, saved_recipe_id: recipeId ?? true }))
  } catch {
    // the screen still shows it saved
  }
}

function removeRecovery(): void {
  try {
    getPlatform().local.removeItem(AI_RECOVERY_KEY)
  } catch {
    // it expires by itself
  }
}

export function useAiRecipeResult() {
  const router = useRouter()
  const handOver = readHandOver()
  const recipe = shallowRef<AiRecipe | null>(handOver.recipe)
  const saved = ref(handOver.savedId !== undefined && handOver.savedId !== null)
  const saving = ref(false)
  const message = ref<{ text: string; kind: 'success' | 'error' } | null>(null)
  const recovery = shallowRef<RecoveryRecord | null>(null)
  const pictures = reactive(new Map<string, string>())
  const steps = computed(() => buildStepCards(recipe.value))
  // Opens the saved recipe once its success message has been seen; gone with the screen.
  const openSaved = useTimeoutFn(
    (id: unknown) => router.push({ path: `/recipe/${encodeURIComponent(String(id))}`, query: { from: '/ai-recipes' } }).catch(() => {}),
    OPEN_SAVED_DELAY_MS,
    { immediate: false },
  )

  function readRecovery(): void {
    let raw: string | null = null
    try {
      raw = getPlatform().local.getItem(AI_RECOVERY_KEY)
    } catch {
      return
    }
    recovery.value = validRecovery(raw)
    if (!recovery.value && raw !== null) removeRecovery()
  }

  function lookUpPictures(): void {
    const items = Array.isArray(recipe.value?.ingredients) ? recipe.value.ingredients : []
    for (const item of items) if (isPlainObject(item)) void lookupPicture(item.name, pictures)
  }

  async function save(): Promise<void> {
    const userId = userIdOf(getCurrentUser())
    if (userId === null) {
      message.value = { text: '当前未登录，无法保存到个人菜谱', kind: 'error' }
      return
    }
    const shown = recipe.value
    if (!shown || saved.value || saving.value) return
    saving.value = true
    message.value = null
    const record: RecoveryRecord = { recipe: JSON.parse(JSON.stringify(shown)) as AiRecipe, userId, timestamp: Date.now() }
    try {
      getPlatform().local.setItem(AI_RECOVERY_KEY, JSON.stringify(record))
    } catch {
      // the save goes on; only the copy is missing
    }
    try {
      const answer = await saveAiRecipe(userId, shown)
      saved.value = true
      removeRecovery()
      recovery.value = null
      message.value = { text: '已保存到个人菜谱', kind: 'success' }
      markHandOverSaved(shown, answer.recipe_id)
      const id = answer.recipe_id
      if (id !== undefined && id !== null && id !== '') {
        openSaved.start(id)
      }
    } catch (error) {
      console.warn('[AI] 保存菜谱失败:', messageOf(error))
      message.value = { text: failureMessage(error, '保存失败，菜谱已自动缓存，可稍后恢复重试'), kind: 'error' }
      recovery.value = record
    } finally {
      saving.value = false
    }
  }

  async function recover(): Promise<void> {
    const record = recovery.value
    if (!record) return
    recipe.value = record.recipe
    saved.value = false
    recovery.value = null
    removeRecovery()
    lookUpPictures()
    await save()
  }

  readRecovery()
  lookUpPictures()

  return { recipe, steps, pictures, saved, saving, message, recovery, save, recover }
}
