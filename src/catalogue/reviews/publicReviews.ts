// What the public reviews screen derives from its route query and the review entries.
import { localDateText } from '@/core/dates'
import { apiUrl } from '@/net'
import { sampleRecipes } from '../recipes'

type Entry = Record<string, unknown>

function text(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** A route query value as trimmed text (the first one when repeated). */
export function queryText(value: unknown): string {
  const first = Array.isArray(value) ? value[0] : value
  return typeof first === 'string' ? first.trim() : ''
}

/** The recipe card's picture from the query's "image". */
export function publicReviewPicture(image: unknown): string {
  const value = queryText(image)
  if (!value) return sampleRecipes[0].image
  if (value.startsWith('http://') || value.startsWith('https://') || value.startsWith('data:')) return value
  return apiUrl(value.startsWith('/') ? value : `/${value}`)
}

/** When a review was written: its local date, "刚刚" without one, an unreadable text as it is. */
export function reviewDateText(review: Entry): string {
  const written = text(review.reviewed_at).trim() || text(review.created_at).trim()
  if (!written) return '刚刚'
  const moment = new Date(written)
  return Number.isNaN(moment.getTime()) ? written : localDateText(moment)
}

export interface ReviewerView {
  name: string
  nickname: string
  province: string
}

export function reviewerView(review: Entry): ReviewerView {
  return {
    name: text(review.username) || `用户${text(review.user)}`,
    nickname: text(review.nickname) || '-',
    province: text(review.province) || '地区未知',
  }
}

export function reviewContentText(review: Entry): string {
  return text(review.content) || '该用户暂未填写点评内容'
}
