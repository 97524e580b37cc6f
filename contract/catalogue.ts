// The catalogue routes; their schemas are in catalogue.schema.ts.
import { endpoint } from './endpoint.ts'
import type * as S from './catalogue.schema.ts'

export const recipeList = endpoint<typeof S.recipeList>('GET', '/api/recipes/list/')
export const featuredRecipes = endpoint<typeof S.featuredRecipes>('GET', '/api/recipes/featured/')
export const recipeCategories = endpoint<typeof S.recipeCategories>('GET', '/api/recipes/categories/')
export const ingredientList = endpoint<typeof S.ingredientList>('GET', '/api/recipes/ingredients/')
export const ingredientCategories = endpoint<typeof S.ingredientCategories>('GET', '/api/recipes/admin/ingredient-categories/')
// Digits only, so the other two-segment paths under /api/recipes/ never land here.
export const recipeDetail = endpoint<typeof S.recipeDetail>('GET', '/api/recipes/:id(^\\d+)/')
