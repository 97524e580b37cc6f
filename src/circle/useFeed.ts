// The feed a screen shows: its order, its posts with their client-side comment state, likes and
// comments. Only the newest feed load may write the posts; a failure tells the user and changes
// nothing the server did not accept.
import { reactive, ref } from 'vue'
import { useLatest } from '@/core/useLatest'
import { messageOf } from '@/core/guards'
import { friendlyNetworkError } from '@/net'
import { showInfo } from '@/ui/toast'
import {
  createComment,
  fetchComments,
  fetchFeed,
  toggleLike,
  uploadPicture,
  type CircleComment,
  type CirclePost,
  type FeedOrder,
  type UserId,
} from './circleService'

export interface FeedPost extends CirclePost {
  comments: CircleComment[] | null
  draft: string
  preview: string
  uploaded: string
  uploading: boolean
  liking: boolean
  sending: boolean
}

const shown = (error: unknown) => friendlyNetworkError(messageOf(error)) ?? messageOf(error)

export function useFeed(userOf: () => UserId | null) {
  const order = ref<FeedOrder>('latest')
  const posts = ref<FeedPost[]>([])
  const loading = ref(false)
  /** Why the feed could not be loaded; '' when it was: a feed that could not be read is not empty. */
  const loadFailure = ref('')
  const openId = ref<CirclePost['id'] | null>(null)
  const latest = useLatest()

  function load(next: FeedOrder = order.value): Promise<void> {
    order.value = next
    loading.value = true
    return latest.run(() => fetchFeed(next, userOf()), {
      apply: (list) => {
        posts.value = list.map((post) => reactive({ ...post, comments: null, draft: '', preview: '', uploaded: '', uploading: false, liking: false, sending: false }))
        loadFailure.value = ''
      },
      fail: (error) => {
        posts.value = []
        loadFailure.value = shown(error)
        showInfo(shown(error), '提示')
      },
      settle: () => {
        loading.value = false
      },
    })
  }

  async function like(post: FeedPost): Promise<void> {
    const user = userOf()
    if (user === null || post.liking) return
    post.liking = true
    try {
      const answer = await toggleLike(post.id, user)
      post.isLiked = answer.liked
      post.likesCount = answer.likesCount
    } catch (error) {
      showInfo(shown(error), '提示')
    } finally {
      post.liking = false
    }
  }

  async function toggleComments(post: FeedPost): Promise<void> {
    if (openId.value === post.id) {
      openId.value = null
      return
    }
    openId.value = post.id
    if (post.comments !== null) return
    post.comments = []
    try {
      post.comments = await fetchComments(post.id, userOf())
    } catch (error) {
      console.warn('[美食圈] 评论加载失败:', messageOf(error))
    }
  }

  async function attachPicture(post: FeedPost, file: Blob, name: string, preview: string): Promise<void> {
    post.preview = preview
    post.uploaded = ''
    post.uploading = true
    try {
      const url = await uploadPicture(file, name)
      if (post.preview === preview) post.uploaded = url
    } catch (error) {
      if (post.preview === preview) post.preview = ''
      showInfo(messageOf(error), '提示')
    } finally {
      post.uploading = false
    }
  }

  function removePicture(post: FeedPost): void {
    post.preview = ''
    post.uploaded = ''
  }

  const canSend = (post: FeedPost) => !post.uploading && !post.sending && (post.draft.trim() !== '' || post.uploaded !== '')

  async function sendComment(post: FeedPost): Promise<void> {
    const user = userOf()
    if (user === null || !canSend(post)) return
    post.sending = true
    try {
      const stored = await createComment(post.id, user, post.draft.trim(), post.uploaded)
      post.draft = ''
      removePicture(post)
      // A held comment is counted once it is approved; its author sees it meanwhile.
      if (!stored?.pending) post.commentsCount += 1
      if (stored && post.comments) post.comments.push(stored)
    } catch (error) {
      showInfo(shown(error), '提示')
    } finally {
      post.sending = false
    }
  }

  return { order, posts, loading, loadFailure, openId, load, like, toggleComments, attachPicture, removePicture, canSend, sendComment }
}
