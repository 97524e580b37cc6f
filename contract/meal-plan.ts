// The meal plan routes; their schemas are in meal-plan.schema.ts.
import { endpoint } from './endpoint.ts'
import type * as S from './meal-plan.schema.ts'

export const mealPlanList = endpoint<typeof S.mealPlanList>('GET', '/api/recipes/meal-plan/')
export const mealPlanAdd = endpoint<typeof S.mealPlanAdd>('POST', '/api/recipes/meal-plan/add/')
/**
 * The entry's id goes in the path, the user's in the query.
 */
export const mealPlanRemove = endpoint<typeof S.mealPlanRemove>('DELETE', '/api/recipes/meal-plan/:id/delete/')
/**
 * The path says nutrition, but WeekStatistics holds only counts of meals and dishes.
 */
export const mealPlanStatistics = endpoint<typeof S.mealPlanStatistics>('GET', '/api/recipes/meal-plan/nutrition/')
/**
 * Takes the same required date range as the statistics.
 */
export const shoppingList = endpoint<typeof S.shoppingList>('GET', '/api/recipes/meal-plan/shopping-list/')
