// What the action part of an AI menu row shows for a dish, from the tracker's state and the
// screen's progress map: the first that applies of done, in progress, queued, or the button.
import type { DishState, RecipeId } from '../recipeGenState'

export interface DishProgress {
  percent: number
  text: string
}

/** The parts of the tracker a row reads. */
export interface RowTracker {
  state: Readonly<DishState>
  isDishQueued(name: string): boolean
  isGenerating(): boolean
}

export type MenuRowAction =
  | { kind: 'view'; recipe: RecipeId }
  | { kind: 'progress'; percent: number; text: string }
  | { kind: 'queued'; percent: number; text: string }
  | { kind: 'generate'; busy: boolean; label: string }

export const QUEUED_PERCENT = 8
export const QUEUED_TEXT = '⏳ 排队中...'
export const PROGRESS_FALLBACK_TEXT = '生成中...'
export const PROGRESS_FALLBACK_PERCENT = 5

export function menuRowAction(name: string, tracker: RowTracker, progress: Readonly<Record<string, DishProgress>> = {}): MenuRowAction {
  const { dishes, map, ready } = tracker.state
  const recipe = map[name]
  if (dishes[name] === true && ready[name] === true && recipe !== undefined) return { kind: 'view', recipe }
  if (dishes[name] !== undefined && ready[name] !== true) {
    const shown = progress[name]
    return { kind: 'progress', percent: shown?.percent ?? PROGRESS_FALLBACK_PERCENT, text: shown?.text || PROGRESS_FALLBACK_TEXT }
  }
  if (tracker.isDishQueued(name)) return { kind: 'queued', percent: QUEUED_PERCENT, text: QUEUED_TEXT }
  const busy = tracker.isGenerating()
  return { kind: 'generate', busy, label: busy ? '排队中...' : '生成菜谱' }
}

/** The recipe a row's text opens: only once the dish is linked to one. */
export function linkedRecipe(name: string, state: Readonly<DishState>): RecipeId | undefined {
  return state.dishes[name] === true ? state.map[name] : undefined
}
