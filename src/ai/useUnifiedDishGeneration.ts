// The last step every AI scenario screen shares: a dish name is known; look for similar
// catalogue recipes first, and write a new one by name when the user wants it.
import { currentUserId, ensurePhoneBound, generateAiRecipe, similarSearch, type SimilarAnswer, type SimilarRecipe, type SuggestAnswer, type UserId } from './aiRecipeService'
import { isPlainObject } from '@/core/guards'

export { currentUserId }

/** The similar recipes of a dish; null when the gate refused or the search failed. */
export async function searchSimilarRecipes(dishName: string): Promise<SimilarAnswer | null> {
  if (!(await ensurePhoneBound())) return null
  return similarSearch(dishName)
}

/** What the panel should show for a search answer, or null when nothing similar was found. */
export function similarPanelOf(answer: SimilarAnswer | null): { recipes: SimilarRecipe[]; exact: SimilarRecipe | null } | null {
  if (!answer) return null
  if (isPlainObject(answer.exact_match)) return { recipes: [answer.exact_match], exact: answer.exact_match }
  const suggestions = Array.isArray(answer.suggestions) ? answer.suggestions.filter(isPlainObject) : []
  return suggestions.length > 0 ? { recipes: suggestions, exact: null } : null
}

export function generateByDishName(
  dishName: string,
  user?: UserId,
  preference = '',
  saveToLibrary = true,
  skipValidation = false,
): Promise<SuggestAnswer> {
  return generateAiRecipe({
    mode: 'dish_name',
    dish_name: dishName,
    user: user ?? currentUserId(),
    preference,
    save_to_library: saveToLibrary,
    skip_duplicate_check: true,
    ...(skipValidation ? { skip_validation: true } : {}),
  })
}

export function useUnifiedDishGeneration() {
  return { currentUserId, searchSimilarRecipes, similarPanelOf, generateByDishName }
}
