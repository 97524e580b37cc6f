// The AI screens' remembered state belongs to one account: the dish tracker, the dish-name flow's
// current dish and request in flight, the ingredient menu, the health and fridge screens' memory
// and an unsaved result. When another account is signed in, all of it is forgotten.
import { getPlatform } from '@/platform'
import { currentUserId } from './aiRecipeService'
import { HEALTH_CACHE_KEY } from './health/healthRecipe'
import { AI_OWNER_KEY, AI_RESULT_KEY, CURRENT_DISH_KEY, FRIDGE_MATCH_CACHE_KEY, INFLIGHT_KEY, MENU_CACHE_KEY } from './keys'
import type { RecipeGenState } from './recipeGenState'

const LOCAL_KEYS = [CURRENT_DISH_KEY, MENU_CACHE_KEY, INFLIGHT_KEY]
const SESSION_KEYS = [AI_RESULT_KEY, HEALTH_CACHE_KEY, FRIDGE_MATCH_CACHE_KEY]

/**
 * Makes the remembered AI state the signed-in account's: forgets it when it was kept for another
 * account. True when something was forgotten. State kept before owners were recorded is taken as
 * the signed-in account's.
 */
export function claimAiState(tracker: RecipeGenState): boolean {
  const { local, session } = getPlatform()
  const user = currentUserId()
  const owner = user === null ? '' : String(user)
  let before: string | null = null
  try {
    before = local.getItem(AI_OWNER_KEY)
  } catch {
    return false
  }
  if (before === owner) return false
  try {
    local.setItem(AI_OWNER_KEY, owner)
  } catch {
    // forgotten below all the same
  }
  if (before === null) return false
  tracker.forgetAll()
  for (const key of LOCAL_KEYS) {
    try {
      local.removeItem(key)
    } catch {
      // nothing more to do
    }
  }
  for (const key of SESSION_KEYS) {
    try {
      session.removeItem(key)
    } catch {
      // nothing more to do
    }
  }
  return true
}
