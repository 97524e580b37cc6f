// What the AI page keeps beyond one opening: the menu of the last ingredients (stored, so a
// relaunch shows it again) and the similar-recipe panel that was open (for this launch only).
import { isPlainObject } from '@/core/guards'
import { readLocal, resetPageMemory, writeLocal } from './aiPageRuns'
import type { MenuDish, SimilarRecipe } from './aiRecipeService'
import { MENU_CACHE_KEY } from './keys'

export function readMenuCache(): { menu: MenuDish[]; ingredients: string } | null {
  try {
    const cached: unknown = JSON.parse(readLocal(MENU_CACHE_KEY) ?? 'null')
    if (!isPlainObject(cached) || !Array.isArray(cached.menu) || cached.menu.length === 0) return null
    return {
      menu: cached.menu.filter(isPlainObject).map((item) => ({ name: String(item.name ?? ''), reason: String(item.reason ?? '') })),
      ingredients: typeof cached.ingredients === 'string' ? cached.ingredients : '',
    }
  } catch {
    return null
  }
}

/** Stores the menu with the ingredients it was made for; null forgets it. */
export function writeMenuCache(menu: MenuDish[] | null, ingredients = ''): void {
  writeLocal(MENU_CACHE_KEY, menu === null ? null : JSON.stringify({ menu, ingredients }))
}

export interface PanelMemory {
  dishName: string
  recipes: SimilarRecipe[]
  exact: SimilarRecipe | null
  forMenu: boolean
}

let remembered: PanelMemory | null = null

export const rememberedPanel = (): PanelMemory | null => remembered

/** Keeps a copy of the panel shown; null when it was closed. */
export function rememberPanel(panel: PanelMemory | null): void {
  remembered = panel && { ...panel, recipes: [...panel.recipes], exact: panel.exact ? { ...panel.exact } : null }
}

/** Forgets what the launch remembered (for tests). */
export function resetAiPageMemoryForTests(): void {
  remembered = null
  resetPageMemory()
}
