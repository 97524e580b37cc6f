// A screen's memory for the launch: one JSON object in the session store under the screen's
// key. Reading never fails (unreadable counts as nothing); a failed write keeps the screen as it is.
import { isPlainObject, messageOf } from '@/core/guards'
import { getPlatform } from '@/platform'
import type { DishState, RecipeId } from '../recipeGenState'

export type ScreenMemory = Record<string, unknown>

export function readScreenMemory(key: string): ScreenMemory | null {
  try {
    const raw = getPlatform().session.getItem(key)
    const value: unknown = raw === null ? null : JSON.parse(raw)
    return isPlainObject(value) ? value : null
  } catch {
    return null
  }
}

export function writeScreenMemory(key: string, memory: ScreenMemory): void {
  try {
    getPlatform().session.setItem(key, JSON.stringify(memory))
  } catch (error) {
    console.warn('[AI] 保存页面状态失败:', messageOf(error))
  }
}

export function clearScreenMemory(key: string): void {
  try {
    getPlatform().session.removeItem(key)
  } catch {
    // nothing to forget then
  }
}

/** The tracker's dishes as a screen remembers them: "generatedDishes" and "generatedRecipeMap". */
export function generatedOf(state: Readonly<DishState>): { generatedDishes: string[]; generatedRecipeMap: Record<string, RecipeId> } {
  return { generatedDishes: Object.keys(state.dishes), generatedRecipeMap: { ...state.map } }
}

/** What of a memory goes back into the tracker: the names and their recipes, unreadable parts left out. */
export function rememberedDishes(memory: ScreenMemory): { names: string[]; recipes: Record<string, RecipeId> } {
  const names = Array.isArray(memory.generatedDishes) ? memory.generatedDishes.filter((name): name is string => typeof name === 'string' && name !== '') : []
  const recipes: Record<string, RecipeId> = {}
  if (isPlainObject(memory.generatedRecipeMap)) {
    for (const [name, id] of Object.entries(memory.generatedRecipeMap)) {
      if ((typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '')) recipes[name] = id
    }
  }
  return { names, recipes }
}

/** A remembered menu: its {name, reason} entries with a name, or none. */
export function rememberedMenu(memory: ScreenMemory | null): { name: string; reason: string }[] {
  if (!memory || !Array.isArray(memory.menu)) return []
  return memory.menu
    .filter(isPlainObject)
    .map((item) => ({ name: typeof item.name === 'string' ? item.name.trim() : '', reason: typeof item.reason === 'string' ? item.reason : '' }))
    .filter((item) => item.name !== '')
}
