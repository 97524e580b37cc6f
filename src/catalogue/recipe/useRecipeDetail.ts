// What the detail screen knows of its recipe and the user's relation to it, and the actions that
// change that. Each opening is a round of useLatest: answers of an earlier opening, and answers
// that arrive after the screen went, are dropped. Only a favourite that changed is confirmed in a
// toast: a failed detail falls back to the built-in sample, relation failures are logged and leave
// the state as it was.
import { computed, onScopeDispose, reactive, ref, shallowRef, watch, type Ref } from 'vue'
import { messageOf } from '@/core/guards'
import { useLatest } from '@/core/useLatest'
import { failureMessage, isNetworkFailure, onKeptWritesChange } from '@/net'
import { showSuccess } from '@/ui/toast'
import { findSampleRecipe } from '../recipes'
import { getRecipeDetail } from '../recipeService'
import {
  addFavorite,
  favoriteKept,
  getUserReview,
  keptReview,
  listFavorites,
  listReviews,
  recordHistory,
  relationUserId,
  removeFavorite,
  upsertReview,
  type RelationEntry,
} from '../userRecipeRelationService'
import { ratingStatistics } from '../reviews/ratingStats'
import { attachIngredientPictures } from './ingredientPictures'
import { buildIngredientList, buildStepList, type StepView } from './recipeDetailLists'
import { provisionalRecipe, recipeFromDetail, recipeFromSample, type DetailQuery, type ShownRecipe } from './recipeDetailView'
import {
  draftToSubmit,
  openDraft,
  ownReviewAfterSubmit,
  ownReviewFromEntry,
  resetDraft,
  tapDraftStar,
  type OwnReview,
  type ReviewDraft,
} from './reviewDraft'

function logFailure(line: string, error: unknown): void {
  console.warn(line, messageOf(error))
}

export function useRecipeDetail(recipeId: Ref<string>, query: () => DetailQuery) {
  const recipe = shallowRef<ShownRecipe | null>(null)
  const loading = ref(true)
  /** Why the recipe could not be shown ('' while it is, or is loading): not known to be missing. */
  const loadFailure = ref('')
  const pictureCache = reactive(new Map<string, string>())
  const favourite = ref(false)
  /** The favourite was made without a network and waits to be sent. */
  const favouriteKept = ref(false)
  /** Likewise the user's own review. */
  const ownKept = ref(false)
  const own = ref<OwnReview>({ rating: 0, text: '' })
  const draft = ref<ReviewDraft>({ rating: 5, text: '' })
  const reviews = ref<RelationEntry[]>([])
  /** Whether the rating figures are known yet: until then the screen shows no made-up zeros. */
  const figures = ref<'loading' | 'ready' | 'failed'>('loading')
  const steps = ref<StepView[]>([])
  const reviewOpen = ref(false)
  const reviewBusy = ref(false)

  const ingredients = computed(() => buildIngredientList(recipe.value, pictureCache))
  const stats = computed(() => ratingStatistics(reviews.value))

  const openings = useLatest()
  /** The check of the newest opening; actions taken later belong to it. */
  let newest: () => boolean = () => false

  async function showWithPictures(shown: ShownRecipe, current: () => boolean): Promise<void> {
    recipe.value = shown
    steps.value = buildStepList(shown)
    if (shown.ingredient_items.length === 0) return
    const attached = await attachIngredientPictures(shown.ingredient_items, pictureCache)
    if (current() && recipe.value === shown) recipe.value = { ...shown, ingredient_items: attached }
  }

  async function loadRecipe(id: string, current: () => boolean): Promise<void> {
    const provisional = provisionalRecipe(id, query())
    if (provisional) recipe.value = provisional
    let failure = ''
    try {
      const record = await getRecipeDetail(id)
      if (!current()) return
      if (record) return await showWithPictures(recipeFromDetail(record), current)
    } catch (error) {
      if (!current()) return
      logFailure('[菜谱详情] 加载后端详情失败，使用本地静态数据:', error)
      if (isNetworkFailure(error)) failure = failureMessage(error, '菜谱详情加载失败')
    }
    const sample = findSampleRecipe(id)
    if (!sample) {
      recipe.value = null
      steps.value = []
      loadFailure.value = failure
      return
    }
    await showWithPictures(recipeFromSample(sample), current)
  }

  async function recordView(id: string): Promise<void> {
    const user = relationUserId()
    if (user === null) return
    try {
      const { title } = query()
      await recordHistory({ user, recipe: Number(id) }, typeof title === 'string' ? title : '')
    } catch (error) {
      logFailure('[菜谱详情] 记录浏览历史失败:', error)
    }
  }

  async function loadOwnReview(id: string, current: () => boolean): Promise<void> {
    const user = relationUserId()
    if (user === null) return
    // A review kept offline is the user's review until it reaches the server.
    const kept = await keptReview(user, id)
    if (!current()) return
    ownKept.value = kept !== null
    const entry = kept ? { rating: kept.rating, content: kept.content } : await getUserReview(user, id).catch((error: unknown) => {
      logFailure('[菜谱详情] 加载评分评论失败:', error)
      return null
    })
    if (!current() || !entry) return
    const loaded = ownReviewFromEntry(entry)
    own.value = loaded.own
    draft.value = loaded.draft
  }

  async function loadAllReviews(id: string, current: () => boolean): Promise<void> {
    try {
      const list = await listReviews(null, id)
      if (!current()) return
      reviews.value = list
      figures.value = 'ready'
    } catch (error) {
      if (current() && figures.value === 'loading') figures.value = 'failed'
      logFailure('[菜谱详情] 加载评分统计失败:', error)
    }
  }

  async function loadFavourite(id: string, current: () => boolean): Promise<void> {
    const user = relationUserId()
    if (user === null) return
    // A favourite kept offline counts as one, with its mark, whatever the list says meanwhile.
    const kept = await favoriteKept(user, id)
    if (current()) {
      favouriteKept.value = kept
      if (kept) favourite.value = true
    }
    try {
      const list = await listFavorites(user)
      if (current()) favourite.value = kept || list.some((entry) => Number(entry.recipe) === Number(id))
    } catch (error) {
      logFailure('[菜谱详情] 加载收藏状态失败:', error)
    }
  }

  // Once a kept favourite has reached the server (or was refused), the star says what it holds.
  onScopeDispose(
    onKeptWritesChange(() => {
      if (!recipeId.value) return
      void loadFavourite(recipeId.value, newest)
      void loadOwnReview(recipeId.value, newest)
    }),
  )

  function open(id: string): void {
    const current = openings.next()
    newest = current
    recipe.value = null
    steps.value = []
    reviews.value = []
    figures.value = 'loading'
    loadFailure.value = ''
    favourite.value = false
    favouriteKept.value = false
    ownKept.value = false
    own.value = { rating: 0, text: '' }
    draft.value = { rating: 5, text: '' }
    pictureCache.clear()
    if (!id) {
      loading.value = false
      return
    }
    loading.value = true
    void loadRecipe(id, current).finally(() => {
      if (current()) loading.value = false
    })
    void recordView(id)
    void loadOwnReview(id, current)
    void loadAllReviews(id, current)
    void loadFavourite(id, current)
  }

  watch(recipeId, open, { immediate: true })

  async function toggleFavourite(): Promise<void> {
    const user = relationUserId()
    const id = recipeId.value
    if (user === null || !id) return
    const before = favourite.value
    favourite.value = !before
    try {
      if (before) {
        const list = await listFavorites(user)
        const entry = list.find((item) => Number(item.recipe) === Number(id))
        if (entry && entry.id !== undefined && entry.id !== null) await removeFavorite(entry.id)
        showSuccess('已取消收藏')
      } else {
        const outcome = await addFavorite({ user, recipe: Number(id) }, recipe.value?.title ?? '')
        favouriteKept.value = outcome === 'kept'
        showSuccess(outcome === 'kept' ? '已收藏，联网后同步' : '已收藏')
      }
    } catch (error) {
      favourite.value = before
      logFailure('[菜谱详情] 收藏操作失败:', error)
    }
  }

  function openReview(rating: number): void {
    draft.value = openDraft(rating, own.value)
    reviewOpen.value = true
  }

  function starDraft(rating: number): void {
    draft.value = tapDraftStar(rating, draft.value)
  }

  function typeDraft(text: string): void {
    draft.value = { ...draft.value, text }
  }

  function cancelReview(): void {
    draft.value = resetDraft(own.value)
    reviewOpen.value = false
  }

  async function submitReview(): Promise<void> {
    const user = relationUserId()
    const id = recipeId.value
    if (user === null || !id || reviewBusy.value) return
    const current = newest
    const sent = draftToSubmit(draft.value, own.value)
    const typed = draft.value.text.trim() === '' ? '' : draft.value.text
    reviewBusy.value = true
    try {
      const saved = await upsertReview({ user, recipe: Number(id), rating: sent.rating, content: sent.content }, recipe.value?.title ?? '')
      if (!current()) return
      own.value = ownReviewAfterSubmit(saved.kept ? null : saved.answer, { rating: draft.value.rating || sent.rating, text: typed })
      ownKept.value = saved.kept
      if (saved.kept) showSuccess('点评已记下，联网后同步')
      else await loadAllReviews(id, current)
      cancelReview()
    } catch (error) {
      logFailure('[菜谱详情] 提交评分评论失败:', error)
    } finally {
      reviewBusy.value = false
    }
  }

  return {
    recipe,
    loading,
    loadFailure,
    reload: () => open(recipeId.value),
    ingredients,
    steps,
    stats,
    figures,
    favourite,
    favouriteKept,
    own,
    ownKept,
    draft,
    reviewOpen,
    reviewBusy,
    toggleFavourite,
    openReview,
    starDraft,
    typeDraft,
    cancelReview,
    submitReview,
  }
}
