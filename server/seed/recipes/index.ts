// The whole seeded recipe list, with popularity figures and sample reviews filled in. Figures
// come from the title so every start and every machine shows the same numbers; the review score
// is the average of the recipe's sample reviews.
import { createHash } from 'node:crypto'
import { seedReviews } from '../reviews/index.ts'
import type { SeedRecipe } from '../types.ts'
import { banquetRecipes } from './banquet.ts'
import { breakfastRecipes } from './breakfast.ts'
import { cantoneseJiangsuZhejiangFujianRecipes } from './cuisinesSouthEast.ts'
import { sichuanShandongHunanAnhuiRecipes } from './cuisinesNorthWest.ts'
import { homeRecipes } from './home.ts'
import { lightRecipes } from './light.ts'
import { nightRecipes } from './night.ts'
import { quickRecipes } from './quick.ts'
import { soupRecipes } from './soup.ts'
import { sweetRecipes } from './sweet.ts'

/** Three numbers in [0, 1) drawn from the title. */
function unitsFrom(title: string): [number, number, number] {
  const h = createHash('sha256').update(title, 'utf8').digest()
  const u = (i: number) => h.readUInt32BE(i) / 0x1_0000_0000
  return [u(0), u(4), u(8)]
}

/** Plausible figures: views spread log-evenly 600-60 000, 4-12 % of viewers favour, scores 4.0-5.0. */
export function popularityOf(title: string): Required<Pick<SeedRecipe, 'favoriteCount' | 'viewCount' | 'reviewScore'>> {
  const [a, b, c] = unitsFrom(title)
  const viewCount = Math.round(600 * Math.pow(100, a))
  const favoriteCount = Math.round(viewCount * (0.04 + 0.08 * b))
  const reviewScore = Math.round((4 + c) * 10) / 10
  return { favoriteCount, viewCount, reviewScore: Math.min(5, reviewScore) }
}

const written: readonly SeedRecipe[] = [
  ...homeRecipes,
  ...quickRecipes,
  ...lightRecipes,
  ...soupRecipes,
  ...sweetRecipes,
  ...breakfastRecipes,
  ...nightRecipes,
  ...banquetRecipes,
  ...sichuanShandongHunanAnhuiRecipes,
  ...cantoneseJiangsuZhejiangFujianRecipes,
]

/** The average of the ratings, with one decimal. */
function averageOf(ratings: readonly number[]): number {
  return Math.round((ratings.reduce((sum, rating) => sum + rating, 0) / ratings.length) * 10) / 10
}

export const seedRecipes: readonly SeedRecipe[] = written.map((recipe) => {
  const reviews = seedReviews[recipe.title] ?? []
  const filled: SeedRecipe = { ...popularityOf(recipe.title), ...recipe }
  return reviews.length > 0 ? { ...filled, reviews, reviewScore: averageOf(reviews.map(([, rating]) => rating)) } : filled
})
