// Every sample review by recipe title; recipes/index.ts hands them to their recipes.
import type { SeedReviews } from '../types.ts'
import { northWestReviews } from './cuisinesNorthWest.ts'
import { southEastReviews } from './cuisinesSouthEast.ts'
import { everydayReviews } from './everyday.ts'
import { mealsAndSweetsReviews } from './mealsAndSweets.ts'

export const seedReviews: SeedReviews = { ...everydayReviews, ...mealsAndSweetsReviews, ...northWestReviews, ...southEastReviews }
