// What the catalogue offers other subsystems: its records, services and storage keys.
export * from './normalize'
export { sampleRecipes, findSampleRecipe } from './recipes'
export type { SampleRecipe, SampleIngredientItem, SampleStepItem } from './recipes'
export { listRecipes, listFeaturedRecipes, getRecipeDetail } from './recipeService'
export type { RecipeListFilters } from './recipeService'
export { listRecipeCategories } from './recipeCategoryService'
export {
  addFavorite,
  getUserReview,
  listFavorites,
  listHistory,
  listPreferences,
  listReviews,
  recordHistory,
  relationUserId,
  removeFavorite,
  upsertReview,
} from './userRecipeRelationService'
export type { RelationEntry, RelationUserId, ReviewBody, ViewBody } from './userRecipeRelationService'
export * from './keys'
