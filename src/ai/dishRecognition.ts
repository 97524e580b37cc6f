// What the photo-recognition screen needs besides its state: the modes and their texts, the
// loader's arithmetic, the recognition request and the reading of its answer.
import * as routes from '#contract/ai.ts'
import type { Endpoint } from '#contract/endpoint.ts'
import { isPlainObject, messageOf, nonEmptyText } from '@/core/guards'
import { apiHeaders, apiUrl, friendlyNetworkError, sendWithSession } from '@/net'
import type { UserId } from './aiRecipeService'

export type RecognitionMode = 'image' | 'video' | 'ingredient'

export interface ModeTexts {
  route: Endpoint
  capture: string
  running: string
  /** A recognition that named nothing and gave no detail. */
  noResult: string
  /** The request itself failed. */
  failed: string
}

export const MODES: Readonly<Record<RecognitionMode, ModeTexts>> = Object.freeze({
  image: { route: routes.recognizeDish, capture: '拍照或选择图片', running: 'AI 正在识别菜品...', noResult: '未能识别', failed: '识别失败' },
  ingredient: {
    route: routes.recognizeIngredient,
    capture: '拍照或选择食材图片',
    running: 'AI 正在识别食材...',
    noResult: '未能识别出食材',
    failed: '食材识别失败',
  },
  video: {
    route: routes.recognizeDishVideo,
    capture: '选择视频文件',
    running: '正在分析视频，抽帧识别中...',
    noResult: '视频分析未识别出菜品',
    failed: '视频分析失败',
  },
})

export const MODE_TABS: readonly { mode: RecognitionMode; label: string }[] = [
  { mode: 'image', label: '📷 拍照' },
  { mode: 'video', label: '🎬 视频' },
  { mode: 'ingredient', label: '🥬 识食材' },
]

export const LOADER_STEPS = ['上传图片', 'AI 识别', '完成'] as const
export const TICK_MS = 200

export interface LoaderState {
  /** 0 (hidden) to 3 (done). */
  step: number
  percent: number
}

/** One tick of the loader while the answer is awaited: 10, 13, …, 40, then 45, 47, …, 91, then 92. */
export function tickLoader(state: LoaderState): LoaderState {
  if (state.step === 1) return state.percent < 40 ? { step: 1, percent: state.percent + 3 } : { step: 2, percent: 45 }
  if (state.step === 2) return state.percent < 90 ? { step: 2, percent: state.percent + 2 } : { step: 2, percent: 92 }
  return state
}

/** What one recognition came to: a name, or the text for the error box. */
export type RecognitionResult = { ok: true; name: string } | { ok: false; error: string }

/** Reads a recognition answer (of any status): a name only when "success" is true and "dish_name" is not empty. */
export function readRecognitionAnswer(body: unknown, mode: RecognitionMode): RecognitionResult {
  if (isPlainObject(body) && body.success === true && nonEmptyText(body.dish_name)) return { ok: true, name: body.dish_name }
  const detail = isPlainObject(body) && nonEmptyText(body.detail) ? body.detail : ''
  return { ok: false, error: detail || MODES[mode].noResult }
}

/** The server's largest photo and video (its default settings): a larger file is refused here, before a byte goes out. */
export const FILE_LIMITS: Readonly<Record<RecognitionMode, { bytes: number; refusal: string }>> = Object.freeze({
  image: { bytes: 20 * 1024 * 1024, refusal: '图片不能超过20MB' },
  ingredient: { bytes: 20 * 1024 * 1024, refusal: '图片不能超过20MB' },
  video: { bytes: 100 * 1024 * 1024, refusal: '视频不能超过100MB' },
})

class UnreadableAnswer extends Error {}

/**
 * Sends the file as it was chosen ("file" with its own name and type, "user" when there is one)
 * through the HTTP client, without a time limit, and reads the answer whatever its status. A file
 * over the server's limit is refused at once: sent, it would be refused only once it arrived.
 */
export async function recognise(mode: RecognitionMode, file: Blob, name: string, user: UserId): Promise<RecognitionResult> {
  if (file.size > FILE_LIMITS[mode].bytes) return { ok: false, error: FILE_LIMITS[mode].refusal }
  const form = new FormData()
  if (user !== null && user !== undefined && user !== '') form.append('user', String(user))
  // A File carries its own name through every host's FormData; a bare Blob's name some drop.
  form.append('file', file instanceof File && file.name === name ? file : new File([file], name, { type: file.type }))
  try {
    const answer = await sendWithSession(MODES[mode].route.method, apiUrl(MODES[mode].route.path), { headers: apiHeaders(), body: form, transport: 'http' })
    if (!answer.readable || !isPlainObject(answer.data)) throw new UnreadableAnswer('unreadable answer')
    return readRecognitionAnswer(answer.data, mode)
  } catch (error) {
    // An answer that cannot be read says the mode's own failure; only a transport's words are reworded.
    if (error instanceof UnreadableAnswer) return { ok: false, error: MODES[mode].failed }
    return { ok: false, error: friendlyNetworkError(messageOf(error)) || MODES[mode].failed }
  }
}

/** Whether a dropped file suits the mode; the refusal toast's text when it does not. */
export function dropRefusal(mode: RecognitionMode, type: string): string | null {
  if (mode === 'video') return type.startsWith('video/') ? null : '请拖入视频文件'
  return type.startsWith('image/') ? null : '请拖入图片文件'
}
