// Rating figures derived from a recipe's review entries.

export interface ReviewLike {
  rating?: unknown
}

export interface RatingBar {
  label: string
  rating: number
  /** Share of all reviews, in whole per cent. */
  percent: number
}

export interface RatingStatistics {
  count: number
  average: number
  averageText: string
  bars: RatingBar[]
}

const BAR_LABELS: ReadonlyArray<readonly [number, string]> = [
  [5, '好极了'],
  [4, '挺好'],
  [3, '一般'],
]

function ratingOf(review: ReviewLike | null | undefined): number {
  const value = review?.rating
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return Number.NaN
}

export function formatAverage(average: number): string {
  return Number.isFinite(average) && average !== 0 ? average.toFixed(1) : '0.0'
}

/**
 * Whole per cents of the given counts out of `total` that add up to exactly 100 (a share may stay
 * unrounded): each share is rounded down, then the points left go to the largest remainders, the
 * earlier share first on a tie.
 */
export function largestRemainderPercents(counts: readonly number[], total: number): number[] {
  if (total <= 0) return counts.map(() => 0)
  const exact = counts.map((count) => (count / total) * 100)
  const percents = exact.map(Math.floor)
  let left = 100 - percents.reduce((sum, percent) => sum + percent, 0)
  const byRemainder = exact.map((value, index) => ({ index, rest: value - percents[index] })).sort((a, b) => b.rest - a.rest || a.index - b.index)
  for (const { index, rest } of byRemainder) {
    if (left <= 0 || rest <= 0) break
    percents[index] += 1
    left -= 1
  }
  return percents
}

/**
 * Statistics of the detail screen: ratings outside 1–5 stay out of the sum but count
 * as reviews; the bars are the shares of 5, 4 and 3 among all reviews, rounded together with
 * the share of every other rating so that all of them add up to 100.
 */
export function ratingStatistics(reviews: readonly ReviewLike[]): RatingStatistics {
  const count = reviews.length
  const ratings = reviews.map(ratingOf)
  const sum = ratings.reduce((total, rating) => (rating >= 1 && rating <= 5 ? total + rating : total), 0)
  const average = count > 0 ? sum / count : 0
  const barCounts = BAR_LABELS.map(([rating]) => ratings.filter((r) => r === rating).length)
  const others = count - barCounts.reduce((total, n) => total + n, 0)
  const percents = largestRemainderPercents([...barCounts, others], count)
  const bars = BAR_LABELS.map(([rating, label], index) => ({ label, rating, percent: percents[index] }))
  return { count, average, averageText: formatAverage(average), bars }
}

/** Average of the public reviews screen: every rating counts, a missing one as 0. */
export function publicAverage(reviews: readonly ReviewLike[]): { average: number; averageText: string } {
  if (reviews.length === 0) return { average: 0, averageText: '0.0' }
  const sum = reviews.reduce((total, review) => {
    const rating = ratingOf(review)
    return Number.isFinite(rating) ? total + rating : total
  }, 0)
  const average = sum / reviews.length
  return { average, averageText: formatAverage(average) }
}
