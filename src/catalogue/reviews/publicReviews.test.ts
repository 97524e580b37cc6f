import { beforeEach, describe, expect, it } from 'vitest'
import { setBackendSettingsForTests } from '@/net'
import { publicReviewPicture, reviewDateText, reviewerView } from './publicReviews'

const BASE = 'http://api.test'

beforeEach(() => {
  setBackendSettingsForTests({ apiBaseUrl: BASE, apiKey: 'k' })
})

describe('public reviews', () => {
  it.each([
    { image: '', picture: '/JIACHANGCAI/番茄牛腩.webp' },
    { image: '  https://cdn.test/a.jpg ', picture: 'https://cdn.test/a.jpg' },
    { image: 'data:image/png;base64,AA', picture: 'data:image/png;base64,AA' },
    { image: '/proxy-media/a.jpg', picture: `${BASE}/proxy-media/a.jpg` },
    { image: 'media/a.jpg', picture: `${BASE}/media/a.jpg` },
  ])('picture of query image "$image"', ({ image, picture }) => {
    expect(publicReviewPicture(image)).toBe(picture)
  })

  it.each([
    { review: {}, date: '刚刚' },
    { review: { reviewed_at: '  ', created_at: '' }, date: '刚刚' },
    { review: { reviewed_at: '昨天' }, date: '昨天' },
    { review: { created_at: '2026-03-04T10:00:00' }, date: '2026-03-04' },
    // 23:30 in UTC−10 is the next morning in every zone east of it
    { review: { reviewed_at: '2026-03-04T23:30:00-10:00', created_at: '2020-01-01' }, date: localDate(Date.UTC(2026, 2, 5, 9, 30)) },
  ])('date of $review', ({ review, date }) => {
    expect(reviewDateText(review)).toBe(date)
  })

  it('names a reviewer without account name by id', () => {
    expect(reviewerView({ user: 9 })).toEqual({ name: '用户9', nickname: '-', province: '地区未知' })
    expect(reviewerView({ username: 'u_1', nickname: '小厨', province: '浙江' })).toEqual({ name: 'u_1', nickname: '小厨', province: '浙江' })
  })
})

function localDate(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}
