// What the catalogue offers other subsystems.
export * from './normalize'
export { sampleRecipes, findSampleRecipe } from './recipes'
export type { SampleRecipe, SampleIngredientItem, SampleStepItem } from './recipes'
export { listRecipes, listFeaturedRecipes, getRecipeDetail, buildRecipeListPath } from './recipeService'
export type { RecipeListFilters } from './recipeService'
export { listRecipeCategories } from './recipeCategoryService'
export * from './keys'
