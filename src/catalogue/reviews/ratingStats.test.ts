import { describe, expect, it } from 'vitest'
import { publicAverage, ratingStatistics } from './ratingStats'

const reviews = (...ratings: unknown[]) => ratings.map((rating) => (rating === undefined ? {} : { rating }))

describe('ratingStatistics', () => {
  it.each([
    { name: 'mixed ratings', ratings: [5, 4, 4, 1], averageText: '3.5', count: 4, bars: [25, 50, 0] },
    { name: 'no reviews', ratings: [], averageText: '0.0', count: 0, bars: [0, 0, 0] },
    { name: 'out-of-range and missing ratings count but add nothing', ratings: [5, 9, 0, undefined], averageText: '1.3', count: 4, bars: [25, 0, 0] },
    { name: 'thirds add up to 100, the best rating taking the point left', ratings: [5, 4, 3], averageText: '4.0', count: 3, bars: [34, 33, 33] },
    // 3/7, 2/7, 2/7 round to 43 + 29 + 29 = 101 one by one
    { name: 'sevenths add up to 100, not 101', ratings: [5, 5, 5, 4, 4, 3, 3], averageText: '4.1', count: 7, bars: [43, 29, 28] },
    { name: 'the share of ratings without a bar takes its point too', ratings: [5, 4, 1, 1], averageText: '2.8', count: 4, bars: [25, 25, 0] },
    { name: 'every rating in a bar: the bars alone add up to 100', ratings: [5, 5, 4, 4, 4, 3], averageText: '4.2', count: 6, bars: [33, 50, 17] },
    { name: 'ratings 1 and 2 have no bar', ratings: [2, 1], averageText: '1.5', count: 2, bars: [0, 0, 0] },
    { name: 'ratings given as text', ratings: ['5', '3'], averageText: '4.0', count: 2, bars: [50, 0, 50] },
  ])('$name', ({ ratings, averageText, count, bars }) => {
    const stats = ratingStatistics(reviews(...ratings))
    expect(stats.averageText).toBe(averageText)
    expect(stats.count).toBe(count)
    expect(stats.bars.map((bar) => [bar.label, bar.percent])).toEqual([
      ['好极了', bars[0]],
      ['挺好', bars[1]],
      ['一般', bars[2]],
    ])
  })
})

describe('publicAverage', () => {
  it.each([
    { ratings: [5, undefined], text: '2.5' },
    { ratings: [], text: '0.0' },
    { ratings: [0, 0], text: '0.0' },
    // unlike the detail screen, ratings outside 1–5 are summed as they are
    { ratings: [7, 1], text: '4.0' },
    { ratings: [4, 5, 5], text: '4.7' },
  ])('$ratings → $text', ({ ratings, text }) => {
    expect(publicAverage(reviews(...ratings)).averageText).toBe(text)
  })
})
